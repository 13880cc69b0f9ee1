/**
 * How the screens grow with the number of boxes or recordings, the phone build in Chromium
 * with 4x CPU slow-down, main-thread time read from the browser's own task counter:
 *   - device list: the once-a-second pass with 1, 100 and 1000 stored boxes that all answer;
 *   - box search: 100, 200 and 1000 boxes each advertising ten times a second, every report
 *     its own task (the worst a plugin can do), and how many tasks commit the list per
 *     animation frame (goal: at most one, however fast reports arrive);
 *   - device files: the 3 s refresh of a box with 1, 100 and 1000 recordings, each refresh
 *     bringing one new recording.
 * Each curve prints the time per pass / per second of reports / per refresh at each size and
 * the cost per box or recording, and the ratio of the per-item cost at the largest size over
 * that at 100 (linear: about 1, goal <= 1.5). The list and files curves' floor is their
 * smallest size measured in the same run; the search reads each size against the same page
 * with its reports held back (see `search`). Boxes are in-page stand-ins (the Bluetooth plugin and the boxes' HTTP answers) or a
 * route handler; nothing leaves loopback. Bounded in time: each point is printed as it is
 * measured, and a size that cannot be reached in time ends its curve with the reason.
 *
 *   npx tsx bench/scale.ts            all three
 *   npx tsx bench/scale.ts search     one of list, search, files
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { serveFolder } from '../e2e/app-server';
import { launchBrowser, newPhone } from '../e2e/browser';
import { ensureBuild } from './lib/build';
import { FAKE_BOXES, fakeBleScript, fakeRecording, SNAPSHOT, THUMBNAIL } from './lib/fakes';
import {
  boxAddress,
  boxName,
  busyDuring,
  COMMIT_COUNTER,
  type Commits,
  readCommits,
  seedStoreScript,
  settled,
  slowPhone,
} from './lib/page';
import {
  doing,
  goal,
  measuringFor,
  runBench,
  timeLeft,
  title,
  Unfinished,
  unmeasured,
  waitForProgress,
  waitForTrue,
} from './lib/report';
import { fmt, median } from './lib/stats';

const LINEAR_GOAL = 1.5;
const PASS_SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const SEARCH_SECONDS = 4;

interface Point {
  size: number;
  ms: number;
  extra?: string;
}

async function phoneFor(browser: Browser): Promise<BrowserContext> {
  const phone = await newPhone(browser, { serviceWorkers: 'block' });
  await phone.route(/^http:\/\/127\.\d+\.\d+\.\d+(:\d+)?\/snapshot\.jpg/, (route) => route.fulfill(SNAPSHOT));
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
  // Every box asked and answered: the pass has found and reached them all (rows out of view
  // need not be drawn, so the page's own count is not the measure).
  await waitForProgress(page, 'window.__boxesAnswered', size, `${size} boxes answering`);
  await page.waitForTimeout(2000);
  const seconds = Math.max(1, Math.floor(measuringFor(PASS_SECONDS * 1000) / 1000));
  const ms = await busyDuring(cdp, () => page.waitForTimeout(seconds * 1000));
  await phone.close();
  return { size, ms: ms / seconds };
}

/** Half a second of reports, then half a second without, and again: this many of each. */
const SEARCH_WINDOWS = 4;
const SEARCH_WINDOW_MS = (SEARCH_SECONDS * 1000) / (2 * SEARCH_WINDOWS);

interface SearchPoint {
  size: number;
  /** Main thread per second while the reports flow, and while they are held back. */
  flowing: number;
  held: number;
  /** Main-thread microseconds per report handled, above the same page without reports. */
  perReport: number;
  /** Reports handled per second while they flow. */
  rate: number;
  commits: Commits;
}

/**
 * The search with `size` boxes, once every box is listed. The cost of a report is read in the
 * page itself: windows with the reports flowing take turns with windows in which the plugin
 * holds them back (the page, its timers and frames go on), and the cost is the extra main-thread
 * time over the extra reports handled, the median over the pairs of windows. A floor from a page
 * of its own (one box, measured at another moment) moved with the machine's load by as much as
 * the 100 boxes' whole cost; and reports are counted as handled, not as sent, since a page that
 * falls behind (1000 boxes at 4x) handles fewer than the plugin sends and its time per second
 * stops growing with the boxes.
 */
