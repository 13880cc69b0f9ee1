/**
 * Names, roles and keys the widget kit's markup leaves out, put in once for every screen: the
 * nav bar's back arrow is a named button (its container is not), the nav bar's title is the
 * screen's level-one heading unless the screen has its own, the tab bar's items are links, a field's clear cross and a pressable list row are buttons,
 * dialogs are named by their titles, pictures without a text are hidden from screen readers,
 * and Enter or Space presses whatever is shown as a button. The kit draws this markup itself,
 * so it is mended where it appears in the document.
 */

const BACK = '返回';

function mend(root: ParentNode): void {
  for (const left of root.querySelectorAll('.adm-nav-bar-left[role="button"]')) left.removeAttribute('role');
  for (const back of root.querySelectorAll<HTMLElement>('.adm-nav-bar-back:not([role])')) {
    back.setAttribute('role', 'button');
    back.setAttribute('aria-label', BACK);
    back.tabIndex = 0;
  }
  for (const title of root.querySelectorAll<HTMLElement>('.adm-nav-bar-title')) {
    const screen = title.closest('.qiro-page') ?? title.closest('main') ?? document.body;
    const own = screen.querySelector('h1');
    if (own && own !== title) {
      title.removeAttribute('role');
      title.removeAttribute('aria-level');
    } else if (title.textContent?.trim()) {
      title.setAttribute('role', 'heading');
      title.setAttribute('aria-level', '1');
    }
  }
  for (const item of root.querySelectorAll<HTMLElement>('.adm-tab-bar-item')) {
    if (item.getAttribute('role') !== 'link') {
      item.setAttribute('role', 'link');
      item.tabIndex = 0;
    }
    const active = item.classList.contains('adm-tab-bar-item-active');
    if (active !== item.hasAttribute('aria-current')) {
      if (active) item.setAttribute('aria-current', 'page');
      else item.removeAttribute('aria-current');
    }
  }
  for (const dialog of root.querySelectorAll<HTMLElement>(
    '[role="dialog"]:not([aria-label]):not([aria-labelledby])',
  )) {
    const title = dialog.querySelector<HTMLElement>('.adm-dialog-title, .adm-modal-title, h1, h2, h3');
    const text = (
      title ?? dialog.querySelector<HTMLElement>('.adm-dialog-content, .adm-modal-content')
    )?.textContent?.trim();
    if (text) dialog.setAttribute('aria-label', text.slice(0, 80));
  }
  for (const img of root.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
  // The kit draws a pressable list row as a link without an address, which the keyboard skips.
  // A row holding a control of its own is left alone: that control is the one.
  for (const row of root.querySelectorAll<HTMLElement>('a.adm-list-item:not([href]):not([role])')) {
    if (row.querySelector('button, input, textarea, select, a[href], [role="button"], [role="switch"]'))
      continue;
    row.setAttribute('role', 'button');
    row.tabIndex = 0;
  }
  // The kit's clear cross in a field has a name but no role.
  for (const clear of root.querySelectorAll<HTMLElement>('.adm-input-clear:not([role])')) {
    clear.setAttribute('role', 'button');
    clear.tabIndex = 0;
  }
  moveFocus();
}

/** Sheets and dialogs open now, each with the element that had the focus before it opened. */
const opened = new Map<HTMLElement, Element | null>();
const OVERLAY = '.adm-popup-body, .adm-center-popup-body';

const shown = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0;

// The focus goes into a sheet or dialog when it opens, so that a screen reader and the keyboard
// carry on there, and back to where it was when it closes.
function moveFocus(): void {
  for (const body of document.querySelectorAll<HTMLElement>(OVERLAY)) {
    if (opened.has(body) || !shown(body) || body.closest('.qiro-toast-layer')) continue;
    opened.set(body, document.activeElement);
    if (!body.hasAttribute('tabindex')) body.tabIndex = -1;
    if (!body.contains(document.activeElement)) body.focus({ preventScroll: true });
  }
  for (const [body, before] of opened) {
    if (shown(body)) continue;
    opened.delete(body);
    const inside = body.contains(document.activeElement) || document.activeElement === document.body;
    if (inside && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  }
}

let attached = false;

/** Starts mending the document's kit markup; once per page. */
export function attachKitAccess(): void {
  if (attached || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  attached = true;
  let queued = false;
  const run = () => {
    queued = false;
    mend(document);
  };
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(run);
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style'],
  });
  run();
  document.addEventListener('keydown', (event) => {
    // A control that handled the key itself has pressed already.
    if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return;
    const target = event.target as HTMLElement | null;
    if (!target || target.matches('button, a[href], input, textarea, select, [contenteditable]')) return;
    if (
      !target.matches(
        '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="option"]',
      )
    )
      return;
    event.preventDefault();
    target.click();
  });
}

export const mendKitMarkup = mend;
