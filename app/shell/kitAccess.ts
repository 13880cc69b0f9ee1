/**
 * Names, roles and keys the widget kit's markup leaves out, put in once for every screen: the
 * nav bar's back arrow is a named button (its container is not), the nav bar's title is the
 * screen's level-one heading unless the screen has its own, the tab bar's items are links, a
 * field's clear cross and a pressable list row are buttons, sheets are modal dialogs and
 * dialogs are named by their titles, pictures without a text are hidden from screen readers,
 * and Enter or Space presses whatever is shown as a button.
 *
 * While a sheet or dialog is open the focus is in it: it moves there when it opens, Tab and
 * Shift+Tab go round inside it, Escape closes it (as the phone's back button does), and the
 * focus goes back to where it was when it closes.
 *
 * The kit draws this markup itself, so it is mended where it appears: the whole document once,
 * then only what is added to it. Of the attributes only the class of a tab bar item and the
 * style of a sheet's or dialog's container are followed (a sheet's animation frames change
 * other styles, and make no work here).
 */
import { pressTarget } from './earlyPresses';
import { closeOpenOverlay } from './overlays';

const BACK = '返回';
const SHEET_NAME = 'data-sheet-name';

/** `root` itself when it matches, and what matches inside it. */
function within<E extends Element = HTMLElement>(root: ParentNode, selector: string): E[] {
  const found = [...root.querySelectorAll<E>(selector)];
  if (root instanceof Element && root.matches(selector)) found.unshift(root as unknown as E);
  return found;
}