async function search(browser: Browser, url: string, size: number): Promise<SearchPoint> {
  const phone = await phoneFor(browser);
  await phone.addInitScript(COMMIT_COUNTER);
  await phone.addInitScript(fakeBleScript(size, 10));
  const page = await phone.newPage();
  const cdp = await slowPhone(page);
  await page.goto(`${url}#/devices/ble_list`);
  // The scan stops itself after 10 s: the windows below fit well inside it.
  await waitForProgress(page, 'window.__reports', size, `reports of all ${size} boxes`, { stallMs: 5000 });
  await waitForTrue(
    page,
    "document.querySelectorAll('.blelist-boxes .adm-list-item').length > 0",
    'the found boxes listed',
    5000,
  );
  const reportsNow = async () => (await page.evaluate('window.__reports')) as number;
  const measureWindow = async (held: boolean) => {
    await page.evaluate(`window.__blePaused = ${held}`);
    const reportsBefore = await reportsNow();
    const ms = await busyDuring(cdp, () => page.waitForTimeout(SEARCH_WINDOW_MS));
    return { ms, reports: (await reportsNow()) - reportsBefore };
  };
  const pairs: { flowing: { ms: number; reports: number }; held: { ms: number; reports: number } }[] = [];
  for (let i = 0; i < SEARCH_WINDOWS; i++)
    pairs.push({ flowing: await measureWindow(false), held: await measureWindow(true) });
  await page.evaluate('window.__blePaused = false');
  // Commits are counted from the page's start: the list filling up is where they crowd.
  const commits = await readCommits(page);
  await phone.close();
  const perReport = median(
    pairs.map(
      ({ flowing, held }) => ((flowing.ms - held.ms) / Math.max(1, flowing.reports - held.reports)) * 1000,
    ),
  );
  const perSecond = (ms: number) => (ms / (SEARCH_WINDOWS * SEARCH_WINDOW_MS)) * 1000;
  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
  return {
    size,
    flowing: perSecond(sum(pairs.map((p) => p.flowing.ms))),
    held: perSecond(sum(pairs.map((p) => p.held.ms))),
    perReport,
    rate: perSecond(sum(pairs.map((p) => p.flowing.reports))),
    commits,
  };
}

async function searchCurve(browser: Browser, url: string): Promise<void> {
  const heading = 'scale: box search, each box advertising 10 times a second (4x CPU slow-down)';
  title(heading);
  const sizes = [100, 200, 1000];
  const label = `cost per box at ${sizes[sizes.length - 1]} / at 100`;
  const target = `<= ${LINEAR_GOAL}`;
  const points: SearchPoint[] = [];
  for (const size of sizes) {
    doing(`${heading}: ${size} boxes`);
    let point: SearchPoint;
    try {
      point = await search(browser, url, size);
    } catch (error) {
      if (!(error instanceof Unfinished)) throw error;
      console.log(`  ${String(size).padStart(5)} boxes      not measured: ${error.message}`);
      unmeasured(label, `no figure at ${size}`, target);
      unmeasured('list commits in the busiest frame', `no figure at ${size}`, '<= 1');
      return;
    }
    points.push(point);
    const c = point.commits;
    console.log(
      `  ${String(size).padStart(5)} boxes      ${fmt(point.flowing, 1).padStart(8)} ms per second with reports, ${fmt(point.held, 1)} without` +
        `   ${fmt(point.perReport, 1)} µs per report above it` +
        `\n        ${fmt(point.rate, 0)} reports/s handled; since the start ${c.total} list commits (${c.followUps} of them` +
        ` a commit's own follow-up in its task) in ${c.frames} frames, busiest frame ${c.busiest}, ${c.crowded} frames with more than one`,
    );
  }
  const first = points[0]!;
  const last = points[points.length - 1]!;
  // A box's cost is its reports' (ten a second each): linear when a report costs the same at
  // every size.
  goal({
    label,
    shown: fmt(last.perReport / first.perReport, 2),
    floor: `floor: the same page without reports`,
    value: last.perReport / first.perReport,
    limit: LINEAR_GOAL,
    goal: `${target} (linear)`,
  });
  const busiest = Math.max(...points.map((p) => p.commits.busiest));
  goal({
    label: 'list commits in the busiest frame',
    shown: busiest > 1 ? `${busiest}` : 'one',
    floor: 'floor one per frame',
    value: busiest,
    limit: 1,
  });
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
    if (address.endsWith('.jpg')) return route.fulfill(THUMBNAIL);
    return route.fulfill({ contentType: 'application/json', body: '{"result":0}' });
  });
  await phone.route(/^http:\/\/127\.0\.0\.1:18300\//, (route) => route.abort());
  const page = await phone.newPage();
  const cdp = await slowPhone(page);
  await page.goto(`${url}#/devices/device_file?name=${BLE}`);
  await waitForTrue(page, "document.querySelectorAll('.device-file-card').length > 0", 'the list drawn');
  // A refresh to settle (pictures, the cloud's failed read), then three measured.
  await page.waitForTimeout(3500);
  const refreshes = 3;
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
    throw new Unfinished(`the newest recording is not shown first (${shownName})`);
  return { size, ms: ms / refreshes };
}

