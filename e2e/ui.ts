/**
 * What a user sees and does on the phone, in the user's words: the one kit of the browser
 * tests. Every step waits on a condition (a text on screen, a route, a request the page sent,
 * the page standing still), never a fixed time, so a busy machine only makes a test slower.
 *
 *   const ui = phoneUi(page);                  // or phoneUi(() => page) before the page exists
 *   await ui.tapTab('项目');
 *   await ui.see('我的项目');
 *   await ui.tap('保存');
 *   await ui.waitToast('修改成功');
 *   await ui.tapDialogButton('确认');
 *   await ui.shot('projects-01-list');        // once the page stands still
 *
 * The simulated world's side (boxes, phone radios, cloud) is `e2e/world.ts`:
 * `world.box('A1').answerSlowly('get-status', 4000)`.
 */
import type { CDPSession, Locator, Page, Request, Response } from 'playwright-core';
import { shot } from './browser';
import { hashPath, openPath, waitForPath } from './phone';

/** Long enough for a loaded machine; a step that passes never waits this long. */
const WAIT_MS = 20000;

export interface Ui {
  /** The route shown, without its query. */
  path(): Promise<string>;
  /** Goes to a route by the page's hash, as a link would. */
  open(path: string): Promise<void>;
  waitForPath(path: string, timeout?: number): Promise<void>;
  /** The first element showing exactly `text`. */
  text(text: string): Locator;
  see(text: string, timeout?: number): Promise<void>;
  /** Waits until no element shows exactly `text`. */
  notSee(text: string, timeout?: number): Promise<void>;
  tap(text: string): Promise<void>;
  /** A button (the last one shown with that text: the newest sheet or dialog's). */
  tapButton(text: string): Promise<void>;
  tapTab(label: string): Promise<void>;
  /** The nav bar's back arrow. */
  back(): Promise<void>;
  /** An input by its label (`aria-label`) or, failing that, its placeholder. */
  field(labelOrPlaceholder: string): Locator;
  type(labelOrPlaceholder: string, text: string): Promise<void>;
  waitToast(text: string, timeout?: number): Promise<void>;
  /** Waits until no toast is shown. */
  toastGone(timeout?: number): Promise<void>;
  /** Waits for the open dialog whose title or body shows `text`. */
  waitDialog(text: string, timeout?: number): Promise<void>;
  tapDialogButton(text: string): Promise<void>;
  /** Resolves with the next box request of `method` ("get-status", ...) the page sends. */
  nextBoxRequest(method: string, timeout?: number): Promise<Request>;
  /** Resolves with the next answer the page gets from the cloud's `path` ("/api/v1/project/file"). */
  nextCloudAnswer(path: string, timeout?: number): Promise<Response>;
  /**
   * Waits until nothing on the page moves: no element added, removed or restyled for a few
   * frames in a row (toasts, dialogs and sheets in place, fades over).
   */
  still(timeout?: number): Promise<void>;
  /** Saves a screenshot under e2e/screenshots once the page stands still. */
  shot(name: string): Promise<string>;
  /**
   * On a page with its clock installed: runs the page's clock forward `stepMs` at a time until
   * `what` (an exact text, or an element) is shown; true when it showed before `withinMs` of the
   * page's time had passed.
   */
  shownOnClock(what: string | Locator, withinMs: number, stepMs?: number): Promise<boolean>;
}

export function phoneUi(of: Page | (() => Page)): Ui {
  const on = typeof of === 'function' ? of : () => of;
  // Every step looks the page up when it runs: a file's kit can be made before its page.
  const page = new Proxy({} as Page, {
    get: (_, key) => {
      const real = on();
      const value = Reflect.get(real, key);
      return typeof value === 'function' ? value.bind(real) : value;
    },
  });
  const text = (t: string) => page.getByText(t, { exact: true }).first();
  const field = (name: string) =>
    page
      .locator(`input[aria-label="${name}"], textarea[aria-label="${name}"]`)
      .or(page.getByPlaceholder(name))
      .first();
  return {
    path: () => hashPath(on()),
    open: (path) => openPath(on(), path),
    waitForPath: async (path, timeout = WAIT_MS) => {
      await waitForPath(on(), path, timeout);
    },
    text,
    see: (t, timeout = WAIT_MS) => text(t).waitFor({ timeout }),
    notSee: (t, timeout = WAIT_MS) => text(t).waitFor({ state: 'hidden', timeout }),
    tap: (t) => text(t).tap(),
    tapButton: (t) => page.locator('button:visible', { hasText: t }).last().tap(),
    tapTab: (label) => page.locator('.adm-tab-bar-item', { hasText: label }).tap(),
    back: () => page.locator('.adm-nav-bar-back').first().tap(),
    field,
    type: (name, value) => field(name).fill(value),
    waitToast: (t, timeout = WAIT_MS) =>
      page.locator('.adm-toast-main', { hasText: t }).first().waitFor({ timeout }),
    toastGone: async (timeout = WAIT_MS) => {
      await page.waitForFunction(() => document.querySelector('.adm-toast-main') === null, undefined, {
        timeout,
      });
    },
    waitDialog: (t, timeout = WAIT_MS) =>
      page
        .locator('.adm-dialog-content:visible, .adm-modal-content:visible', { hasText: t })
        .last()
        .waitFor({ timeout }),
    tapDialogButton: (t) =>
      page
        .locator('.adm-dialog-footer button:visible, .adm-modal-footer button:visible', { hasText: t })
        .last()
        .tap(),
    nextBoxRequest: (method, timeout = WAIT_MS) =>
      page.waitForRequest((request) => new URL(request.url()).searchParams.get('method') === method, {
        timeout,
      }),
    nextCloudAnswer: (path, timeout = WAIT_MS) =>
      page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(path), { timeout }),
    still: (timeout = WAIT_MS) => pageStill(on(), timeout),
    shot: async (name) => {
      await pageStill(on(), WAIT_MS);
      return shot(on(), name);
    },
    shownOnClock: async (what, withinMs, stepMs = 1000) => {
      const target = typeof what === 'string' ? text(what) : what;
      for (let passed = 0; passed <= withinMs; passed += stepMs) {
        if (await target.isVisible()) return true;
        await on().clock.runFor(stepMs);
        // The simulated world answers over the network: its answer takes a moment of real time.
        await target.waitFor({ timeout: 200 }).catch(() => {});
      }
      return false;
    },
  };
}

