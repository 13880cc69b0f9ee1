/**
 * Screens leave nothing running behind them: after going between every screen 200 times (with
 * the queries a user's taps give, for a known box and project), returning to a quiet screen
 * and waiting out the requests still on their way, the count of live timers and of requests
 * in flight is back where it was before.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, shot } from './browser';
import { BOX, openPath, PROJECT_ID, seedPhone } from './phone';
import { collectPageErrors, expectStanding } from './reliability-kit';
import { openApp, startWorld, type TestWorld } from './world';

let world: TestWorld;
let browser: Browser;
let phone: BrowserContext;
let page: Page;
let errors: string[];

const PROJECT = encodeURIComponent('春季发布会 A&B #1 100%');
const QUIET = '/my/login';

const ROUTES = [
  '/devices',
  `/devices/device_setting?name=${BOX}`,
  `/devices/device_status?name=${BOX}`,
  `/devices/device_file?name=${BOX}`,
  `/devices/device_space?name=${BOX}`,
  `/devices/device_space?name=${BOX}&type=1`,
  `/devices/device_upload?name=${BOX}`,
  '/devices/device_player',
  `/devices/set_base?name=${BOX}`,
  `/devices/set_recorder?name=${BOX}&not_init=true`,
  `/devices/set_live?name=${BOX}&not_init=true`,
  `/devices/set_cloud?name=${BOX}&not_init=true`,
  `/devices/set_net_mode?name=${BOX}&not_init=true`,
  '/devices/ble_list',
  `/devices/ble_connect?ble=${BOX}`,
  '/class',
  `/class/project_file?id=${PROJECT_ID}&name=${PROJECT}&role=admin`,
  `/class/project_member?id=${PROJECT_ID}&name=${PROJECT}`,
  `/class/project_setting?id=${PROJECT_ID}&name=${PROJECT}`,
  '/my',
  '/my/login',
  '/',
];

interface Counts {
  timers: number;
  intervals: number;
  fetches: number;
}

beforeAll(async () => {
  world = await startWorld({ scenario: 'wifi-box' });
  browser = await launchBrowser();
  phone = await newPhone(browser);
  await seedPhone(phone);
  // Counts live timers and requests in flight from the page's first script on.
  await phone.addInitScript(() => {
    const live = { timers: new Set<unknown>(), intervals: new Set<unknown>(), fetches: 0 };
    (window as unknown as { __qiroCounts: () => Counts }).__qiroCounts = () => ({
      timers: live.timers.size,
      intervals: live.intervals.size,
      fetches: live.fetches,
    });
    const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci, fetch: f } = window;
    // Timers of the fake phone plugins (the demo's install script) stand for the phone's own
    // radios, not for the app: they are left out.
    const fromPhone = () => (new Error().stack ?? '').includes('/assets/install-');
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      if (fromPhone()) return st(fn, ms, ...rest);
      const id = st(
        (...args: unknown[]) => {
          live.timers.delete(id);
          if (typeof fn === 'function') fn(...args);
        },
        ms,
        ...rest,
      );
      live.timers.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      live.timers.delete(id);
      live.intervals.delete(id);
      ct(id);
    }) as typeof window.clearTimeout;
    window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = si(fn, ms, ...rest);
      if (fromPhone()) return id;
      live.intervals.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      live.intervals.delete(id);
      live.timers.delete(id);
      ci(id);
    }) as typeof window.clearInterval;
    window.fetch = ((...args: Parameters<typeof fetch>) => {
      live.fetches += 1;
      return f(...args).finally(() => {
        live.fetches -= 1;
      });
    }) as typeof fetch;
  });
  page = await openApp(phone, world, QUIET);
  errors = collectPageErrors(page);
});

afterAll(async () => {
  await browser?.close();
  await world?.close();
});

/** Goes to `path`; some screens move on by themselves ("/" to the device list), so no wait for it. */
const go = (path: string) =>
  page.evaluate((target) => {
    location.hash = target;
  }, path);

const counts = (): Promise<Counts> =>
  page.evaluate(() => (window as unknown as { __qiroCounts: () => Counts }).__qiroCounts());

/** The counts once the quiet screen has had time to settle (toasts gone, requests back). */
async function settled(): Promise<Counts> {
  await page.waitForFunction(() => document.querySelector('.adm-toast-main') === null, undefined, {
    timeout: 20000,
  });
  await expect.poll(async () => (await counts()).fetches, { timeout: 20000, interval: 250 }).toBe(0);
  await page.waitForTimeout(1500);
  return counts();
}

/**
 * Timers with an end of their own (a Bluetooth scan stops after 10 s, a loading toast closes
 * after 10 s) may still be pending; a timer that re-arms itself or an interval left running
 * never lets the count come down.
 */
async function backTo(baseline: Counts): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await counts();
        return { timers: now.timers <= baseline.timers, intervals: now.intervals, fetches: now.fetches };
      },
      { timeout: 15000, interval: 500 },
    )
    .toEqual({ timers: true, intervals: baseline.intervals, fetches: 0 });
}

describe('timers and requests after 200 screen changes', () => {
  it('come back to their baseline on a quiet screen', async () => {
    const baseline = await settled();
    // A visit of another screen and back first, so that every screen's code is loaded.
    for (const route of ROUTES) {
      await go(route);
      await page.waitForTimeout(300);
    }
    await openPath(page, QUIET);
    await settled();
    await backTo(baseline);

    const peak: Counts = { timers: 0, intervals: 0, fetches: 0 };
    for (let i = 0; i < 200; i++) {
      await go(ROUTES[(i * 7) % ROUTES.length]);
      // Some screens are left at once, some after their first loads and timers ran.
      await page.waitForTimeout(i % 10 === 0 ? 1200 : 40);
      const now = await counts();
      peak.timers = Math.max(peak.timers, now.timers);
      peak.intervals = Math.max(peak.intervals, now.intervals);
      peak.fetches = Math.max(peak.fetches, now.fetches);
    }
    await openPath(page, QUIET);
    await expectStanding(page, 'quiet screen');
    await settled();
    await backTo(baseline);
    await shot(page, 'timers-after-200');
    // The screens did run timers and requests while they were open.
    expect(peak.intervals).toBeGreaterThan(0);
    expect(peak.fetches).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
