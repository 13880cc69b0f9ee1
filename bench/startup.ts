/**
 * Start-up: the phone build in Chromium with 4x CPU slow-down, from navigation to the device
 * list drawn (empty store, and 20 stored boxes), median of 10 runs, beside the floor: a page
 * with only React and the widget kit's tab bar, built the same way. Also the initial
 * JavaScript of the phone build (gzip), which must stay under 150 KB, and its largest parts
 * (from a second build with source maps), to see what a change pulled into the first script.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { serveFolder } from '../e2e/app-server';
import { launchBrowser, newPhone } from '../e2e/browser';
import { initialMakeup, initialScriptGzip } from './lib/bundle';
import { fmt, median } from './lib/stats';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const STORE_KEY = 'qiro-device-list';

function build(args: string[]): void {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'test', '--logLevel', 'error', ...args],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
}

function storedBoxes(count: number): string {
  const entries = Array.from({ length: count }, (_, i) => {
    const ble = `Q${String(100000000000 + i)}`;
    return [ble, { ble, name: `机位 ${i + 1}`, init: true, wifi: `127.0.0.${100 + i}`, admin: '1' }];
  });
  return JSON.stringify(entries);
}

async function timeToDrawn(browser: Browser, url: string, stored: string | null): Promise<number> {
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
  await phone.addInitScript(`
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__fcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    new MutationObserver(() => {
      if (window.__committedAt === undefined && document.querySelector('.devlist-page')) {
        window.__committedAt = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { window.__afterFrame = performance.now(); };
          channel.port2.postMessage(0);
        });
      }
    }).observe(document, { childList: true, subtree: true });
  `);
  const page = await phone.newPage();
  const cdp = await phone.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForFunction('window.__afterFrame !== undefined', null, { timeout: 30000 });
  // Paint entries are reported a little after the paint itself.
  await page.waitForFunction('window.__fcp !== undefined', null, { timeout: 2000 }).catch(() => undefined);
  const [fcp, committedAt, afterFrame] = (await page.evaluate(
    '[window.__fcp, window.__committedAt, window.__afterFrame]',
  )) as [number | undefined, number, number];
  const drawnAt = fcp !== undefined && fcp >= committedAt ? fcp : afterFrame;
  await phone.close();
  return drawnAt;
}

export async function run(): Promise<void> {
  build([]);
  build(['--config', join(root, 'bench/floor/vite.config.ts')]);
  const initial = initialScriptGzip(join(root, 'dist'));
  const floorInitial = initialScriptGzip(join(root, 'dist-floor'));
  // The same build with source maps, elsewhere, to name what the initial script is made of.
  const mapped = mkdtempSync(join(tmpdir(), 'qiro-startup-'));
  build(['--sourcemap', '--outDir', mapped, '--emptyOutDir']);
  const makeup = initialMakeup(mapped, 8);
  rmSync(mapped, { recursive: true, force: true });

  const app = await serveFolder(join(root, 'dist'));
  const floor = await serveFolder(join(root, 'dist-floor'));
  const browser = await launchBrowser();
  try {
    // The three pages take turns, so that whatever else the machine does weighs on each alike.
    const cases: [string, string | null][] = [
      [`${floor.url}`, null],
      [`${app.url}#/devices`, null],
      [`${app.url}#/devices`, storedBoxes(20)],
    ];
    const times: number[][] = cases.map(() => []);
    for (const [url, stored] of cases) await timeToDrawn(browser, url, stored); // warm the browser's own caches once
    for (let i = 0; i < RUNS; i++) {
      for (const [index, [url, stored]] of cases.entries())
        times[index]!.push(await timeToDrawn(browser, url, stored));
    }
    const [floorMs, emptyMs, twentyMs] = times.map((list) => median(list)) as [number, number, number];

    console.log('start-up (4x CPU slow-down, median of %d runs, navigation -> device list drawn)', RUNS);
    console.log(`  floor (React + tab bar)   ${fmt(floorMs)} ms`);
    console.log(
      `  app, empty store          ${fmt(emptyMs)} ms   ratio ${fmt(emptyMs / floorMs, 2)} (goal <= 1.5)`,
    );
    console.log(
      `  app, 20 stored boxes      ${fmt(twentyMs)} ms   ratio ${fmt(twentyMs / floorMs, 2)} (goal <= 1.5)`,
    );
    console.log(
      `  initial JavaScript        ${fmt(initial.bytes / 1024)} KB gzip (${initial.files.length} files; floor ${fmt(
        floorInitial.bytes / 1024,
      )} KB; goal < 150 KB)`,
    );
    console.log(
      `  largest parts (raw KB)    ${makeup.map(([name, bytes]) => `${name} ${fmt(bytes / 1024)}`).join(', ')}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