/** Animation frames in a row without a change that count as standing still. */
const STILL_FRAMES = 6;

/**
 * Resolves once the page has gone `STILL_FRAMES` animation frames without a change to its
 * elements, their attributes (the inline styles of fades included) or their texts.
 */
export async function pageStill(page: Page, timeout = WAIT_MS): Promise<void> {
  await page.evaluate(
    ({ frames, limit }) =>
      new Promise<void>((resolve, reject) => {
        let quiet = 0;
        const observer = new MutationObserver(() => {
          quiet = 0;
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const giveUp = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`the page did not stand still within ${limit} ms`));
        }, limit);
        const frame = () => {
          quiet += 1;
          if (quiet < frames) {
            requestAnimationFrame(frame);
            return;
          }
          clearTimeout(giveUp);
          observer.disconnect();
          resolve();
        };
        requestAnimationFrame(frame);
      }),
    { frames: STILL_FRAMES, limit: timeout },
  );
}

/**
 * A finger put down on the name line of the device list's row of `ble` (40 px from its right
 * end), moved by (dx, dy) in ten even steps and lifted: real touches through `touch`, a CDP
 * session of the page (`phone.newCDPSession(page)`), as a phone's browser gets them.
 */
export async function slideRow(
  page: Page,
  touch: CDPSession,
  ble: string,
  dx: number,
  dy = 0,
): Promise<void> {
  const row = await page.locator(`.devlist-row[data-ble="${ble}"] .devlist-row-top`).boundingBox();
  if (!row) throw new Error(`no row of ${ble}`);
  const x = row.x + row.width - 40;
  const y = row.y + row.height / 2;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 10, y: y + (dy * step) / 10 }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A request to a box ("/usapi") or to the cloud ("/api/..."). */
export const isPeerRequest = (request: Request): boolean => {
  const { pathname } = new URL(request.url());
  return pathname === '/usapi' || pathname.startsWith('/api/');
};

export interface RequestWatch {
  /** Requests seen since the watch began. */
  readonly sent: number;
  /** Of those, the ones still without an answer or a failure. */
  readonly pending: number;
  /** Resolves once at least one request was sent and every one sent has its answer (or failed). */
  landed(timeout?: number): Promise<void>;
  /** Resolves once at least one request was sent. */
  asked(timeout?: number): Promise<void>;
  stop(): void;
}

/** Watches the page's requests to the boxes and the cloud (or those `match` picks) from now on. */
export function watchRequests(
  page: Page,
  match: (request: Request) => boolean = isPeerRequest,
): RequestWatch {
  const open = new Set<Request>();
  let sent = 0;
  const waiters = new Set<() => void>();
  const changed = () => {
    for (const check of waiters) check();
  };
  const onRequest = (request: Request) => {
    if (!match(request)) return;
    sent += 1;
    open.add(request);
    changed();
  };
  const onDone = (request: Request) => {
    if (open.delete(request)) changed();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  const until = (what: string, holds: () => boolean, timeout: number) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!holds()) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`${what} within ${timeout} ms (${sent} sent, ${open.size} open) on ${page.url()}`));
      }, timeout);
      waiters.add(check);
      check();
    });
  return {
    get sent() {
      return sent;
    },
    get pending() {
      return open.size;
    },
    landed: (timeout = WAIT_MS) => until('no answers landed', () => sent > 0 && open.size === 0, timeout),
    asked: (timeout = WAIT_MS) => until('no request sent', () => sent > 0, timeout),
    stop: () => {
      page.off('request', onRequest);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
    },
  };
}

/**
 * Opens `path` and waits until the screen has met its peers: with 'landed', every request it
 * sent to a box or the cloud has its answer (or failed); with 'asked', it has sent one (its
 * answer may still be on the way). A box login does not count. Then waits until the page
 * stands still.
 */
export async function openAndMeetPeers(page: Page, path: string, until: 'landed' | 'asked'): Promise<void> {
  // A box login is answered at once whatever else the box does: it tells nothing of the screen.
  const watch = watchRequests(
    page,
    (request) => isPeerRequest(request) && new URL(request.url()).searchParams.get('method') !== 'login',
  );
  try {
    await openPath(page, path);
    await (until === 'landed' ? watch.landed(30000) : watch.asked(30000));
  } finally {
    watch.stop();
  }
  await pageStill(page);
}
