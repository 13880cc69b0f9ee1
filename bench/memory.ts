/**
 * Memory over a long watch: the device list with 50 set-up boxes, all answering, for one hour
 * of its once-a-second refresh, on a simulated clock (the page's timers are moved on in 10 s
 * steps, so the hour takes a minute or two; a run short of time stops early and says so). The phone build in Chromium, boxes and the
 * Bluetooth plugin as in-page stand-ins, snapshots from a route handler; loopback only.
 * Prints the page's JavaScript heap after a forced garbage collection at the end of the
 * first minute (the floor) and at the end of the hour, with the ratio (goal <= 1.10), and
 * along the way the heap, DOM nodes and event listeners every ten minutes.
 *
 * What grows in the first ten minutes and then stays (a few hundred KB) is the browser's own:
 * optimised code of the functions that became hot, and the resource timing buffer, which
 * holds at most 250 entries; heap snapshots of minute 1 and minute 12 show no app objects
 * piling up.
 *
 *   npx tsx bench/memory.ts                 one hour
 *   BENCH_MINUTES=10 npx tsx bench/memory.ts
 */
import type { CDPSession } from 'playwright-core';
import { serveFolder } from '../e2e/app-server';
import { launchBrowser, newPhone } from '../e2e/browser';
import { ensureBuild } from './lib/build';
import { FAKE_BOXES, fakeBleScript, SNAPSHOT } from './lib/fakes';
import { boxAddress, boxName, seedStoreScript } from './lib/page';
import { doing, goal, info, runBench, timeLeft, title, Unfinished, unmeasured } from './lib/report';
import { fmt } from './lib/stats';

const STEP_SECONDS = 10;

const BOXES = 50;
const MINUTES = Number(process.env.BENCH_MINUTES ?? 60);
const GOAL = 1.1;

interface Sample {
  minute: number;
  heap: number;
  nodes: number;
  listeners: number;
}

async function sample(cdp: CDPSession, minute: number): Promise<Sample> {
  // Twice: the first collection can leave work that only the second finishes.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { minute, heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

const mb = (bytes: number) => `${fmt(bytes / 1024 / 1024, 2)} MB`;

export async function run(): Promise<void> {
  doing('building');
  const app = await serveFolder(await ensureBuild('phone'));
  const browser = await launchBrowser();
  try {
    const phone = await newPhone(browser, { serviceWorkers: 'block' });
    let pictures = 0;
    await phone.route(/^http:\/\/127\.\d+\.\d+\.\d+(:\d+)?\/snapshot\.jpg/, (route) => {
      pictures++;
      return route.fulfill(SNAPSHOT);
    });
    await phone.route(/^http:\/\/127\.0\.0\.1:18300\//, (route) => route.abort());
    const boxes = Array.from({ length: BOXES }, (_, i) => ({
      ble: boxName(i),
      name: `机位 ${i + 1}`,
      wifi: boxAddress(i),
    }));
    await phone.addInitScript(seedStoreScript(boxes));
    await phone.addInitScript(fakeBleScript(BOXES, 0));
    await phone.addInitScript(FAKE_BOXES);
    const page = await phone.newPage();
    await page.clock.install();
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Performance.enable');
    doing('opening the device list');
    await page.goto(`${app.url}#/devices`);
    await page.waitForSelector('.devlist-row');
    // The rows come first from the page's own first frame, before the app's script has run (and
    // its box code comes after that): the hour counts from when the app is running and every box
    // has answered once, so that the first minute's heap is the running app's, not a page still
    // loading its code.
    const settleBy = Date.now() + 30_000;
    const running = `!document.getElementById('root').hasAttribute('data-first-frame') && window.__boxesAnswered === ${BOXES}`;
    while (!(await page.evaluate(running))) {
      if (Date.now() > settleBy)
        throw new Unfinished('the app did not start with every box answering within 30 s');
      await page.clock.runFor(100);
    }

    const started = performance.now();
    const samples: Sample[] = [];
    let second = 0;
    let perStep = 0;
    // Leaves time for the last sample (two collections) and the browser's close.
    const enough = () => timeLeft() > 25_000 + 3 * perStep;
    while (second < MINUTES * 60 && enough()) {
      doing(`simulated minute ${Math.floor(second / 60)}`);
      const stepStart = Date.now();
      await page.clock.runFor(STEP_SECONDS * 1000);
      perStep = Math.max(perStep, Date.now() - stepStart);
      second += STEP_SECONDS;
      if (second === 60 || (second % 600 === 0 && second !== MINUTES * 60)) {
        samples.push(await sample(cdp, second / 60));
      }
    }
    const reached = second / 60;
    if (samples[samples.length - 1]?.minute !== reached) samples.push(await sample(cdp, reached));
    const answered = (await page.evaluate('window.__boxesAnswered')) as number;
    await phone.close();

    title(
      `memory: device list, ${BOXES} boxes refreshed once a second for ${fmt(reached, 0)} of ${MINUTES} min of simulated time (${fmt(
        (performance.now() - started) / 1000,
        0,
      )} s real, ${pictures} snapshots served, ${answered} of ${BOXES} boxes answered)`,
    );
    for (const s of samples) {
      info(
        `minute ${String(fmt(s.minute, 0)).padStart(3)}`,
        `heap ${mb(s.heap).padStart(9)}   DOM nodes ${s.nodes}   listeners ${s.listeners}`,
      );
    }
    const first = samples[0]!;
    const last = samples[samples.length - 1]!;
    if (first.minute !== 1 || answered !== BOXES) {
      unmeasured(
        `heap after ${MINUTES} min / after 1`,
        answered !== BOXES
          ? `only ${answered} of ${BOXES} boxes answered`
          : 'the first minute was not reached',
        `<= ${GOAL}`,
      );
      return;
    }
    goal({
      label: `heap after ${fmt(reached, 0)} min / after 1`,
      shown: `${mb(last.heap)} = ${fmt(last.heap / first.heap, 3)}x`,
      floor: `floor ${mb(first.heap)} at minute 1`,
      value: last.heap / first.heap,
      limit: GOAL,
    });
    if (reached < MINUTES)
      unmeasured(
        `heap after ${MINUTES} min / after 1`,
        `out of time at minute ${fmt(reached, 0)}`,
        `<= ${GOAL}`,
      );
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) runBench('memory', run);
