/**
 * How the screens grow with the number of boxes or recordings, the phone build in Chromium
 * with 4x CPU slow-down, main-thread time read from the browser's own task counter:
 *   - device list: the once-a-second pass with 1, 100 and 1000 stored boxes that all answer;
 *   - box search: 1, 100, 200 and 1000 boxes each advertising ten times a second, every report
 *     its own task (the worst a plugin can do), and how many times the list is committed per
 *     animation frame (goal: at most once, however fast reports arrive);
 *   - device files: the 3 s refresh of a box with 1, 100 and 1000 recordings, each refresh
 *     bringing one new recording.
 * Each curve prints the time per pass / per second of reports / per refresh at each size and
 * the cost per box or recording; its floor is the smallest size measured in the same run, and
 * the ratio is the per-item cost at the largest size over that at 100 (linear: about 1, goal
 * <= 1.5). Boxes are in-page stand-ins (the Bluetooth plugin and the boxes' HTTP answers) or a
 * route handler; nothing leaves loopback. Bounded in time; stops by itself.
 *
 *   npx tsx bench/scale.ts            all three
 *   npx tsx bench/scale.ts search     one of list, search, files
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { serveFolder } from '../e2e/app-server';
import { launchBrowser, newPhone } from '../e2e/browser';
import { FAKE_BOXES, fakeBleScript, fakeRecording, SVG } from './lib/fakes';
import {
  boxAddress,
  boxName,
  buildPhoneApp,
  busyDuring,
  COMMIT_COUNTER,
  readCommits,
  seedStoreScript,
  settled,
  slowPhone,
} from './lib/page';
import { fmt } from './lib/stats';

const LINEAR_GOAL = 1.5;
const PASS_SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const SEARCH_SECONDS = 4;

interface Point {
  size: number;
  ms: number;
  extra?: string;
}

async function phoneFor(browser: Browser): Promise<BrowserContext> {
  const phone = await newPhone(browser, { serviceWorkers: 'block' });
  await phone.route(/^http:\/\/127\.\d+\.\d+\.\d+(:\d+)?\/snapshot\.jpg/, (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: SVG }),
  );
  // The cloud is out of reach here.
  await phone.route(/^http:\/\/127\.0\.0\.1:18300\//, (route) => route.abort());
  return phone;
}

async function listPass(browser: Browser, url: string, size: number): Promise<Point> {
  const phone = await phoneFor(browser);
  const boxes = Array.from({ length: size }, (_, i) => ({
    ble: boxName(i),
    name: `机位 ${i + 1}`,
    wifi: boxAddress(i),
  }));
  await phone.addInitScript(seedStoreScript(boxes));
  await phone.addInitScript(fakeBleScript(size, 0));
  await phone.addInitScript(FAKE_BOXES);
  const page = await phone.newPage();
  const cdp = await slowPhone(page);
  await page.goto(`${url}#/devices`);
  await page.waitForFunction(`document.querySelectorAll('.devlist-row').length === ${size}`, null, {
    timeout: 60000,
  });
  // Every box live: the pass has found and reached them all.
  await page.waitForFunction(
    `document.querySelectorAll('.devlist-row .devlist-actions').length === ${size}`,
    null,
    { timeout: 90000, polling: 500 },
  );
  await page.waitForTimeout(2000);
  const ms = await busyDuring(cdp, () => page.waitForTimeout(PASS_SECONDS * 1000));
  await phone.close();
  return { size, ms: ms / PASS_SECONDS };
}

async function search(browser: Browser, url: string, size: number): Promise<Point> {
  const phone = await phoneFor(browser);
  await phone.addInitScript(COMMIT_COUNTER);
  await phone.addInitScript(fakeBleScript(size, 10));
  const page = await phone.newPage();
  const cdp = await slowPhone(page);
  await page.goto(`${url}#/devices/ble_list`);
  // The scan stops itself after 10 s: the window below fits well inside it.
  await page.waitForFunction(
    `document.querySelectorAll('.blelist-boxes .adm-list-item').length === ${size}`,
    null,
    {
      timeout: 6000,
    },
  );
  // Commits are counted from the page's start: the list filling up is where they crowd.
  const reportsBefore = (await page.evaluate('window.__reports')) as number;
  const ms = await busyDuring(cdp, () => page.waitForTimeout(SEARCH_SECONDS * 1000));
  const reports = ((await page.evaluate('window.__reports')) as number) - reportsBefore;
  const commits = await readCommits(page);
  await phone.close();
  const perFrame = commits.frames > 0 ? commits.total / commits.frames : 0;
  return {
    size,
    ms: ms / SEARCH_SECONDS,
    extra: `${fmt(reports / SEARCH_SECONDS, 0)} reports/s handled, ${fmt((ms / Math.max(1, reports)) * 1000, 1)} µs per report; since the start ${commits.total} list commits in ${commits.frames} frames (${fmt(
      perFrame,
      2,
    )}/frame, busiest frame ${commits.busiest}, ${commits.crowded} frames with more than one)`,
  };
}

const BLE = boxName(0);
const FILES_IP = '127.0.0.77';

async function filesRefresh(browser: Browser, url: string, size: number): Promise<Point> {
  const phone = await newPhone(browser, { serviceWorkers: 'block' });
  await phone.addInitScript(seedStoreScript([{ ble: BLE, name: '一号机位', wifi: FILES_IP }]));
  // Each listing brings one new recording in front, as a box that records does; the box
  // answers `size` recordings whatever count was asked (as a box with a huge card may).
  let newest = size;
  await phone.route(/^http:\/\/127\.0\.0\.77(:\d+)?\//, (route) => {
    const address = route.request().url();
    if (address.includes('get-media-files')) {
      newest += 1;
      const files = Array.from({ length: size }, (_, k) => fakeRecording(newest - k));
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ result: 0, path: '/REC_Folder', thumbnail: 'thumb', 'media-files': files }),
      });
    }
    if (address.includes('get-status'))
      return route.fulfill({ contentType: 'application/json', body: '{"result":0,"cur-status":2}' });
    if (address.endsWith('.jpg')) return route.fulfill({ contentType: 'image/svg+xml', body: SVG });
    return route.fulfill({ contentType: 'application/json', body: '{"result":0}' });
  });
  await phone.route(/^http:\/\/127\.0\.0\.1:18300\//, (route) => route.abort());
  const page = await phone.newPage();
  const cdp = await slowPhone(page);
  await page.goto(`${url}#/devices/device_file?name=${BLE}`);
  await page.waitForFunction(`document.querySelectorAll('.device-file-card').length > 0`, null, {
    timeout: 60000,
  });
  // Two refreshes to settle (pictures, the cloud's failed read), then four measured.
  await page.waitForTimeout(6500);
  const refreshes = 4;
  const ms = await busyDuring(cdp, async () => {
    await page.waitForTimeout(refreshes * 3000);
    await settled(page);
  });
  const shownName = await page.locator('.device-file-card').first().textContent();
  await phone.close();
  if (
    !shownName?.includes(String(newest).padStart(6, '0').slice(-6)) &&
    !shownName?.includes(String(newest - 1).padStart(6, '0'))
  )
    throw new Error(`the newest recording is not shown first (${shownName})`);
  return { size, ms: ms / refreshes };
}

function printCurve(title: string, unit: string, [item, one]: [string, string], points: Point[]): void {
  console.log(title);
  const floor = points[0]!;
  for (const point of points) {
    const perItem = point.size > floor.size ? (point.ms - floor.ms) / (point.size - floor.size) : Number.NaN;
    console.log(
      `  ${String(point.size).padStart(5)} ${item.padEnd(10)} ${fmt(point.ms, 1).padStart(8)} ms ${unit}` +
        `${Number.isFinite(perItem) ? `   ${fmt(perItem * 1000, 1)} µs per ${one} above the floor` : '   (floor)'}` +
        (point.extra ? `\n        ${point.extra}` : ''),
    );
  }
  const at100 = points.find((p) => p.size === 100);
  const last = points[points.length - 1]!;
  if (at100 && last !== at100) {
    const cost = (p: Point) => (p.ms - floor.ms) / (p.size - floor.size);
    const ratio = cost(last) / cost(at100);
    console.log(
      `  ratio ${fmt(ratio, 2)} (cost per ${one} at ${last.size} over that at 100; goal <= ${LINEAR_GOAL}) ${
        ratio <= LINEAR_GOAL ? 'ok' : 'OVER GOAL'
      }`,
    );
  }
}

export async function run(which: string[] = []): Promise<void> {
  const wants = (name: string) => which.length === 0 || which.includes(name);
  const dist = buildPhoneApp();
  const app = await serveFolder(dist);
  const browser = await launchBrowser();
  try {
    if (wants('list')) {
      const points: Point[] = [];
      for (const size of [1, 100, 1000]) points.push(await listPass(browser, app.url, size));
      printCurve(
        'scale: device list, main thread per 1 s pass (4x CPU slow-down)',
        'per pass',
        ['boxes', 'box'],
        points,
      );
    }
    if (wants('search')) {
      const points: Point[] = [];
      for (const size of [1, 100, 200, 1000]) points.push(await search(browser, app.url, size));
      printCurve(
        'scale: box search, each box advertising 10 times a second (4x CPU slow-down)',
        'per second',
        ['boxes', 'box'],
        points,
      );
      const crowded = points.some((p) => /busiest frame ([2-9]|\d\d)/.test(p.extra ?? ''));
      console.log(`  list drawn at most once per frame: ${crowded ? 'NO' : 'yes'}`);
    }
    if (wants('files')) {
      const points: Point[] = [];
      for (const size of [1, 100, 1000]) points.push(await filesRefresh(browser, app.url, size));
      printCurve(
        'scale: device files, main thread per 3 s refresh with one new recording (4x CPU slow-down)',
        'per refresh',
        ['recordings', 'recording'],
        points,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run(process.argv.slice(2)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
