import 'antd-mobile/es/global';
import './app.css';
import { useEffect, useLayoutEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { forgetRecordingAtLogOut } from '../device';
import { forgetFiltersAtLogOut } from '../pages/class/shared/filterKeeper';
import { forgetProjectListAtLogOut } from '../pages/class/shared/projectListKeeper';
import { log } from '../platform/log';
import { preloadMd5 } from '../platform/md5';
import { preloadBoxWork } from '../pages/devices/list/boxLink';
import { App } from './App';
import { keepEarlyPresses } from './earlyPresses';
import { loadFeedbackKit, prepareToasts } from './feedback';
import { preloadScreens } from './routes';
import { watchStoredData } from './storageNotice';

/**
 * The kit's access fix-ups, toasts and dialogs come once the first screen is on the glass, then
 * the device list's box code (the Bluetooth link, the box API and the box sessions: the list
 * draws its stored rows without them and starts its refresh once they are there), the hashing
 * code (the first login or cloud request then signs at once) and the other screens' code, while
 * the phone is idle, so that a first visit draws at once.
 */
let stopKeepingPresses: (press: boolean) => void = () => {};

function afterFirstFrame(): void {
  // The names and keys the kit's markup lacks are put in over the whole page once they come; a
  // key pressed on a kit button before then is pressed once they are there.
  import('./kitAccess').then(
    ({ attachKitAccess }) => {
      attachKitAccess();
      stopKeepingPresses(true);
    },
    (error: unknown) => {
      stopKeepingPresses(false);
      log.warn('access fix-ups did not load', error instanceof Error ? error.message : String(error));
    },
  );
  void loadFeedbackKit();
  preloadBoxWork();
  void preloadMd5();
  preloadScreens();
}

/**
 * Starts `then` after the frame that shows the first commit. Asked for from the commit itself:
 * a frame asked for at boot comes before React has drawn anything, and what it starts would
 * then hold up the first picture.
 */
function FirstFrame({ then }: { then: () => void }) {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(then, 0));
  }, [then]);
  return null;
}

/**
 * Calls `done` as soon as the first commit is in place: right after the commit's own work (a
 * click dispatched from inside it would not reach the app's handlers), not a frame later with
 * the commit's effects.
 */
function Committed({ done }: { done: () => void }) {
  useLayoutEffect(() => queueMicrotask(done), [done]);
  return null;
}

/** Renders the app into "#root". A failure is written to the diagnostics and nothing else happens. */
export function boot(): void {
  try {
    // "/" is the device list: the address says so before the first render, which then draws the
    // list itself (and the page's first frame of it stays as it is) instead of handing over.
    const path = window.location.hash.replace(/^#/, '').split(/[?#]/)[0];
    if (path === '' || path === '/') {
      const { pathname, search } = window.location;
      window.history.replaceState(window.history.state, '', `${pathname}${search}#/devices`);
    }
    stopKeepingPresses = keepEarlyPresses();
    watchStoredData();
    forgetRecordingAtLogOut();
    forgetProjectListAtLogOut();
    forgetFiltersAtLogOut();
    prepareToasts();
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root element');
    // An error no screen caught takes the whole tree down: the page then says so, not empty.
    const onUncaughtError = (error: unknown) => {
      log.error('render failed:', error instanceof Error ? error.message : error);
      setTimeout(() => window.qiroPageFailed?.(), 0);
    };
    // The page's first frame (www/public/frame.js) is the app's own first render: the app takes
    // those nodes over instead of drawing them again. Should they differ after all, React draws
    // afresh in their place (the screen never empties); that is said once in the diagnostics.
    const takeFrame = element.hasAttribute('data-first-frame') ? window.qiroTakeFirstFrame : undefined;
    if (takeFrame) {
      const handOver = takeFrame();
      let told = false;
      hydrateRoot(
        element,
        <>
          <App />
          <Committed done={handOver} />
          <FirstFrame then={afterFirstFrame} />
        </>,
        {
          onUncaughtError,
          onRecoverableError: (error) => {
            if (told) return;
            told = true;
            log.warn(
              'the first frame differed from the app:',
              error instanceof Error ? error.message : String(error),
            );
          },
        },
      );
      return;
    }
    createRoot(element, { onUncaughtError }).render(
      <>
        <App />
        <FirstFrame then={afterFirstFrame} />
      </>,
    );
  } catch (error) {
    log.error('render failed:', error instanceof Error ? error.message : String(error));
  }
}
