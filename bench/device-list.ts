/**
 * The device list under load: 100 stored boxes, all answered by the simulated world (through
 * the demo page's service worker, JPEG snapshots as a box sends them), in Chromium with 4x CPU
 * slow-down. Over 30 refresh passes a performance trace of the page's main thread gives:
 *   - the share of the main thread the screen costs (goal: at most 10 %), per second p50/p95;
 *   - the longest main-thread task (goal: none over 50 ms);
 *   - the script time of one pass: the refresh timer's task, p50 and p95, beside the frame
 *     budget (16.7 ms, goal under a quarter of it), and with the work it sets off before the
 *     next frame;
 *   - how many times the device store wrote its list to local storage, per pass (goal: one).
 * Loopback only; bounded in time; stops by itself.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, newPhone } from '../e2e/browser';
import { openApp, startWorld } from '../e2e/world';
import { ensureBuild } from './lib/build';
import {
  doing,
  goal,
  info,
  measuringFor,
  ms,
  runBench,
  title,
  unmeasured,
  waitForProgress,
} from './lib/report';
import { fmt, median, percentile } from './lib/stats';

const BOXES = 100;
const PASSES = Number(process.env.BENCH_PASSES ?? 30);
const FRAME_MS = 1000 / 60;
const REFRESH_MS = 1000;
const STORE_KEY = 'qiro-device-list';
const SHARE_GOAL = 10;
const TASK_GOAL_MS = 50;

/** A top-level task of a thread, as this Chromium names it in a trace. */
const TASK = /^(RunTask|ThreadControllerImpl::RunTask)$/;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number; timeout?: number; singleShot?: boolean } };
}

