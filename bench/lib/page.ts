/**
 * Helpers for benchmarks that drive the phone build in Chromium: seeding the
 * device store, reading the main thread's busy time, and counting the React commits of the
 * app's root per animation frame. Everything handed to the page is TEXT: tsx wraps functions
 * in name helpers that the page lacks.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const STORE_KEY = 'qiro-device-list';

export interface StoredBox {
  ble: string;
  name: string;
  wifi: string;
}

/** The 13-character Bluetooth name of test box `i`. */
export const boxName = (i: number): string => `Q${String(100000000000 + i)}`;

/** An address on loopback for box `i`: 127.1.x.y, never .0, .1 or .255 as last octet. */
export function boxAddress(i: number): string {
  const hi = Math.floor(i / 250);
  const lo = 2 + (i % 250);
  return `127.1.${hi}.${lo}`;
}

/** Init script text: the device store holds `boxes` (set up, with a Wi-Fi address) from the first load. */
export function seedStoreScript(boxes: StoredBox[]): string {
  const entries = boxes.map((box) => [
    box.ble,
    { ble: box.ble, name: box.name, init: true, wifi: box.wifi, admin: '1' },
  ]);
  return `localStorage.setItem(${JSON.stringify(STORE_KEY)}, ${JSON.stringify(JSON.stringify(entries))});`;
}

/**
 * Init script text: a stand-in for the developer tools' hook, which React calls after every
 * commit even in a production build. Commits of the app's root ("#root", not toast or dialog
 * roots) are counted per animation frame: `window.__commits` = { total, frames, busiest,
 * crowded, followUps } where `busiest` is the most tasks that committed in one frame and
 * `crowded` counts frames in which more than one task committed. A commit that follows another
 * within the same task, before any microtask has run, is the update a commit's own layout
 * effects made (React runs it before the commit returns, so before any other task and before
 * the frame is painted): it counts with the commit it completes, in `followUps`.
 * `__commitsReset()` starts the count again.
 */
export const COMMIT_COUNTER = `
(() => {
  const counts = { total: 0, frames: 0, busiest: 0, crowded: 0, followUps: 0 };
  let inFrame = 0;
  let inTask = false;
  window.__commits = counts;
  window.__commitsReset = () => {
    counts.total = 0; counts.frames = 0; counts.busiest = 0; counts.crowded = 0; counts.followUps = 0;
    inFrame = 0;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(id, root) {
      const container = root && root.containerInfo;
      if (!container || container.id !== 'root') return;
      counts.total += 1;
      if (inTask) {
        counts.followUps += 1;
        return;
      }
      inTask = true;
      queueMicrotask(() => { inTask = false; });
      inFrame += 1;
    },
  };
  const frame = () => {
    counts.frames += 1;
    if (inFrame > counts.busiest) counts.busiest = inFrame;
    if (inFrame > 1) counts.crowded += 1;
    inFrame = 0;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

export interface Commits {
  total: number;
  frames: number;
  busiest: number;
  crowded: number;
  followUps: number;
}

export const readCommits = (page: Page): Promise<Commits> =>
  page.evaluate('window.__commits') as Promise<Commits>;
export const resetCommits = (page: Page): Promise<unknown> => page.evaluate('window.__commitsReset()');

/** Milliseconds the page's main thread has been busy so far (all tasks: script, style, layout, paint). */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('no TaskDuration metric');
  return task.value * 1000;
}

/** Main-thread milliseconds spent while `during` runs. */
export async function busyDuring(cdp: CDPSession, during: () => Promise<void>): Promise<number> {
  const before = await mainThreadMs(cdp);
  await during();
  return (await mainThreadMs(cdp)) - before;
}

/** Resolves once the page has painted the frame after everything queued so far. */
export const settled = (page: Page): Promise<unknown> =>
  page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))');

/** Starts the CPU slow-down and the metrics domain on a page. */
export async function slowPhone(page: Page, rate = 4): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}
