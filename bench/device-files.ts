/**
 * Device files screen with 500 recordings, the phone build in Chromium with 4x CPU
 * slow-down: the work of the page's main thread for the first render of the list (from the
 * box's answer to the list drawn) and for a 3 s refresh that brings nothing new, medians,
 * beside the frame budget of 16.7 ms as the floor. Goals: an unchanged refresh under 5 ms of
 * script, the first render under 100 ms of script.
 *
 * The figures come from a trace of the renderer's main thread over a window in which the
 * bench does not touch the page (no evaluation, no polling): every task in it is the app's
 * own or the browser's, and a window with no answer shows what is left of the latter. Each
 * window gives the busy time of all tasks (script, style, layout, paint) and the script time
 * within them.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { serveFolder } from '../e2e/app-server';
import { launchBrowser, newPhone } from '../e2e/browser';
import { ensureBuild } from './lib/build';
import { fakeRecording, THUMBNAIL } from './lib/fakes';
import {
  doing,
  goal,
  info,
  ms,
  runBench,
  timeLeft,
  title,
  Unfinished,
  unmeasured,
  waitForTrue,
  whenStopped,
} from './lib/report';
import { median } from './lib/stats';

const MIN_RUNS = 3;
const FIRST_GOAL_MS = 100;
const REFRESH_GOAL_MS = 5;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const REFRESHES = 5;
const FILES = 500;
const FRAME_MS = 1000 / 60;
const BLE = 'Q100000000001';
const BOX_IP = '127.0.0.77';
/** Trace windows: the first render, and a refresh (or nothing) at the 3 s tick. */
const FIRST_WINDOW_MS = 1500;
const REFRESH_WINDOW_MS = 500;

function listing(): string {
  const files = Array.from({ length: FILES }, (_, i) => fakeRecording(i));
  return JSON.stringify({ result: 0, path: '/REC_Folder', thumbnail: 'thumb', 'media-files': files });
}

const STATUS = JSON.stringify({
  result: 0,
  'cur-status': 2,
  sd: { 'used-size': 10 * 1024 ** 3, 'total-size': 128 * 1024 ** 3, 'file-count': FILES },
  sysstat: { 'wlan-tx': 123456 },
  wifi: { name: 'Studio' },
});

/** A top-level task of a thread, as this Chromium names it in a trace. */
const TASK = /^(RunTask|ThreadControllerImpl::RunTask)$/;
/** Script run inside a task (a callback, a script, a microtask checkpoint). */
const SCRIPT =
  /^(FunctionCall|EvaluateScript|v8\.callFunction|RunMicrotasks|V8\.RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch)$/;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Milliseconds of work of the page's main thread: all of it, and the script part. */
interface Work {
  busy: number;
  script: number;
}

/** Sums the top-level tasks (and the outermost script events in them) of the busiest renderer main thread. */
function mainThreadWork(events: TraceEvent[]): Work {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: TraceEvent[] = [];
  let bestBusy = -1;
  for (const thread of mains) {
    const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X');
    const busy = own.filter((e) => TASK.test(e.name)).reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (busy > bestBusy) {
      bestBusy = busy;
      best = own;
    }
  }
  const outermost = (match: RegExp): number => {
    let sum = 0;
    let until = -1;
    for (const e of best.filter((x) => match.test(x.name)).sort((a, b) => a.ts - b.ts)) {
      if (e.ts < until) continue; // inside one already counted
      sum += e.dur ?? 0;
      until = e.ts + (e.dur ?? 0);
    }
    return sum / 1000;
  };
  return { busy: outermost(TASK), script: outermost(SCRIPT) };
}

let traceCount = 0;

/** Traces `during`, in which the page must not be touched; the main thread's work meanwhile. */
async function traced(browser: Browser, page: Page, during: () => Promise<void>): Promise<Work> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'v8.execute', 'v8'] });
  await during();
  const text = (await browser.stopTracing()).toString('utf8');
  // BENCH_TRACE_DIR=<folder> keeps every trace, for a look in the browser's trace viewer.
  const keep = process.env.BENCH_TRACE_DIR;
  if (keep) writeFileSync(join(keep, `device-files-${++traceCount}.json`), text);
  const trace = JSON.parse(text) as { traceEvents: TraceEvent[] };
  return mainThreadWork(trace.traceEvents);
}