function mendTitles(root: ParentNode): void {
  for (const title of within(root, '.adm-nav-bar-title')) {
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
}

function mendTabItem(item: HTMLElement): void {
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

const text = (el: Element | null | undefined) => el?.textContent?.trim() ?? '';

/** A sheet's or dialog's name: the one its screen gave it, else its heading or title, else its text. */
function dialogName(dialog: HTMLElement): string {
  const given = dialog.closest(`[${SHEET_NAME}]`)?.getAttribute(SHEET_NAME);
  if (given) return given;
  const title = dialog.querySelector('.adm-dialog-title, .adm-modal-title, h1, h2, h3, [role="heading"]');
  return text(title ?? dialog.querySelector('.adm-dialog-content, .adm-modal-content'));
}

/** An unnamed dialog, or a nav bar title, that `node`'s new text may name. */
const NAMED_BY_TEXT = '.adm-nav-bar-title, [role="dialog"]:not([aria-label]):not([aria-labelledby])';

function mend(root: ParentNode): void {
  for (const left of within(root, '.adm-nav-bar-left[role="button"]')) left.removeAttribute('role');
  for (const back of within(root, '.adm-nav-bar-back:not([role])')) {
    back.setAttribute('role', 'button');
    back.setAttribute('aria-label', BACK);
    back.tabIndex = 0;
  }
  mendTitles(root);
  // A screen's own heading drawn after its nav bar takes the level one from the nav bar's title.
  if (root !== document && within(root, 'h1').length > 0) {
    const el = root as Element;
    mendTitles(el.closest('.qiro-page') ?? el.closest('main') ?? document);
  }
  for (const item of within(root, '.adm-tab-bar-item')) {
    mendTabItem(item);
    watch(item, 'class');
  }
  // The kit's bottom sheet is drawn as a plain box: it is a modal dialog, named.
  for (const body of within(root, '.adm-popup-body:not([role])')) {
    if (body.closest('.qiro-toast-layer')) continue;
    body.setAttribute('role', 'dialog');
    body.setAttribute('aria-modal', 'true');
  }
  // The kit's centred dialog keeps the rest of the screen from the user while it is open.
  for (const wrap of within(root, '.adm-center-popup-wrap[role="dialog"]:not([aria-modal])')) {
    wrap.setAttribute('aria-modal', 'true');
  }
  for (const dialog of within(root, '[role="dialog"]:not([aria-label]):not([aria-labelledby])')) {
    const name = dialogName(dialog);
    if (name) dialog.setAttribute('aria-label', name.slice(0, 80));
  }
  for (const img of within(root, 'img:not([alt])')) img.setAttribute('alt', '');
  // The kit draws a pressable list row as a link without an address, which the keyboard skips.
  // A row holding a control of its own is left alone: that control is the one.
  for (const row of within(root, 'a.adm-list-item:not([href]):not([role])')) {
    if (row.querySelector('button, input, textarea, select, a[href], [role="button"], [role="switch"]'))
      continue;
    row.setAttribute('role', 'button');
    row.tabIndex = 0;
  }
  // The kit's clear cross in a field has a name but no role. It is drawn only while its field
  // has the focus and goes the moment the focus leaves, so it is no Tab stop: Tab would move
  // the focus onto it and lose it to the page (past the buttons of a sheet); the keyboard
  // clears a field with its own keys.
  for (const clear of within(root, '.adm-input-clear:not([role])')) {
    clear.setAttribute('role', 'button');
    clear.tabIndex = -1;
  }
  for (const body of within(root, OVERLAY)) {
    overlays.add(body);
    const container = body.closest<HTMLElement>(`.${OVERLAY_ROOT.join(', .')}`);
    if (container) watch(container, 'style');
  }
}

let observer: MutationObserver | null = null;
const watched = new WeakSet<Element>();

/**
 * Follows one attribute of one element: the document itself is watched for added and removed
 * nodes only, so the style changes of a sliding sheet make no work at all.
 */
function watch(el: Element, attribute: 'class' | 'style'): void {
  if (!observer || watched.has(el)) return;
  watched.add(el);
  observer.observe(el, { attributes: true, attributeFilter: [attribute] });
}

/** Sheets and dialogs open now, in the order they opened, each with the element that had the focus before. */
const opened = new Map<HTMLElement, Element | null>();
/** The sheet and dialog bodies in the document, open or not. */
const overlays = new Set<HTMLElement>();
const OVERLAY = '.adm-popup-body, .adm-center-popup-body';
/** The containers whose style says whether their sheet or dialog is shown. */
const OVERLAY_ROOT = ['adm-popup', 'adm-center-popup'];

/**
 * Whether a sheet or dialog is open, read from the kit's own switch (its container's
 * `display`) so that no layout is forced while it slides.
 */
function shown(body: HTMLElement): boolean {
  if (!body.isConnected) return false;
  const root = body.closest<HTMLElement>(`.${OVERLAY_ROOT.join(', .')}`);
  return root?.style.display !== 'none';
}

let focusQueued = false;

/**
 * Moves the focus once the next frame has been laid out: a sheet that has just been drawn then
 * costs the focus no layout of its own. A key pressed meanwhile moves it at once.
 */
function queueFocusMove(): void {
  if (focusQueued) return;
  focusQueued = true;
  const later = () =>
    setTimeout(() => {
      if (focusQueued) moveFocus();
    }, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

// The focus goes into a sheet or dialog when it opens, so that a screen reader and the keyboard
// carry on there, and back to where it was when it closes.
function moveFocus(): void {
  focusQueued = false;
  for (const body of overlays) {
    if (!body.isConnected) overlays.delete(body);
    if (opened.has(body) || !shown(body) || body.closest('.qiro-toast-layer')) continue;
    opened.set(body, document.activeElement);
    if (!body.hasAttribute('tabindex')) body.tabIndex = -1;
    if (!body.contains(document.activeElement)) body.focus({ preventScroll: true });
  }
  for (const [body, before] of opened) {
    if (shown(body)) continue;
    opened.delete(body);
    const inside =
      body.contains(document.activeElement) ||
      document.activeElement === document.body ||
      document.activeElement === null;
    if (inside && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  }
}

/** The sheet or dialog opened last that is still shown. */
function topOverlay(): HTMLElement | undefined {
  let top: HTMLElement | undefined;
  for (const body of opened.keys()) if (shown(body)) top = body;
  return top;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Tab and Shift+Tab go round inside the open sheet or dialog. */
function keepFocusIn(event: KeyboardEvent): void {
  const top = topOverlay();
  if (!top) return;
  const stops = [...top.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]'),
  );
  const active = document.activeElement;
  if (stops.length === 0) {
    event.preventDefault();
    top.focus({ preventScroll: true });
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = active instanceof HTMLElement ? stops.indexOf(active) : -1;
  const outside = !(active instanceof Node) || !top.contains(active) || active === top;
  if (event.shiftKey && (outside || at === 0)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || at === stops.length - 1)) {
    event.preventDefault();
    first.focus();
  }
}

function onKey(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  if (focusQueued) moveFocus();
  if (event.key === 'Tab') {
    keepFocusIn(event);
    return;
  }
  if (event.key === 'Escape') {
    if (topOverlay() && closeOpenOverlay(document)) event.preventDefault();
    return;
  }
  // A control that handled the key itself has pressed already.
  const target = pressTarget(event);
  if (!target) return;
  event.preventDefault();
  target.click();
}

/** Mends what a batch of changes brought; true when a sheet or dialog may have opened or closed. */
function take(records: MutationRecord[]): boolean {
  let overlayMoved = false;
  for (const record of records) {
    if (record.type === 'attributes') {
      const target = record.target as HTMLElement;
      const classes = target.classList;
      if (classes.contains('adm-tab-bar-item')) mendTabItem(target);
      else if (OVERLAY_ROOT.some((name) => classes.contains(name))) overlayMoved = true;
      continue;
    }
    if (record.removedNodes.length > 0 && overlays.size > 0) overlayMoved = true;
    for (const node of record.addedNodes) {
      const root = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
      if (!root?.isConnected) continue;
      const before = overlays.size;
      mend(root);
      // Text that came after its holder: a nav bar title, a dialog's title.
      const holder = root.parentElement?.closest<HTMLElement>(NAMED_BY_TEXT);
      if (holder) mend(holder);
      if (overlays.size !== before || root.closest(OVERLAY)) overlayMoved = true;
    }
  }
  return overlayMoved;
}

let attached = false;

/** Starts mending the document's kit markup; once per page. */
export function attachKitAccess(): void {
  if (attached || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  attached = true;
  observer = new MutationObserver((records) => {
    if (take(records)) queueFocusMove();
  });
  observer.observe(document.body, { subtree: true, childList: true });
  mend(document);
  moveFocus();
  document.addEventListener('keydown', onKey);
}

/** Mends the kit's markup under `root` at once (the observer does it for what is added later). */
export const mendKitMarkup = (root: ParentNode): void => {
  mend(root);
  moveFocus();
};
