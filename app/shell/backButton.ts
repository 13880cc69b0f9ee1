/**
 * The phone's back button (Cordova's `backbutton` event on Android; none in a browser): it
 * closes the sheet, picker or dialog opened last (`overlays.ts`), and only when none is open
 * goes back a screen. On a tab's first screen, with nothing open, it leaves the app as a
 * phone's back button does.
 *
 * A sheet of the widget kit that is not registered still closes when its mask closes it: with
 * no registered overlay, a visible popup mask gets the tap the user would have given it.
 */
import { nav } from './navigation';
import { closeTopOverlay } from './overlays';
import { TAB_PATHS } from './routes';

/** The widget kit's popup masks that are on screen, topmost last. */
function visibleMask(doc: Document): HTMLElement | undefined {
  const shown = (element: Element | null) => !element || getComputedStyle(element).display !== 'none';
  // Masks of sheets only: a toast's mask (".adm-toast-mask") is no sheet to close.
  const masks = [
    ...doc.querySelectorAll<HTMLElement>('.adm-popup > .adm-mask, .adm-center-popup > .adm-mask'),
  ].filter((mask) => shown(mask) && shown(mask.parentElement));
  return masks[masks.length - 1];
}

export interface BackDeps {
  path: () => string;
  back: () => void;
  leave: () => void;
  doc: Document;
}

const phoneApp = () => (globalThis as { navigator?: { app?: { exitApp?: () => void } } }).navigator?.app;

const defaults = (): BackDeps => ({
  path: () => nav.currentPath(),
  back: () => nav.back(),
  leave: () => phoneApp()?.exitApp?.(),
  doc: document,
});

/** One press of the back button. */
export function pressBack(deps: BackDeps = defaults()): void {
  if (closeTopOverlay()) return;
  const mask = visibleMask(deps.doc);
  if (mask) {
    mask.click();
    return;
  }
  const path = deps.path().split('?')[0];
  if (path === '/' || TAB_PATHS.includes(path)) deps.leave();
  else deps.back();
}

let installed = false;

/** Takes over the phone's back button (Cordova's `backbutton` event; none in a browser). */
export function installBackButton(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('backbutton', (event) => {
    event.preventDefault?.();
    pressBack();
  });
}
