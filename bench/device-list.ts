/**
 * The device list under load: 100 stored boxes, all answered by the simulated world (through
 * the demo page's service worker), in Chromium with 4x CPU slow-down. Over 60 refresh passes
 * a performance trace of the page's main thread gives:
 *   - the script time of one pass: the refresh timer's task and the work it sets off before
 *     the next frame (the list drawn again), p50 and p95, beside the frame budget (16.7 ms);
 *   - the share of each second that the main thread is busy, p50 and p95;
 *   - how many times the device store wrote its list to local storage, per pass (goal: one).
 * Loopback only; bounded in time; stops by itself.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, newPhone } from '../e2e/browser';
import { openApp, startWorld } from '../e2e/world';
import { fmt, median, percentile } from './lib/stats';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BOXES = 100;
const PASSES = Number(process.env.BENCH_PASSES ?? 60);
const FRAME_MS = 1000 / 60;
const REFRESH_MS = 1000;
const STORE_KEY = 'qiro-device-list';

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

function buildDemo(): void {
  if (process.env.BENCH_NO_BUILD === '1' && existsSync(join(root, 'dist-sim', 'index.html'))) return;
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'sim', '--logLevel', 'error'],
    { cwd: root, stdio: 'inherit' },
  );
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
  buildDemo();
  const world = await startWorld({ scenario: `many:${BOXES}` });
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
    // Each refresh pass leaves a mark in the trace: the screen's 1000 ms timer is the only one.
    await phone.addInitScript(`{
      const every = window.setInterval;
      window.setInterval = function (run, ms, ...rest) {
        if (ms === ${REFRESH_MS} && typeof run === 'function') {
          const inner = run;
          run = function (...args) {
            performance.mark('bench-refresh');
            const start = performance.now();
            try { return inner.apply(this, args); }
            finally { (window.__benchTimer ??= []).push(performance.now() - start); }
          };
        }
        return every.call(this, run, ms, ...rest);
      };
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
    const page = await openApp(phone, world, '/devices');
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Let every box be found and answer once before measuring.
    await page.waitForFunction((n) => document.querySelectorAll('img.devlist-snapshot').length >= n, BOXES, {
      timeout: 60000,
    });
    await page.waitForTimeout(3000);
    const live = await page.locator('img.devlist-snapshot').count();

    // Writes and passes counted over the same stretch (collecting the trace takes a while).
    const [writesBefore, passesBefore] = (await page.evaluate(
      '[window.__benchWrites, window.__benchTimer.length]',
    )) as number[];
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'blink.user_timing'] });
    await page.waitForTimeout(PASSES * REFRESH_MS + 500);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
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
    for (let s = 0; s < PASSES; s++) {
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

    const timerMs = ((await page.evaluate('window.__benchTimer')) as number[]).slice(-PASSES);
    const p95 = percentile(timerMs, 95);
    console.log(
      `device list refresh pass (${BOXES} stored boxes, ${live} live, 4x CPU slow-down, ${passMs.length} passes)`,
    );
    console.log(`  frame budget (floor)        ${fmt(FRAME_MS)} ms`);
    console.log(
      `  script time of one pass     p50 ${fmt(median(timerMs))} ms   p95 ${fmt(p95)} ms   ratio to a frame ${fmt(
        p95 / FRAME_MS,
        2,
      )} (goal < 0.25)`,
    );
    console.log(
      `  pass and all main-thread work before the next frame   p50 ${fmt(median(passMs))} ms   p95 ${fmt(
        percentile(passMs, 95),
      )} ms`,
    );
    console.log(
      `  longest main-thread task in a second                  p95 ${fmt(percentile(longest, 95))} ms`,
    );
    console.log(
      `  main thread busy per second p50 ${fmt(median(shares) * 100)} %   p95 ${fmt(percentile(shares, 95) * 100)} %`,
    );
    console.log(
      `  device store writes         ${writes} in ${counted} passes: ${fmt(writes / counted, 2)} per pass (goal <= 1)`,
    );
    await phone.close();
  } finally {
    await browser.close();
    await world.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
