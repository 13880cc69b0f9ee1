/**
 * Device files screen with 500 recordings, the phone build in Chromium with 4x CPU
 * slow-down: the main-thread script time of the first render of the list (from the box's
 * answer to the list drawn) and of a 3 s refresh that brings nothing new (from the answer to
 * the screen settled), medians, beside the frame budget of 16.7 ms as the floor.
 * Goals: an unchanged refresh under 5 ms, the first render under 100 ms.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Route } from 'playwright-core';
import { serveFolder } from '../e2e/app-server';
import { launchBrowser, newPhone } from '../e2e/browser';
import { fmt, median } from './lib/stats';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const REFRESHES = 5;
const FILES = 500;
const FRAME_MS = 1000 / 60;
const BLE = 'Q100000000001';
const BOX_IP = '127.0.0.77';

function listing(): string {
  const files = Array.from({ length: FILES }, (_, i) => {
    const day = String(1 + Math.floor(i / 40)).padStart(2, '0');
    const stamp = `2024-05-${day} ${String(i % 24).padStart(2, '0')}:00:00`;
    return {
      name: `机位_202405${day}_${String(i).padStart(6, '0')}.mp4`,
      'create-time': stamp,
      'thumbnail-name': `t${i}`,
      duration: 600000 + i,
      width: 1920,
      height: 1080,
      interval: 333333,
      'last-send-time': i % 3 === 0 ? stamp : '',
      'send-status': i % 3 === 0 ? 3 : i % 3,
      'size-bytes': 500_000_000 + i,
      codec: 0,
      'add-time': stamp,
    };
  });
  return JSON.stringify({ result: 0, path: '/REC_Folder', thumbnail: 'thumb', 'media-files': files });
}

const STATUS = JSON.stringify({
  result: 0,
  'cur-status': 2,
  sd: { 'used-size': 10 * 1024 ** 3, 'total-size': 128 * 1024 ** 3, 'file-count': FILES },
  sysstat: { 'wlan-tx': 123456 },
  wifi: { name: 'Studio' },
});
const THUMB =
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="9"><rect width="16" height="9" fill="#345"/></svg>';

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Runs `during` under the sampling profiler; the time (ms) the main thread spent in script. */
async function scriptMs(cdp: CDPSession, during: () => Promise<void>): Promise<number> {
  await cdp.send('Profiler.start');
  await during();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const idle = new Set(
    profile.nodes
      .filter((n) => n.callFrame.functionName === '(idle)' || n.callFrame.functionName === '(program)')
      .map((n) => n.id),
  );
  let us = 0;
  for (let i = 1; i < profile.samples.length; i++) {
    if (!idle.has(profile.samples[i - 1]!)) us += profile.timeDeltas[i]!;
  }
  return us / 1000;
}

/** One visit: the first render's script time and those of a few unchanged refreshes. */
async function visit(url: string, browser: Awaited<ReturnType<typeof launchBrowser>>) {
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
    if (address.endsWith('.jpg')) return route.fulfill({ contentType: 'image/svg+xml', body: THUMB });
    return route.fulfill({ contentType: 'application/json', body: '{"result":0}' });
  });
  // The cloud is out of reach here: its file list is read once and fails.
  await phone.route(/^http:\/\/127\.0\.0\.1:18300\//, (route) => route.abort());
  const page = await phone.newPage();
  const cdp = await phone.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const nextHeld = () =>
    new Promise<Route>((resolve) => {
      const take = () => {
        const route = held.shift();
        if (!route) return;
        onHeld = null;
        resolve(route);
      };
      onHeld = take;
      take();
    });
  const settled = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));

  await page.goto(url);
  let route = await nextHeld();
  const first = await scriptMs(cdp, async () => {
    await route.fulfill({ contentType: 'application/json', body });
    await page.waitForFunction(() => document.querySelectorAll('.device-file-card').length > 0, null, {
      timeout: 60000,
    });
    await settled();
  });

  // The same window with nothing arriving: what the measurement itself costs.
  const idle = await scriptMs(cdp, async () => {
    await page.waitForTimeout(300);
    await settled();
  });

  const refreshes: number[] = [];
  for (let i = 0; i < REFRESHES; i++) {
    route = await nextHeld();
    await page.waitForTimeout(200); // the status answer of the same tick lands first
    // BENCH_CHANGED=1 makes every refresh bring one changed recording (a check of the figures).
    const answer =
      process.env.BENCH_CHANGED === '1' ? body.replace('"send-status":1', `"send-status":${i + 4}`) : body;
    refreshes.push(
      await scriptMs(cdp, async () => {
        await route.fulfill({ contentType: 'application/json', body: answer });
        await page.waitForTimeout(300);
        await settled();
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
    throw new Error(`the listing was not taken (uploaded ${uploaded})`);
  return { first, refresh: median(refreshes), idle };
}

export async function run(): Promise<void> {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  const app = await serveFolder(join(root, 'dist'));
  const browser = await launchBrowser();
  try {
    const url = `${app.url}#/devices/device_file?name=${BLE}`;
    await visit(url, browser); // warm the browser's own caches once
    const firsts: number[] = [];
    const refreshes: number[] = [];
    const idles: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { first, refresh, idle } = await visit(url, browser);
      firsts.push(first);
      refreshes.push(refresh);
      idles.push(idle);
    }
    const firstMs = median(firsts);
    const refreshMs = median(refreshes);
    console.log(
      `device files, ${FILES} recordings (4x CPU slow-down, script time by the sampling profiler, median of ${RUNS} visits)`,
    );
    console.log(`  floor: one frame            ${fmt(FRAME_MS)} ms`);
    console.log(`  idle window (no answer)     ${fmt(median(idles), 2)} ms   (the measurement's own cost)`);
    console.log(
      `  unchanged 3 s refresh       ${fmt(refreshMs, 2)} ms   ratio ${fmt(refreshMs / FRAME_MS, 2)} (goal < 5 ms)`,
    );
    console.log(
      `  first render of the list    ${fmt(firstMs)} ms   ratio ${fmt(firstMs / FRAME_MS, 2)} (goal < 100 ms)`,
    );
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
