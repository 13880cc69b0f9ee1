// Runs before the app: the router base, and a root font size of one 7.5th of the page width,
// kept in step with every resize so that rem sizes follow the screen (the user's text size is
// the app's own --qiro-text-scale, app/platform/textScale.ts). A file of its own, not inline, so
// that the phone page's content security policy can forbid inline script.
// It also reads the page's text size (`window.qiroPageTextSize`) for the first frame
// (frame.js) and the app's first look: read here, before the style sheets apply, the one layout
// the width needs serves both readings.
window.routerBase = '/';
(() => {
  const root = document.documentElement;
  const probe = (css) => {
    const el = document.createElement('div');
    el.style.cssText = `position:absolute;visibility:hidden;${css}`;
    root.appendChild(el);
    return el;
  };
  const apple = typeof CSS !== 'undefined' && CSS.supports?.('font', '-apple-system-body');
  const probes = [
    ['mediumPx', probe('font-size:medium')],
    ['appleBodyPx', apple ? probe('font:-apple-system-body') : null],
  ];
  const width = root.getBoundingClientRect().width;
  const reading = {};
  for (const [name, el] of probes) {
    if (!el) continue;
    const px = Number.parseFloat(getComputedStyle(el).fontSize);
    if (Number.isFinite(px)) reading[name] = px;
    el.remove();
  }
  window.qiroPageTextSize = reading;
  root.style.fontSize = `${width / 7.5}px`;
  window.addEventListener('resize', () => {
    root.style.fontSize = `${root.getBoundingClientRect().width / 7.5}px`;
  });
})();