/** One visit: the first render's script time and those of a few unchanged refreshes. */
async function visit(url: string, browser: Browser) {
  const phone = await newPhone(browser, { serviceWorkers: 'block' });
  await phone.addInitScript(
    `localStorage.setItem('qiro-device-list', ${JSON.stringify(
      JSON.stringify([[BLE, { ble: BLE, name: '一号机位', wifi: BOX_IP, init: true }]]),
    )});`,
  );
  const body = listing();
  // Media answers wait here until the bench has read its counters.
  const held: Route[] = [];
  let onHeld: (() => void) | null = null;
  await phone.route(new RegExp(`^http://${BOX_IP.replace(/\./g, '\\.')}(:\\d+)?/`), (route) => {
    const address = route.request().url();
    if (address.includes('get-media-files')) {
      held.push(route);
      onHeld?.();
      return;
    }
    if (address.includes('get-status'))
      return route.fulfill({ contentType: 'application/json', body: STATUS });
    if (address.endsWith('.jpg')) return route.fulfill(THUMBNAIL);
    return route.fulfill({ contentType: 'application/json', body: '{"result":0}' });
  });
  // The cloud is out of reach here: its file list is read once and fails.
  await phone.route(/^http:\/\/127\.0\.0\.1:18300\//, (route) => route.abort());
  const page = await phone.newPage();
  const cdp = await phone.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // The screen asks again every 3 s; a loaded machine may make that slower, never 30 s.
  const nextHeld = () =>
    new Promise<Route>((resolve, reject) => {
      const timer = setTimeout(() => {
        onHeld = null;
        reject(new Unfinished('the screen did not ask for the listing within 30 s'));
      }, 30_000);
      const take = () => {
        const route = held.shift();
        if (!route) return;
        onHeld = null;
        clearTimeout(timer);
        resolve(route);
      };
      onHeld = take;
      take();
    });
  await page.goto(url);
  let route = await nextHeld();
  // The other screens' code comes while the phone is idle after start: done before the answer,
  // as when the screen is opened from the list.
  await page.waitForTimeout(3000);
  // The first render: from the answer to the list drawn (a slowed phone needs well under 1 s).
  const first = await traced(browser, page, async () => {
    await route.fulfill({ contentType: 'application/json', body });
    await page.waitForTimeout(FIRST_WINDOW_MS);
  });
  await waitForTrue(page, "document.querySelectorAll('.device-file-card').length > 0", 'the list drawn');

  // The same kind of window with nothing arriving: what is not the app's.
  const idle = await traced(browser, page, () => page.waitForTimeout(REFRESH_WINDOW_MS));

  const refreshes: Work[] = [];
  for (let i = 0; i < REFRESHES; i++) {
    route = await nextHeld();
    await page.waitForTimeout(200); // the status answer of the same tick lands first
    // BENCH_CHANGED=1 makes every refresh bring one changed recording (a check of the figures).
    const answer =
      process.env.BENCH_CHANGED === '1' ? body.replace('"send-status":1', `"send-status":${i + 4}`) : body;
    refreshes.push(
      await traced(browser, page, async () => {
        await route.fulfill({ contentType: 'application/json', body: answer });
        await page.waitForTimeout(REFRESH_WINDOW_MS);
      }),
    );
  }
  // The whole listing was taken: every third recording counts as uploaded.
  const uploaded = await page
    .locator('.device-file-figure', { hasText: '已 上 传' })
    .locator('.device-file-figure-value')
    .textContent();
  await phone.close();
  if (uploaded !== String(Math.ceil(FILES / 3)))
    throw new Unfinished(`the listing was not taken (uploaded ${uploaded})`);
  return {
    first,
    refresh: { busy: median(refreshes.map((r) => r.busy)), script: median(refreshes.map((r) => r.script)) },
    idle,
  };
}

export async function run(): Promise<void> {
  doing('building');
  const app = await serveFolder(await ensureBuild('phone'));
  const browser = await launchBrowser();
  try {
    const url = `${app.url}#/devices/device_file?name=${BLE}`;
    const firsts: Work[] = [];
    const refreshes: Work[] = [];
    const idles: Work[] = [];
    let stopped = '';
    const print = () => {
      const busy = (list: Work[]) => median(list.map((w) => w.busy));
      const script = (list: Work[]) => median(list.map((w) => w.script));
      const work = (list: Work[]) => `busy ${ms(busy(list), 2)}, script ${ms(script(list), 2)}`;
      title(
        `device files, ${FILES} recordings (4x CPU slow-down, main-thread trace, median of ${firsts.length} visits${stopped})`,
      );
      info('floor: one frame', ms(FRAME_MS));
      info(`idle ${REFRESH_WINDOW_MS} ms (no answer)`, `${work(idles)} (not the app's)`);
      if (firsts.length === 0) {
        unmeasured('unchanged 3 s refresh (script)', 'no visit finished', `< ${REFRESH_GOAL_MS} ms`);
        unmeasured('first render of the list (script)', 'no visit finished', `< ${FIRST_GOAL_MS} ms`);
        return;
      }
      for (const [label, list, limit] of [
        ['unchanged 3 s refresh (script)', refreshes, REFRESH_GOAL_MS],
        ['first render of the list (script)', firsts, FIRST_GOAL_MS],
      ] as const) {
        goal({
          label,
          shown: ms(script(list)),
          floor: `busy ${ms(busy(list))}, frame ${ms(FRAME_MS)}`,
          value: script(list),
          limit,
          goal: `< ${limit} ms`,
        });
      }
    };
    whenStopped(() => {
      stopped = ' (stopped: out of time)';
      print();
    });
    try {
      doing('warming the browser');
      await visit(url, browser); // the browser's own caches
      for (let i = 0; i < RUNS; i++) {
        const began = Date.now();
        doing(`visit ${i + 1}`);
        const { first, refresh, idle } = await visit(url, browser);
        firsts.push(first);
        refreshes.push(refresh);
        idles.push(idle);
        if (i + 1 >= MIN_RUNS && timeLeft() < 2 * (Date.now() - began) + 20_000) {
          stopped = ' (out of time for more)';
          break;
        }
      }
    } catch (error) {
      if (!(error instanceof Unfinished)) throw error;
      stopped = ` (then: ${error.message})`;
    }
    whenStopped(null);
    print();
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) runBench('device-files', run);
