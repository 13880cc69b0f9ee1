/**
 * Start-up: the phone build in Chromium with 4x CPU slow-down, from navigation to the device
 * list drawn (empty store, and 20 stored boxes), median of up to 10 interleaved runs, beside
 * the floor: a page with only React and the widget kit's tab bar, built the same way, measured
 * in turn with the app so that the machine's load weighs on both alike. Goal: within 1.2x of
 * the floor. Where the page draws the list itself before the app's script has run (its first
 * frame, www/public/frame.js), that frame counts as drawn, and the time the app is in charge
 * (its own first frame: its script has run, taps work) is printed beside it. Also the initial JavaScript of the phone build (gzip, goal at most 100 KB) and its
 * largest parts (from the build with source maps), to see what a change pulled into the first
 * script.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { serveFolder } from '../e2e/app-server';
import { launchBrowser, newPhone } from '../e2e/browser';
import { ensureBuild } from './lib/build';
import { initialMakeup, initialScriptGzip } from './lib/bundle';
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
import { fmt, median } from './lib/stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const MIN_RUNS = 3;
const STORE_KEY = 'qiro-device-list';
const RATIO_GOAL = 1.2;
const INITIAL_KB_GOAL = 100;
/** What the page writes to its console once it is drawn. */
const DRAWN = 'bench: drawn';
const DRAWN_WAIT_MS = 30_000;

function storedBoxes(count: number): string {
  const entries = Array.from({ length: count }, (_, i) => {
    const ble = `Q${String(100000000000 + i)}`;
    return [ble, { ble, name: `机位 ${i + 1}`, init: true, wifi: `127.0.0.${100 + i}`, admin: '1' }];
  });
  return JSON.stringify(entries);
}

/**
 * What a kept trace records: the main thread's tasks, their script, style, layout and paint, and
 * the paint marks. Not the sampling profiler: with it on, the first script's compiling takes
 * several times as long as without, which moves everything after it.
 */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'loading',
  'blink.user_timing',
  'v8.execute',
];

interface Start {
  /** The list on the glass (the page's own first frame, where it drew one). */
  drawn: number;
  /** The app's first frame on the glass: its script has run and taps work. */
  inCharge: number;
}

async function timeToDrawn(
  browser: Browser,
  url: string,
  stored: string | null,
  tracePath?: string,
): Promise<Start> {
  const phone = await newPhone(browser, { serviceWorkers: 'block' });
  // Box addresses go nowhere here: the bench measures drawing, not the boxes.
  await phone.route(/^http:\/\/127\.0\.0\.\d+(:\d+)?\/(usapi|snapshot)/, (route) => route.abort());
  // Init scripts go in as text: tsx wraps functions in name helpers that the page lacks.
  if (stored !== null) {
    await phone.addInitScript(
      `if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(${JSON.stringify(STORE_KEY)}, ${JSON.stringify(stored)});
        sessionStorage.setItem('seeded', '1');
      }`,
    );
  }
  // Drawn means painted. The browser's first contentful paint is the frame that showed the
  // list when it came after the list's first commit (the page's work queued behind that frame,
  // such as the rest of a long list or the toasts' chunk, then does not count). Otherwise the
  // time a message posted from the next frame's callback arrives stands in.
  // The page says so on its console: the bench evaluates nothing in the page until then, since
  // the first evaluation brings the test driver's own script, which would hold the page's main
  // thread for tens of milliseconds in the middle of its start.
  await phone.addInitScript(`
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__fcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    new MutationObserver(() => {
      if (window.__committedAt === undefined && document.querySelector('.devlist-page')) window.__committedAt = performance.now();
      if (window.__appAt === undefined && document.querySelector('.devlist-page') && !document.querySelector('[data-first-frame]')) {
        window.__appAt = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { window.__afterFrame = performance.now(); console.log(${JSON.stringify(DRAWN)}); };
          channel.port2.postMessage(0);
        });
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-first-frame'] });
  `);
  const page = await phone.newPage();
  const cdp = await phone.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const drawn = page
    .waitForEvent('console', { predicate: (message) => message.text() === DRAWN, timeout: DRAWN_WAIT_MS })
    .catch(() => {
      throw new Unfinished(`${url} was not drawn within ${DRAWN_WAIT_MS / 1000} s`);
    });
  if (tracePath) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(url);
  await drawn;
  if (tracePath) writeFileSync(tracePath, await browser.stopTracing());
  // Paint entries are reported a little after the paint itself.
  await page.waitForFunction('window.__fcp !== undefined', null, { timeout: 2000 }).catch(() => undefined);
  const [fcp, committedAt, appAt, afterFrame] = (await page.evaluate(
    '[window.__fcp, window.__committedAt, window.__appAt, window.__afterFrame]',
  )) as [number | undefined, number, number, number];
  // A first frame the page drew before the app's script ran counts as drawn once painted; the
  // app is in charge (its script has run, taps work) from the frame that shows its own commit.
  const drawnAt = fcp !== undefined && fcp >= committedAt ? fcp : afterFrame;
  const inCharge = fcp !== undefined && fcp >= appAt ? fcp : afterFrame;
  await phone.close();
  return { drawn: drawnAt, inCharge };
}

