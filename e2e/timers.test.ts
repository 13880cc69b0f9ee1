/**
 * Screens leave nothing running behind them: after going between every screen 200 times (with
 * the queries a user's taps give, for a known box and project), returning to a quiet screen
 * and waiting out the requests still on their way, the count of live timers and of requests
 * in flight is back where it was before.
 */
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shot } from './browser';
import { BOX, openPath, PROJECT_ID } from './phone';
import { expectStanding } from './reliability-kit';
import { pageStill, watchRequests } from './ui';
import { DEFAULT_DIST } from '../sim/world';
import { phoneSuite } from './suite';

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

/** Live timers and intervals by the stack frame that set them, and requests in flight. */
interface Live {
  timers: string[];
  intervals: string[];
  fetches: number;
}

// Timers of the fake phone plugins (sim/browser/) stand for the phone's own radios, not for
// the app: they are left out. Which source module set a timer is read from the demo build's
// source maps.
const maps = new Map<string, SourceMap | null>();
const frameSources = new Map<string, string>();

/** The source module of a stack frame "at f (http://…/assets/x.js:1:2)", or '' when unknown. */
function sourceOf(frame: string): string {
  const known = frameSources.get(frame);
  if (known !== undefined) return known;
  const match = /\/assets\/([^/:?#]+\.js)(?:\?[^:]*)?:(\d+):(\d+)\)?\s*$/.exec(frame);
  let source = '';
  if (match) {
    const [, file, line, column] = match;
    if (!maps.has(file)) {
      const path = join(DEFAULT_DIST, 'assets', `${file}.map`);
      maps.set(file, existsSync(path) ? new SourceMap(JSON.parse(readFileSync(path, 'utf8'))) : null);
    }
    const entry = maps.get(file)?.findEntry(Number(line) - 1, Number(column) - 1);
    source = entry && 'originalSource' in entry ? String(entry.originalSource) : '';
  }
  frameSources.set(frame, source);
  return source;
}

const fromPhone = (frame: string) => sourceOf(frame).includes('sim/browser/');

const { page, errors } = phoneSuite({
  scenario: 'wifi-box',
  seed: {},
  beforeOpen: async (phone) => {
    // Keeps every live timer and interval with where it was set, and counts requests in flight,
    // from the page's first script on.
    await phone.addInitScript(() => {
      const live = { timers: new Map<unknown, string>(), intervals: new Map<unknown, string>(), fetches: 0 };
      (window as unknown as { __qiroLive: () => Live }).__qiroLive = () => ({
        timers: [...live.timers.values()],
        intervals: [...live.intervals.values()],
        fetches: live.fetches,
      });
      // The frame that called the timer function: the first one below this wrapper.
      const caller = () => (new Error().stack ?? '').split('\n')[3] ?? '';
      const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci, fetch: f } = window;
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        const id = st(
          (...args: unknown[]) => {
            live.timers.delete(id);
            if (typeof fn === 'function') fn(...args);
          },
          ms,
          ...rest,
        );
        live.timers.set(id, caller());
        return id;
      }) as typeof window.setTimeout;
      window.clearTimeout = ((id?: number) => {
        live.timers.delete(id);
        live.intervals.delete(id);
        ct(id);
      }) as typeof window.clearTimeout;
      window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        const id = si(fn, ms, ...rest);
        live.intervals.set(id, caller());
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
  },
  path: QUIET,
});

/** Goes to `path`; some screens move on by themselves ("/" to the device list), so no wait for it. */
const go = (path: string) =>
  page.evaluate((target) => {
    location.hash = target;
  }, path);

async function counts(): Promise<Counts> {
  const live = await page.evaluate(() => (window as unknown as { __qiroLive: () => Live }).__qiroLive());
  return {
    timers: live.timers.filter((frame) => !fromPhone(frame)).length,
    intervals: live.intervals.filter((frame) => !fromPhone(frame)).length,
    fetches: live.fetches,
  };
}

/** The counts once the quiet screen has settled: toasts gone, requests back, nothing moving. */
async function settled(): Promise<Counts> {
  await page.waitForFunction(() => document.querySelector('.adm-toast-main') === null, undefined, {
    timeout: 20000,
  });
  await expect.poll(async () => (await counts()).fetches, { timeout: 20000, interval: 250 }).toBe(0);
  await pageStill(page);
  return counts();
}

/** Resolves once the page has drawn a frame since the route changed. */
const drawn = () =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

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
      await pageStill(page);
    }
    await openPath(page, QUIET);
    await settled();
    await backTo(baseline);

    const peak: Counts = { timers: 0, intervals: 0, fetches: 0 };
    for (let i = 0; i < 200; i++) {
      // Some screens are left as soon as they are drawn, some once their first loads landed.
      const watch = watchRequests(page);
      await go(ROUTES[(i * 7) % ROUTES.length]);
      await drawn();
      if (i % 10 === 0) {
        await pageStill(page);
        if (watch.sent > 0) await watch.landed(20000);
      }
      watch.stop();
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
