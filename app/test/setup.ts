/**
 * Every test ends with nothing left running. A screen test's environment is torn down right
 * after its last test; whatever React still has to do then (a toast root still animating, an
 * update queued in React's scheduler, which posts its work with the real setImmediate even
 * under fake timers) would run against a page that is gone and fail with "window is not
 * defined". So after each test, and once more after the file:
 * - every render is unmounted (the screens, then every toast and dialog root),
 * - fake timers still installed are cleared and real ones put back,
 * - React's scheduler is run empty while the page is still there, and the page is emptied.
 * A test whose fakes were asked for something they do not simulate fails here (`./strict.ts`).
 */
import { act, cleanup } from '@testing-library/react';
import { unstable_IdlePriority, unstable_scheduleCallback } from 'scheduler';
import { afterAll, afterEach, vi } from 'vitest';
import { resetStorageState } from '../platform/storage';
import { takeUnsimulated } from './strict';

const hasDom = typeof document !== 'undefined';

// The app fetches its hashing code while idle after the first frame; tests have it from the start.
await (await import('../platform/md5')).preloadMd5();

// Toasts and dialogs render through the adapter, as in the app. Tests in the node environment
// (real HTTP servers) have no DOM, and the widget kit cannot even load there.
let closeFeedback = () => {};
if (hasDom) {
  const { installRenderAdapter, unmountImperativeRoots } = await import('../shell/renderAdapter');
  installRenderAdapter();
  // The app loads them after its first frame; tests have them from the start.
  const { closeAllDialogs, loadFeedbackKit, toast } = await import('../shell/feedback');
  await loadFeedbackKit();
  closeFeedback = () => {
    // End the app's toast and dialogs first, then take their roots down at once.
    toast.clear();
    closeAllDialogs();
    unmountImperativeRoots();
  };
}

/** Resolves once React's scheduler has run every task queued before it (idle ones run last). */
const schedulerEmpty = () =>
  new Promise<void>((resolve) => unstable_scheduleCallback(unstable_IdlePriority, () => resolve()));

async function settleTest(): Promise<void> {
  if (hasDom) {
    cleanup();
    act(() => closeFeedback());
  }
  if (vi.isFakeTimers()) {
    vi.clearAllTimers();
    vi.useRealTimers();
  }
  if (!hasDom) return;
  await schedulerEmpty();
  // What is left is markup without a root (a toast's own layer, say): the next test starts on
  // an empty page.
  document.body.replaceChildren();
}

afterEach(async () => {
  await settleTest();
  const missed = takeUnsimulated();
  resetStorageState();
  try {
    globalThis.localStorage?.clear();
  } catch {
    // no storage in this environment
  }
  if (missed.length > 0)
    throw new Error(`the test asked for what its fakes do not simulate: ${missed.join(', ')}`);
});

afterAll(settleTest);
