// Runs as the page is read, before the app's script. The device list's first look is put on the
// page here, so that it is drawn before the app's script has been read and run; the app then
// takes that tree over as its own first render (it is the same markup) instead of drawing it again.
// With no box stored that is the page's <template id="qiro-first-frame"> (the app's own markup);
// with boxes stored, the list's first rows as the app draws them at the start of a run, made of
// the pieces in <template id="qiro-first-rows">: a row still searching for its box, its name put
// in as text. Stored entries are outside input: they are drawn only when the app's store would
// read every one of them as it stands (types, lengths, no name twice) and each starts searching
// (no reach result stored, or an old one); on any doubt nothing is drawn here and the app draws
// as before. Taps on the frame before the app is in charge are handed to the app (below).
// Another screen asked for, an unreadable store or a text size other than the default: nothing
// is drawn either.
// Then the app's script starts (the built page names it on this script's tag and preloads it):
// after the drawn frame has been painted, or at once when nothing was drawn. A file of its own,
// not inline, for the phone page's content security policy.
(() => {
  const STORE_KEY = 'qiro-device-list';
  const script = document.currentScript;
  const app = script?.dataset.app;

  // The list rows drawn in the first frame (the app's list draws as many first).
  const FIRST_ROWS = 4;
  // Names and keys longer than this are cut by the store.
  const LONGEST = 64;
  // A reach result older than this (or from the future) is dropped at the start of a run.
  const STALE_MS = 30000;

  // The stored boxes as [key, entry] pairs, or null when the app may read them otherwise.
  const storedBoxes = () => {
    let list;
    try {
      const text = window.localStorage.getItem(STORE_KEY);
      if (text === null || /^\s*\{\s*\}\s*$/.test(text)) return [];
      list = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(list)) return null;
    const keys = new Set();
    const now = Date.now();
    const is = (value, type) => value === undefined || typeof value === type;
    const finite = (value) => value === undefined || Number.isFinite(value);
    for (const pair of list) {
      const [key, entry] = Array.isArray(pair) ? pair : [];
      if (
        typeof key !== 'string' ||
        key === '' ||
        key.length > LONGEST ||
        keys.has(key) ||
        typeof entry !== 'object' ||
        !entry ||
        Array.isArray(entry) ||
        entry.ble !== key
      )
        return null;
      keys.add(key);
      const { name, init, isAp, pingErr, pingTime } = entry;
      if (!is(name, 'string') || name?.length > LONGEST || !is(init, 'boolean') || !is(isAp, 'boolean'))
        return null;
      if (!finite(pingErr) || !finite(pingTime)) return null;
      // A reach result the start of a run keeps (no time, or a recent one) is drawn by the app.
      if (pingErr !== undefined && !(pingTime <= 0 || pingTime > now || now - pingTime > STALE_MS))
        return null;
    }
    return list;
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
  const pieces = document.getElementById('qiro-first-rows');
  const boxes =
    root && template && pieces && root.childElementCount === 0 && onDeviceList() && defaultTextSize()
      ? storedBoxes()
      : null;
  let drawn = false;
  if (boxes) {
    const frame = template.content.cloneNode(true);
    if (boxes.length > 0) {
      const [page, row, hotSpot, unfinished] = pieces.content.children;
      const list = page.cloneNode(true);
      for (const [key, { name, init, isAp }] of boxes.slice(0, FIRST_ROWS)) {
        const item = row.cloneNode(true);
        item.querySelector('.devlist-row').setAttribute('data-ble', key);
        const title = item.querySelector('.devlist-row-name');
        title.textContent = name || key;
        if (isAp) title.after(hotSpot.cloneNode(true));
        if (init === false) item.querySelector('.devlist-row-bottom').append(unfinished.cloneNode(true));
        list.querySelector('.devlist-list').append(item);
      }
      frame.querySelector('.devlist-page').replaceWith(list);
    }
    root.appendChild(frame);
    drawn = true;
  }

  // Until the app takes the drawn tree over (it hydrates it: the nodes stay), #root carries
  // data-first-frame (on the container, outside the tree the app compares with its own). The
  // last tap on the frame before then is kept and given to the same element once the app's
  // first commit is in place: taps from the moment the app takes over are its own, so a tap
  // runs once. The keyboard's focus stays on its node; should the app draw afresh (its tree
  // differed), it is given to the same element of the new tree.
  if (drawn) {
    root.setAttribute('data-first-frame', '');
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
    // Enter or Space on a tab or other pressable that is not a native control: the app presses it
    // once its script is in charge; until then the key is kept as a tap on it (a native button
    // turns the key into a click of its own, kept above).
    const keepKey = (event) => {
      const target = event.target;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      if (!target.matches?.('[role="button"], [role="link"], [role="tab"]')) return;
      event.preventDefault();
      tapped = pathOf(target);
    };
    root.addEventListener('click', keepTap, true);
    root.addEventListener('keydown', keepKey, true);
    root.addEventListener('focusin', keepFocus);
    // Called by the app just before it takes the tree over; what it returns, once its first
    // commit is in place.
    window.qiroTakeFirstFrame = () => {
      delete window.qiroTakeFirstFrame;
      root.removeEventListener('click', keepTap, true);
      root.removeEventListener('keydown', keepKey, true);
      root.removeEventListener('focusin', keepFocus);
      return () => {
        root.removeAttribute('data-first-frame');
        if (focused && (!document.activeElement || document.activeElement === document.body)) {
          nodeAt(focused)?.focus?.();
        }
        if (tapped)
          nodeAt(tapped)?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      };
    };
  }

  // When the app's script cannot be loaded or read, the page says so in place of a screen that
  // looks ready but does nothing (or of an empty page). The app asks for the same when its whole
  // tree went down (an error no screen caught) and left the page empty.
  const failed = () => {
    const page = template?.content.querySelector('.devlist-empty')?.cloneNode(true);
    if (!page || (root.childElementCount && !root.hasAttribute('data-first-frame'))) return;
    delete window.qiroTakeFirstFrame;
    root.removeAttribute('data-first-frame');
    page.className = 'qiro-page devlist-empty';
    page.firstChild.setAttribute('role', 'alert');
    page.querySelector('.devlist-slogan').textContent = '页面出错了，请重新打开应用';
    page.querySelector('button').remove();
    root.replaceChildren(page);
  };
  window.qiroPageFailed = failed;

  if (!app) return;
  const start = () => {
    const tag = document.createElement('script');
    tag.type = 'module';
    tag.crossOrigin = '';
    tag.src = app;
    tag.onerror = failed;
    window.addEventListener('error', (event) => event.filename === tag.src && failed());
    document.body.appendChild(tag);
  };
  // A hidden page gets no frames: opened in the background (or hidden before its frame came),
  // it starts the app at once rather than when it is next shown.
  let begun = false;
  const begin = () => {
    if (begun) return;
    begun = true;
    document.removeEventListener('visibilitychange', begin);
    start();
  };
  if (drawn && document.visibilityState !== 'hidden') {
    requestAnimationFrame(() => setTimeout(begin, 0));
    document.addEventListener('visibilitychange', begin);
  } else begin();
})();