/** Page script: goes to `hash` and resolves, after the next frame, once the new screen replaced the old one. */
const VISIT = `(hash) => new Promise((done) => {
  const holder = document.querySelector('.qiro-tab-content');
  const old = holder.firstElementChild;
  let waited = false;
  const start = performance.now();
  const observer = new MutationObserver(() => {
    const now = holder.firstElementChild;
    if (now && now.classList.contains('qiro-screen-loading')) waited = true;
    if (!now || now === old || now.classList.contains('qiro-screen-loading')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done({ ms: performance.now() - start, waited });
      channel.port2.postMessage(0);
    });
  });
  observer.observe(holder, { childList: true });
  location.hash = hash;
})`;

interface Visit {
  ms: number;
  /** The screen's code was not there: the loading placeholder stood in. */
  waited: boolean;
}

/**
 * The first visit of the personal tab a few seconds after start (the other screens' code has
 * had time to come while the phone was idle), and a second visit (its code surely there) as
 * the floor.
 */
async function firstVisit(browser: Browser, url: string): Promise<{ first: Visit; again: Visit }> {
  const phone = await newPhone(browser, { serviceWorkers: 'block' });
  await phone.route(/^http:\/\/127\.0\.0\.\d+(:\d+)?\/(usapi|snapshot)/, (route) => route.abort());
  const page = await phone.newPage();
  const cdp = await phone.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${url}#/devices`);
  await waitForTrue(
    page,
    "document.querySelector('.qiro-tab-content .devlist-page') !== null",
    'the device list',
  );
  await page.waitForTimeout(3000);
  const go = (hash: string) => page.evaluate(`(${VISIT})(${JSON.stringify(hash)})`) as Promise<Visit>;
  const first = await go('#/my');
  await go('#/devices');
  const again = await go('#/my');
  await phone.close();
  return { first, again };
}