/** The main thread of the page's renderer: the thread named CrRendererMain that ran the most. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const named = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best = { pid: named[0]?.pid ?? 0, tid: named[0]?.tid ?? 0, busy: -1 };
  for (const thread of named) {
    const busy = events
      .filter((e) => e.pid === thread.pid && e.tid === thread.tid && TASK.test(e.name))
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (busy > best.busy) best = { pid: thread.pid, tid: thread.tid, busy };
  }
  return best;
}

export async function run(): Promise<void> {
  doing('building');
  // BENCH_SIM_DIST=<folder> serves a demo build kept aside, to compare two builds run in turn.
  const dist = process.env.BENCH_SIM_DIST || (await ensureBuild('sim'));
  const world = await startWorld({ scenario: `many:${BOXES}`, dist });
  const browser = await launchBrowser();
  try {
    const boxes = world.state.boxes.map((box) => [
      box.name,
      { ble: box.name, name: box.boxName, init: true, wifi: box.wifi?.ip ?? '', admin: '1' },
    ]);
    const phone = await newPhone(browser);
    await phone.addInitScript(
      `if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(${JSON.stringify(STORE_KEY)}, ${JSON.stringify(JSON.stringify(boxes))});
        localStorage.setItem('user-info-login-id', '1');
        sessionStorage.setItem('seeded', '1');
      }`,
    );
    // Each refresh pass leaves a mark in the trace: the screen's 1000 ms timer is the only one
    // (an interval, or a timer set again each time).
    await phone.addInitScript(`{
      window.__benchTimer = [];
      const wrap = (run) => function (...args) {
        performance.mark('bench-refresh');
        const start = performance.now();
        try { return run.apply(this, args); }
        finally { window.__benchTimer.push(performance.now() - start); }
      };
      for (const name of ['setInterval', 'setTimeout']) {
        const set = window[name];
        window[name] = function (run, ms, ...rest) {
          return set.call(this, ms === ${REFRESH_MS} && typeof run === 'function' ? wrap(run) : run, ms, ...rest);
        };
      }
    }`);
    // Every write of the device store's list to local storage is counted.
    await phone.addInitScript(`{
      const setItem = Storage.prototype.setItem;
      window.__benchWrites = 0;
      Storage.prototype.setItem = function (key, value) {
        if (key === ${JSON.stringify(STORE_KEY)}) window.__benchWrites += 1;
        return setItem.call(this, key, value);
      };
    }`);
    // Boxes that answered over HTTP, seen from outside the page (rows out of view may not be drawn).
    const answered = new Set<string>();
    phone.on('response', (response) => {
      const url = new URL(response.url());
      if (url.hostname.startsWith('127.1.') && url.pathname === '/usapi' && response.ok())
        answered.add(url.hostname);
    });
    doing('opening the demo');
    const page = await openApp(phone, world, '/devices');
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Let every box be found and answer once before measuring: a loaded machine makes this
    // slow, so it is waited for as long as boxes keep coming.
    const live = await waitForProgress(page, () => answered.size, BOXES, `${BOXES} boxes answering`);
    await page.waitForTimeout(3000);

    // Writes and passes counted over the same stretch (collecting the trace takes a while).
    const [writesBefore, passesBefore] = (await page.evaluate(
      '[window.__benchWrites, window.__benchTimer.length]',
    )) as number[];
    const seconds = Math.floor(measuringFor(PASSES * REFRESH_MS) / 1000);
    doing(`tracing ${seconds} s`);
    // BENCH_TRACE_CATEGORIES=a,b adds trace categories (the garbage collector's, say).
    const extra = (process.env.BENCH_TRACE_CATEGORIES ?? '').split(',').filter(Boolean);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'toplevel', 'blink.user_timing', ...extra],
    });
    await page.waitForTimeout(seconds * 1000 + 500);
    const text = (await browser.stopTracing()).toString('utf8');
    // BENCH_TRACE_DIR=<folder> keeps the trace, for a look in the browser's trace viewer.
    if (process.env.BENCH_TRACE_DIR)
      writeFileSync(join(process.env.BENCH_TRACE_DIR, 'device-list.json'), text);
    const trace = JSON.parse(text) as { traceEvents: TraceEvent[] };
    const [writesAfter, passesAfter] = (await page.evaluate(
      '[window.__benchWrites, window.__benchTimer.length]',
    )) as number[];
    const writes = writesAfter - writesBefore;
    const counted = passesAfter - passesBefore;
    const events = trace.traceEvents;
    const main = mainThread(events);
    const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    // Top-level tasks only: a task run inside another one (a nested loop) is counted in it.
    const tasks: TraceEvent[] = [];
    for (const task of onMain.filter((e) => TASK.test(e.name) && e.ph === 'X').sort((a, b) => a.ts - b.ts)) {
      const last = tasks[tasks.length - 1];
      if (last && task.ts < last.ts + (last.dur ?? 0)) continue;
      tasks.push(task);
    }
    const passStarts = [...new Set(events.filter((e) => e.name === 'bench-refresh').map((e) => e.ts))];

    // One pass: the task that fired the timer, plus every task that starts before the next
    // frame would be due after it (the list drawn again, the answers the cache gave at once).
    const passMs: number[] = [];
    for (const at of passStarts) {
      const own = tasks.find((t) => t.ts <= at && at <= t.ts + (t.dur ?? 0));
      if (!own) continue;
      const until = own.ts + (own.dur ?? 0) + FRAME_MS * 1000;
      const busy = tasks
        .filter((t) => t.ts >= own.ts && t.ts < until)
        .reduce((sum, t) => sum + (t.dur ?? 0), 0);
      passMs.push(busy / 1000);
    }

    // Main-thread share of each whole second of the trace, and its longest task.
    const first = tasks[0]?.ts ?? 0;
    const shares: number[] = [];
    const longest: number[] = [];
    for (let s = 0; s < seconds; s++) {
      const from = first + s * 1e6;
      const to = from + 1e6;
      const busy = tasks.reduce((sum, t) => {
        const start = Math.max(t.ts, from);
        const end = Math.min(t.ts + (t.dur ?? 0), to);
        return end > start ? sum + (end - start) : sum;
      }, 0);
      shares.push(busy / 1e6);
      longest.push(
        tasks
          .filter((t) => t.ts >= from && t.ts < to)
          .reduce((max, t) => Math.max(max, (t.dur ?? 0) / 1000), 0),
      );
    }
    const mean = shares.reduce((sum, share) => sum + share, 0) / Math.max(1, shares.length);

    title(
      `device list (${BOXES} stored boxes, ${live} live, 4x CPU slow-down, ${seconds} s traced, ${passMs.length} passes)`,
    );
    goal({
      label: 'main thread busy',
      shown: `${fmt(mean * 100)} % of the time`,
      floor: `p50 ${fmt(median(shares) * 100)} %, p95 ${fmt(percentile(shares, 95) * 100)} %`,
      value: mean * 100,
      limit: SHARE_GOAL,
      goal: `<= ${SHARE_GOAL} %`,
    });
    goal({
      label: 'longest main-thread task',
      shown: ms(Math.max(0, ...longest)),
      floor: `p95 of seconds ${ms(percentile(longest, 95))}`,
      value: Math.max(0, ...longest),
      limit: TASK_GOAL_MS,
      goal: `<= ${TASK_GOAL_MS} ms`,
    });
    const timerMs = ((await page.evaluate('window.__benchTimer')) as number[]).slice(-counted);
    if (timerMs.length === 0) {
      unmeasured('script time of one pass', 'no 1000 ms refresh timer ran', '< 0.25 of a frame');
    } else {
      const p95 = percentile(timerMs, 95);
      goal({
        label: 'script time of one pass (p95)',
        shown: `${ms(p95)} = ${fmt(p95 / FRAME_MS, 2)} frames`,
        floor: `frame ${ms(FRAME_MS)}, p50 ${ms(median(timerMs))}`,
        value: p95 / FRAME_MS,
        limit: 0.25,
        goal: '< 0.25 of a frame',
      });
    }
    info('pass and work before next frame', `p50 ${ms(median(passMs))}   p95 ${ms(percentile(passMs, 95))}`);
    goal({
      label: 'device store writes per pass',
      shown: `${fmt(writes / Math.max(1, counted), 2)} (${writes} in ${counted})`,
      floor: 'floor 1 per pass',
      value: counted > 0 ? writes / counted : Number.NaN,
      limit: 1,
    });
    await phone.close();
  } finally {
    await browser.close();
    await world.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) runBench('device-list', run);
