// Runs as the page is read, before the app's script. With no box stored, the device list's
// empty screen (the page's <template id="qiro-first-frame">, the app's own markup) is put on the
// page here, so that it is drawn before the app's script has been read and run; the app's first
// render then puts its own, identical tree in its place (React empties #root as it commits).
// Taps on it before then do nothing. With a box stored, another screen asked for, an unreadable
// store or a text size other than the default, nothing is drawn here and the app draws as before.
// Then the app's script starts (the built page names it on this script's tag and preloads it):
// after the drawn frame has been painted, or at once when nothing was drawn. A file of its own,
// not inline, for the phone page's content security policy.
(() => {
  const STORE_KEY = 'qiro-device-list';
  const script = document.currentScript;
  const app = script?.dataset.app;

  const storeIsEmpty = () => {
    try {
      const text = window.localStorage.getItem(STORE_KEY);
      return text === null || /^\s*(\[\s*\]|\{\s*\})\s*$/.test(text);
    } catch {
      return false;
    }
  };
  // The app draws "/" as the device list too (it changes the address first).
  const onDeviceList = () => {
    const path = window.location.hash.replace(/^#/, '').split(/[?#]/)[0];
    return path === '' || path === '/' || path === '/devices';
  };
  // At another text size the app's first frame differs: it is left to the app.
  const defaultTextSize = () => {
    const reading = window.qiroPageTextSize;
    if (!reading) return false;
    // As the app reads it: the web view's body size against 17 px where it has one, else the
    // default size against 16 px.
    return reading.appleBodyPx > 0 ? reading.appleBodyPx === 17 : reading.mediumPx === 16;
  };

  const root = document.getElementById('root');
  const template = document.getElementById('qiro-first-frame');
  let drawn = false;
  if (
    root &&
    template &&
    root.childElementCount === 0 &&
    onDeviceList() &&
    storeIsEmpty() &&
    defaultTextSize()
  ) {
    const frame = template.content.cloneNode(true);
    frame.firstElementChild?.setAttribute('data-first-frame', '');
    root.appendChild(frame);
    drawn = true;
  }

  // The last tap on the drawn frame is kept, and given to the same element of the app's tree
  // (the trees are the same) once the app has put its own in place; so is the keyboard's focus,
  // which would otherwise fall back to the page as the frame leaves.
  if (drawn) {
    const pathOf = (target) => {
      const path = [];
      for (let node = target; node && node !== root; node = node.parentNode) {
        path.unshift(Array.prototype.indexOf.call(node.parentNode.childNodes, node));
      }
      return { path, tag: target.nodeName, text: target.textContent };
    };
    const nodeAt = (kept) => {
      let target = root;
      for (const index of kept.path) target = target?.childNodes[index];
      return target?.nodeName === kept.tag && target.textContent === kept.text ? target : null;
    };
    let tapped = null;
    let focused = null;
    const keepTap = (event) => {
      tapped = pathOf(event.target);
    };
    const keepFocus = (event) => {
      focused = pathOf(event.target);
    };
    root.addEventListener('click', keepTap, true);
    root.addEventListener('focusin', keepFocus);
    new MutationObserver((_, observer) => {
      if (root.querySelector('[data-first-frame]')) return;
      observer.disconnect();
      root.removeEventListener('click', keepTap, true);
      root.removeEventListener('focusin', keepFocus);
      const focusLost = document.activeElement === null || document.activeElement === document.body;
      const toFocus = focused && focusLost ? nodeAt(focused) : null;
      if (toFocus && typeof toFocus.focus === 'function') toFocus.focus();
      const target = tapped ? nodeAt(tapped) : null;
      target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }).observe(root, { childList: true });
  }

  // When the app's script cannot be loaded or read, the page says so in place of a screen that
  // looks ready but does nothing (or of an empty page).
  const failed = () => {
    if (root?.childElementCount && !root.querySelector('[data-first-frame]')) return;
    const body = document.createElement('div');
    body.className = 'devlist-empty-body';
    body.setAttribute('role', 'alert');
    const title = document.createElement('h1');
    title.className = 'devlist-brand';
    title.textContent = 'Qiro';
    const hint = document.createElement('p');
    hint.className = 'devlist-slogan';
    hint.textContent = '页面出错了，请重新打开应用';
    body.append(title, hint);
    const page = document.createElement('div');
    page.className = 'qiro-page devlist-empty';
    page.append(body);
    root?.replaceChildren(page);
  };

  if (!app) return;
  const start = () => {
    const tag = document.createElement('script');
    tag.type = 'module';
    tag.crossOrigin = '';
    tag.src = app;
    tag.addEventListener('error', failed);
    window.addEventListener('error', (event) => {
      if (event.filename === tag.src) failed();
    });
    document.body.appendChild(tag);
  };
  if (drawn) requestAnimationFrame(() => setTimeout(start, 0));
  else start();
})();