/**
 * One curve, printed point by point as measured; the first point is the floor. A size that
 * cannot be measured ends the curve with the reason, and its ratio counts as missed.
 */
async function curve(
  heading: string,
  unit: string,
  [item, one]: [string, string],
  sizes: number[],
  measure: (size: number) => Promise<Point>,
): Promise<void> {
  title(heading);
  const points: Point[] = [];
  const target = `<= ${LINEAR_GOAL}`;
  const label = `cost per ${one} at ${sizes[sizes.length - 1]} / at 100`;
  for (const size of sizes) {
    doing(`${heading}: ${size} ${item}`);
    let point: Point;
    try {
      point = await measure(size);
    } catch (error) {
      if (!(error instanceof Unfinished)) throw error;
      console.log(`  ${String(size).padStart(5)} ${item.padEnd(10)} not measured: ${error.message}`);
      unmeasured(label, `no figure at ${size}`, target);
      return;
    }
    points.push(point);
    const floor = points[0]!;
    const perItem = point.size > floor.size ? (point.ms - floor.ms) / (point.size - floor.size) : Number.NaN;
    console.log(
      `  ${String(point.size).padStart(5)} ${item.padEnd(10)} ${fmt(point.ms, 1).padStart(8)} ms ${unit}` +
        `${Number.isFinite(perItem) ? `   ${fmt(perItem * 1000, 1)} µs per ${one} above the floor` : '   (floor)'}` +
        (point.extra ? `\n        ${point.extra}` : ''),
    );
  }
  const floor = points[0]!;
  const at100 = points.find((p) => p.size === 100);
  const last = points[points.length - 1]!;
  if (at100 && last !== at100) {
    const cost = (p: Point) => (p.ms - floor.ms) / (p.size - floor.size);
    const ratio = cost(last) / cost(at100);
    goal({
      label,
      shown: `${fmt(ratio, 2)}`,
      floor: `floor ${fmt(floor.ms, 1)} ms at ${floor.size}`,
      value: ratio,
      limit: LINEAR_GOAL,
      goal: `${target} (linear)`,
    });
  }
  return;
}

export async function run(which: string[] = []): Promise<void> {
  const wants = (name: string) => which.length === 0 || which.includes(name);
  doing('building');
  const app = await serveFolder(await ensureBuild('phone'));
  const browser = await launchBrowser();
  try {
    if (wants('list'))
      await curve(
        'scale: device list, main thread per 1 s pass (4x CPU slow-down)',
        'per pass',
        ['boxes', 'box'],
        [1, 100, 1000],
        (size) => listPass(browser, app.url, size),
      );
    if (wants('search')) await searchCurve(browser, app.url);
    if (wants('files'))
      await curve(
        'scale: device files, main thread per 3 s refresh with one new recording (4x CPU slow-down)',
        'per refresh',
        ['recordings', 'recording'],
        [1, 100, 1000],
        (size) => filesRefresh(browser, app.url, size),
      );
    if (timeLeft() < 0) throw new Unfinished('out of time');
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) runBench('scale', () => run(process.argv.slice(2)));
