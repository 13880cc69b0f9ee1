// Runs before the app: the router base, and a root font size of one 7.5th of the page width,
// kept in step with every resize so that rem sizes follow the screen; and the user's own text
// size (the default font size of the browser or web view) as --qiro-text-scale, which every
// font size multiplies, so that text grows while the layout keeps following the width. A file of its own, not
// inline, so that the phone page's content security policy can forbid inline script.
window.routerBase = '/';
(() => {
  const root = document.documentElement;
  const textScale = () => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
    root.appendChild(probe);
    const size = Number.parseFloat(getComputedStyle(probe).fontSize) || 16;
    probe.remove();
    return Math.min(3, Math.max(0.75, size / 16));
  };
  const fitRootFont = () => {
    root.style.fontSize = `${root.getBoundingClientRect().width / 7.5}px`;
    root.style.setProperty('--qiro-text-scale', String(textScale()));
  };
  fitRootFont();
  window.addEventListener('resize', fitRootFont);
})();
