/**
 * Oversized input, the phone build in Chromium with 4x CPU slow-down: the longest task of the
 * page's main thread while it meets
 *   - a box whose status reply is 60 MB (a 60,000,000-character "box-name"),
 *   - a box whose reply never ends (a body that keeps coming until the page lets go),
 *   - a project list of 30,000 projects,
 *   - 1,500 stored boxes, all answering, on the device list,
 * each beside the same screen meeting ordinary input in the same run (the floor), goal: no task
 * over 200 ms. Boxes are in-page stand-ins or a route to a local server; nothing leaves
 * loopback. A page held longer than the trace can wait counts as one task at least that long.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { serveFolder } from '../e2e/app-server';
import { launchBrowser, newPhone } from '../e2e/browser';
import { ensureBuild } from './lib/build';
import { FAKE_BOXES, fakeBleScript, SNAPSHOT } from './lib/fakes';
import { boxAddress, boxName, seedStoreScript, slowPhone } from './lib/page';
import {
  doing,
  goal,
  measuringFor,
  ms,
  runBench,
  title,
  Unfinished,
  unmeasured,
  waitForProgress,
  waitForTrue,
} from './lib/report';
import { longestMs, traceMainThread } from './lib/trace';
import { fmt } from './lib/stats';

const GOAL_MS = 200;
const WATCH_MS = 5000;
const HUGE = 60_000_000;
const CLOUD = /^http:\/\/127\.0\.0\.1:18300\//;

const CORS = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };

/** A box's replies from a real socket: a 60 MB status, or one that never ends. */
function startHostileBox(): Promise<{ server: Server; url: string; sent: () => number }> {
  let huge: Buffer | undefined;
  let sent = 0;
  const server = createServer((req, res) => {
    req.socket.on('close', () => {
      sent += req.socket.bytesWritten;
    });
    if (req.url?.startsWith('/huge')) {
      huge ??= Buffer.from(`{"result":0,"cur-status":0,"box-name":"${'名'.repeat(HUGE / 3)}"}`);
      res.writeHead(200, {
        ...CORS,
        'content-type': 'application/json',
        'content-length': String(huge.length),
      });
      res.end(huge);
      return;
    }
    // Never ends: 64 KB every 10 ms until the page lets go.
    res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
    res.write('{"result":0,"cur-status":0,"box-name":"');
    const chunk = Buffer.alloc(64 * 1024, 'x');
    const timer = setInterval(() => res.write(chunk), 10);
    res.on('close', () => clearInterval(timer));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        server,
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        sent: () => sent,
      }),
    ),
  );
}

/** A page made ready to meet the input; `meet` (run once the trace has started) brings it on. */
interface Opened {
  phone: BrowserContext;
  page: Page;
  meet?: () => Promise<unknown>;
}

type Opener = (browser: Browser) => Promise<Opened>;

interface Case {
  label: string;
  floorLabel: string;
  open: Opener;
  floor: Opener;
}

/** The longest task of a page while it works on what it was opened into. */
async function longestTask(open: Opener) {
  // A browser of its own: a page held past the trace's end leaves its browser unusable.
  const browser = await launchBrowser();
  try {
    const { page, meet } = await open(browser);
    const traced = await traceMainThread(browser, page, async () => {
      await meet?.();
      await page.waitForTimeout(measuringFor(WATCH_MS));
    });
    if (traced.heldMs !== undefined) return { ms: traced.heldMs, held: true };
    if (traced.tasks.length === 0) throw new Unfinished('the trace saw no task of the page');
    return { ms: longestMs(traced.tasks), held: false };
  } finally {
    await browser.close();
  }
}

async function phoneWith(browser: Browser, scripts: string[]): Promise<BrowserContext> {
  const phone = await newPhone(browser, { serviceWorkers: 'block' });
  for (const script of scripts) await phone.addInitScript(script);
  await phone.route(/^http:\/\/127\.\d+\.\d+\.\d+(:\d+)?\/snapshot\.jpg/, (route) => route.fulfill(SNAPSHOT));
  return phone;
}

