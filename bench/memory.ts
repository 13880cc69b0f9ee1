/**
 * Memory over a long watch: the device list with 50 set-up boxes, all answering, for one hour
 * of its once-a-second refresh, on a simulated clock (the page's timers are moved on in 1 s
 * steps, so the hour takes a minute or two). The phone build in Chromium, boxes and the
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
import { FAKE_BOXES, fakeBleScript, SVG } from './lib/fakes';
import { boxAddress, boxName, buildPhoneApp, seedStoreScript } from './lib/page';
import { fmt } from './lib/stats';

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
  const dist = buildPhoneApp();
  const app = await serveFolder(dist);
  const browser = await launchBrowser();
  try {
    const phone = await newPhone(browser, { serviceWorkers: 'block' });
    let pictures = 0;
    await phone.route(/^http:\/\/127\.\d+\.\d+\.\d+(:\d+)?\/snapshot\.jpg/, (route) => {
      pictures++;
      return route.fulfill({ contentType: 'image/svg+xml', body: SVG });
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
    await page.goto(`${app.url}#/devices`);
    await page.waitForSelector('.devlist-row');

    const started = performance.now();
    const samples: Sample[] = [];
    for (let second = 1; second <= MINUTES * 60; second++) {
      await page.clock.runFor(1000);
      if (second === 60 || (second % 600 === 0 && second !== MINUTES * 60)) {
        samples.push(await sample(cdp, second / 60));
      }
    }
    samples.push(await sample(cdp, MINUTES));
    const live = await page.locator('.devlist-row .devlist-actions').count();
    await phone.close();
    if (live !== BOXES) throw new Error(`only ${live} of ${BOXES} boxes were live at the end`);

    const first = samples[0]!;
    const last = samples[samples.length - 1]!;
    const ratio = last.heap / first.heap;
    console.log(
      `memory: device list, ${BOXES} boxes refreshed once a second for ${MINUTES} min of simulated time (${fmt(
        (performance.now() - started) / 1000,
        0,
      )} s real, ${pictures} snapshots served)`,
    );
    for (const s of samples) {
      console.log(
        `  minute ${String(s.minute).padStart(3)}   heap ${mb(s.heap).padStart(9)}   DOM nodes ${s.nodes}   listeners ${s.listeners}`,
      );
    }
    console.log(`  floor: heap after the first minute  ${mb(first.heap)}`);
    console.log(`  heap after ${MINUTES} min                ${mb(last.heap)}`);
    console.log(`  ratio ${fmt(ratio, 3)} (goal <= ${GOAL}) ${ratio <= GOAL ? 'ok' : 'OVER GOAL'}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
