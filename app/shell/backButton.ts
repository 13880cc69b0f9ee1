/**
 * The phone's back button (Cordova's `backbutton` event on Android; none in a browser): it
 * closes the sheet, picker or dialog opened last (`overlays.ts`), and only when none is open
 * goes back a screen. On a tab's first screen, with nothing open, it leaves the app as a
 * phone's back button does.
 */
import { nav } from './navigation';
import { closeOpenOverlay } from './overlays';
import { TAB_PATHS } from './routes';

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
  if (closeOpenOverlay(deps.doc)) return;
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