export async function run(): Promise<void> {
  doing('building');
  const [dist, floorDist, mapped] = await Promise.all([
    ensureBuild('phone'),
    ensureBuild('floor'),
    ensureBuild('mapped'),
  ]);
  const initial = initialScriptGzip(dist);
  const floorInitial = initialScriptGzip(floorDist);
  title('start-up (4x CPU slow-down, navigation -> device list drawn)');
  goal({
    label: 'initial JavaScript',
    shown: `${fmt(initial.bytes / 1024)} KB gzip`,
    floor: `floor ${fmt(floorInitial.bytes / 1024)} KB`,
    value: initial.bytes / 1024,
    limit: INITIAL_KB_GOAL,
    goal: `<= ${INITIAL_KB_GOAL} KB`,
  });
  info(
    'largest parts (raw KB)',
    initialMakeup(mapped, 8)
      .map(([name, bytes]) => `${name} ${fmt(bytes / 1024)}`)
      .join(', '),
  );

  const app = await serveFolder(dist);
  const floor = await serveFolder(floorDist);
  // BENCH_COMPARE_DIST=<folder>: another build (the code before a change, say) takes its turns
  // in the same rounds, so that a before/after comparison sees the same load.
  const compareDir = process.env.BENCH_COMPARE_DIST;
  const other = compareDir ? await serveFolder(compareDir) : null;
  const browser = await launchBrowser();
  try {
    // The three pages take turns, so that whatever else the machine does weighs on each alike.
    const cases: [string, string | null][] = [
      [`${floor.url}`, null],
      [`${app.url}#/devices`, null],
      [`${app.url}#/devices`, storedBoxes(20)],
    ];
    if (other) cases.push([`${other.url}#/devices`, null], [`${other.url}#/devices`, storedBoxes(20)]);
    const times: number[][] = cases.map(() => []);
    const inCharge: number[][] = cases.map(() => []);
    let stopped = '';
    const print = () => {
      const rounds = Math.min(...times.map((list) => list.length));
      const [floorMs, emptyMs, twentyMs] = times.map((list) => median(list.slice(0, rounds))) as [
        number,
        number,
        number,
      ];
      info('interleaved rounds', `${rounds}${stopped}`);
      if (rounds === 0) {
        unmeasured('app, empty store', 'no round finished', `<= ${RATIO_GOAL}x the floor`);
        unmeasured('app, 20 stored boxes', 'no round finished', `<= ${RATIO_GOAL}x the floor`);
        return;
      }
      info('floor (React + tab bar)', ms(floorMs));
      for (const [label, value] of [
        ['app, empty store', emptyMs],
        ['app, 20 stored boxes', twentyMs],
      ] as const) {
        goal({
          label,
          shown: `${ms(value)} = ${fmt(value / floorMs, 2)}x`,
          floor: `floor ${ms(floorMs)}`,
          value: value / floorMs,
          limit: RATIO_GOAL,
          goal: `<= ${RATIO_GOAL}x the floor`,
        });
      }
      // Where the page drew the list itself before the app's script ran, the app takes over later.
      for (const [label, index] of [
        ['app in charge, empty store', 1],
        ['app in charge, 20 stored boxes', 2],
      ] as const) {
        const value = median(inCharge[index]!.slice(0, rounds));
        info(label, `${ms(value)} = ${fmt(value / floorMs, 2)}x (its script run, taps work)`);
      }
      // The stored boxes' own cost: both lists drawn by the app's first render.
      const [emptyInCharge, twentyInCharge] = [1, 2].map((index) =>
        median(inCharge[index]!.slice(0, rounds)),
      );
      info(
        'what 20 stored boxes add',
        `${ms(twentyInCharge! - emptyInCharge!)} over the empty store, app in charge`,
      );
      if (other) {
        for (const [label, index] of [
          ['compared build in charge, empty', 3],
          ['compared build in charge, 20 boxes', 4],
        ] as const) {
          const value = median(inCharge[index]!.slice(0, rounds));
          info(label, `${ms(value)} = ${fmt(value / floorMs, 2)}x`);
        }
      }
    };
    whenStopped(() => {
      stopped = ' (stopped: out of time)';
      print();
    });
    try {
      doing('warming the browser');
      for (const [url, stored] of cases) await timeToDrawn(browser, url, stored); // the browser's own caches
      for (let i = 0; i < RUNS; i++) {
        const began = Date.now();
        doing(`round ${i + 1}`);
        for (const [index, [url, stored]] of cases.entries()) {
          const start = await timeToDrawn(browser, url, stored);
          times[index]!.push(start.drawn);
          inCharge[index]!.push(start.inCharge);
        }
        if (i + 1 >= MIN_RUNS && timeLeft() < 2 * (Date.now() - began) + 20_000) {
          stopped = ` (stopped after ${i + 1} rounds: out of time)`;
          break;
        }
      }
    } catch (error) {
      if (!(error instanceof Unfinished)) throw error;
      stopped = ` (${error.message})`;
    }
    whenStopped(null);
    print();
    // BENCH_TRACE_DIR=<folder> keeps a trace of one more start of each page, for a look in the
    // browser's trace viewer (navigation to the list drawn).
    const traceDir = process.env.BENCH_TRACE_DIR;
    if (traceDir) {
      mkdirSync(traceDir, { recursive: true });
      const names = ['floor', 'empty-store', 'stored-boxes'];
      for (const [index, [url, stored]] of cases.entries()) {
        const path = join(traceDir, `startup-${names[index]}.json`);
        await timeToDrawn(browser, url, stored, path);
        info('trace kept', path);
      }
    }

    doing('visiting a screen for the first time');
    const visits: { first: Visit; again: Visit }[] = [];
    try {
      for (let i = 0; i < 3 && timeLeft() > 30_000; i++) visits.push(await firstVisit(browser, app.url));
    } catch (error) {
      if (!(error instanceof Unfinished)) throw error;
      info('first visit', `stopped: ${error.message}`);
    }
    if (visits.length === 0) {
      unmeasured('first visits showing the placeholder', 'no visit finished', '<= 0');
    } else {
      const first = median(visits.map((v) => v.first.ms));
      const again = median(visits.map((v) => v.again.ms));
      const waited = visits.filter((v) => v.first.waited).length;
      info(
        'first visit of 我的, 3 s after start',
        `${ms(first)} to drawn, ${fmt(first / again, 2)}x a second visit (${ms(again)})`,
      );
      goal({
        label: 'first visits showing the placeholder',
        shown: `${waited} of ${visits.length}`,
        floor: 'floor 0',
        value: waited,
        limit: 0,
      });
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    await other?.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) runBench('startup', run);
