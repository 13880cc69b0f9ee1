// Runs before the app: the router base, and a root font size of one 7.5th of the page width,
// kept in step with every resize so that rem sizes follow the screen (the user's text size is
// the app's own --qiro-text-scale, app/platform/textScale.ts). A file of its own, not inline, so
// that the phone page's content security policy can forbid inline script.
window.routerBase = '/';
(() => {
  const root = document.documentElement;
  const fitRootFont = () => {
    root.style.fontSize = `${root.getBoundingClientRect().width / 7.5}px`;
  };
  fitRootFont();
  window.addEventListener('resize', fitRootFont);
})();