export async function run(): Promise<void> {
  doing('building');
  const app = await serveFolder(await ensureBuild('phone'));
  const hostile = await startHostileBox();
  // Box 0 of the stand-ins: advertised over Bluetooth, on Wi-Fi at its loopback address.
  const BOX_IP = boxAddress(0);
  const oneBox = seedStoreScript([{ ble: boxName(0), name: '一号机位', wifi: BOX_IP }]);

  /** The device list with one stored box whose status replies come from `reply` ("" = an ordinary one). */
  const listWithBox = (reply: string) => async (browser: Browser) => {
    const phone = await phoneWith(browser, [oneBox, fakeBleScript(1, 0)]);
    await phone.route(CLOUD, (route) => route.abort());
    await phone.route(new RegExp(`^http://${BOX_IP.replace(/\./g, '\\.')}(:\\d+)?/usapi`), (route) => {
      if (reply !== '' && route.request().url().includes('method=get-status'))
        return route.continue({ url: `${hostile.url}/${reply}` });
      return route.fulfill({
        contentType: 'application/json',
        body: '{"result":0,"cur-status":0}',
        headers: CORS,
      });
    });
    const page = await phone.newPage();
    await slowPhone(page);
    await page.goto(`${app.url}#/devices`);
    await waitForTrue(page, "document.querySelector('.devlist-page') !== null", 'the device list');
    return { phone, page };
  };

  /** The project list with `count` projects, opened from the device list once that is drawn. */
  const projects = (count: number) => async (browser: Browser) => {
    const phone = await phoneWith(browser, [
      "localStorage.setItem('user-info-login-id', '10003'); localStorage.setItem('user-info-token', 't');",
    ]);
    const list = Array.from({ length: count }, (_, i) => ({
      id: 3001 + i,
      name: `项目 ${i + 1}`,
      type: i % 3 === 0 ? 'admin' : 'member',
    }));
    const body = JSON.stringify({ status: 1, msg: 'ok', data: { list } });
    await phone.route(CLOUD, (route) =>
      route.request().url().includes('/project/list')
        ? route.fulfill({ contentType: 'application/json', body, headers: CORS })
        : route.fulfill({
            contentType: 'application/json',
            body: '{"status":1,"msg":"ok","data":{}}',
            headers: CORS,
          }),
    );
    const page = await phone.newPage();
    await slowPhone(page);
    await page.goto(`${app.url}#/devices`);
    await waitForTrue(page, "document.querySelector('.devlist-page') !== null", 'the device list');
    await page.waitForTimeout(1500);
    return { phone, page, meet: () => page.evaluate("location.hash = '#/class'") };
  };

  /** The device list with `count` stored boxes, all answering, measured once every box answered. */
  const boxes = (count: number) => async (browser: Browser) => {
    const stored = Array.from({ length: count }, (_, i) => ({
      ble: boxName(i),
      name: `机位 ${i + 1}`,
      wifi: boxAddress(i),
    }));
    const phone = await phoneWith(browser, [seedStoreScript(stored), fakeBleScript(count, 0), FAKE_BOXES]);
    await phone.route(CLOUD, (route) => route.abort());
    const page = await phone.newPage();
    await slowPhone(page);
    await page.goto(`${app.url}#/devices`);
    await waitForProgress(page, 'window.__boxesAnswered', count, `${count} boxes answering`);
    return { phone, page };
  };

  const cases: Case[] = [
    {
      label: '60 MB status reply',
      floorLabel: 'an ordinary reply',
      open: listWithBox('huge'),
      floor: listWithBox(''),
    },
    {
      label: 'never-ending reply',
      floorLabel: 'an ordinary reply',
      open: listWithBox('endless'),
      floor: listWithBox(''),
    },
    { label: '30,000 projects', floorLabel: '10 projects', open: projects(30_000), floor: projects(10) },
    { label: '1,500 stored boxes', floorLabel: '10 boxes', open: boxes(1500), floor: boxes(10) },
  ];

  title(
    `sizes: longest main-thread task while meeting oversized input (4x CPU slow-down, ${WATCH_MS / 1000} s watched)`,
  );
  const floors = new Map<string, number>();
  try {
    for (const item of cases) {
      doing(`${item.label}: the floor`);
      let floor = floors.get(item.floorLabel);
      try {
        if (floor === undefined) {
          floor = (await longestTask(item.floor)).ms;
          floors.set(item.floorLabel, floor);
        }
        doing(item.label);
        const sentBefore = hostile.sent();
        const measured = await longestTask(item.open);
        const sent = hostile.sent() - sentBefore;
        goal({
          label: item.label,
          shown: measured.held ? `held over ${fmt(measured.ms / 1000, 0)} s` : ms(measured.ms),
          floor: `floor ${ms(floor)} (${item.floorLabel})${sent > 0 ? `, ${fmt(sent / 1e6, 0)} MB sent` : ''}`,
          value: measured.held ? Number.POSITIVE_INFINITY : measured.ms,
          limit: GOAL_MS,
          goal: `<= ${GOAL_MS} ms`,
        });
      } catch (error) {
        if (!(error instanceof Unfinished)) throw error;
        unmeasured(item.label, error.message, `<= ${GOAL_MS} ms`);
      }
    }
  } finally {
    hostile.server.closeAllConnections();
    hostile.server.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) runBench('sizes', run);
