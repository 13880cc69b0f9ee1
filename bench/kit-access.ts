/**
 * What the mending of the widget kit's markup costs while a sheet opens and closes: the phone
 * build in Chromium at 4x CPU slow-down, the personal page's "关于我们" sheet (its licence
 * list is a few hundred nodes) opened and closed ten times, the slide animations running.
 * The figure is the main thread's time inside MutationObserver callbacks and in what they put
 * off (microtasks, timers, animation frames: where a batched mend or a focus move runs),
 * summed over the ten rounds, read by clocks wrapped around them in the page; the floor is the
 * same page's time in the same callbacks with the page at rest for as long. Goal: at most
 * half a frame (8.3 ms) per open and close.
 */
import type { Browser, Page } from 'playwright-core';
import { serveFolder } from '../e2e/app-server';
import { launchBrowser, newPhone } from '../e2e/browser';
import { ensureBuild } from './lib/build';
import { doing, goal, info, ms, runBench, title, waitForTrue } from './lib/report';
import { median } from './lib/stats';

const ROUNDS = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Half a frame: the mending never costs a sheet a frame of its slide. */
const GOAL_MS_PER_ROUND = 1000 / 60 / 2;

/**
 * Init script: sums the time spent in observer callbacks and in whatever they put off (a
 * microtask, a timer, an animation frame, and so on from there).
 */
const OBSERVER_CLOCK = `
(() => {
  const clock = { ms: 0, calls: 0 };
  window.__observerClock = clock;
  let inside = 0;
  const timed = (fn) => function (...args) {
    const start = performance.now();
    inside += 1;
    try { return fn.apply(this, args); } finally {
      inside -= 1;
      if (inside === 0) clock.ms += performance.now() - start;
      clock.calls += 1;
    }
  };
  const Native = window.MutationObserver;
  window.MutationObserver = class extends Native {
    constructor(callback) { super(timed(callback)); }
  };
  for (const name of ['queueMicrotask', 'setTimeout', 'requestAnimationFrame']) {
    const native = window[name].bind(window);
    window[name] = (fn, ...rest) => native(inside > 0 && typeof fn === 'function' ? timed(fn) : fn, ...rest);
  }
})();
`;

/** The page cross-origin isolated, for a clock of microseconds rather than a tenth of a millisecond. */
const ISOLATED = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

const read = (page: Page) =>
  page.evaluate(() => (window as unknown as { __observerClock: { ms: number } }).__observerClock.ms);

/** The sheet at rest at the foot of the screen (its slide over). */
const sheetShown = `(() => { const b = document.querySelector('.my-about'); if (!b || b.getClientRects().length === 0) return false; return Math.abs(b.getBoundingClientRect().bottom - innerHeight) < 1; })()`;
const sheetGone = `(() => { const b = document.querySelector('.my-about'); return !b || b.getClientRects().length === 0; })()`;

async function oneRun(browser: Browser, url: string): Promise<{ rounds: number; rest: number }> {
  const phone = await newPhone(browser, { serviceWorkers: 'block' });
  await phone.addInitScript(OBSERVER_CLOCK);
  await phone.route(`${url}**`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), ...ISOLATED } });
  });
  const page = await phone.newPage();
  try {
    await page.goto(`${url}#/my`);
    await page.getByText('关于我们', { exact: true }).waitFor();
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The licence list is loaded on the first opening: once before measuring.
    await page.getByText('关于我们', { exact: true }).click();
    await waitForTrue(page, sheetShown, 'the sheet shown');
    await page.locator('.my-about .my-about-item').first().waitFor();
    await page.locator('.my-about-close').click();
    await waitForTrue(page, sheetGone, 'the sheet gone');

    const began = Date.now();
    const before = await read(page);
    for (let round = 0; round < ROUNDS; round++) {
      doing(`round ${round + 1} of ${ROUNDS}`);
      await page.getByText('关于我们', { exact: true }).click();
      await waitForTrue(page, sheetShown, 'the sheet shown');
      await page.locator('.my-about-close').click();
      await waitForTrue(page, sheetGone, 'the sheet gone');
    }
    const rounds = (await read(page)) - before;
    const took = Date.now() - began;
    // The floor: the same page at rest for as long.
    const still = await read(page);
    await new Promise((done) => setTimeout(done, Math.min(took, 10_000)));
    const rest = ((await read(page)) - still) * (took / Math.min(took, 10_000));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { rounds, rest };
  } finally {
    await phone.close();
  }
}

runBench('kit-access', async () => {
  title(`Mending the kit's markup, a sheet opened and closed ${ROUNDS} times, 4x CPU slow-down`);
  const dir = await ensureBuild('phone');
  const server = await serveFolder(dir);
  const browser = await launchBrowser();
  try {
    const runs: { rounds: number; rest: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      doing(`run ${i + 1} of ${RUNS}`);
      const run = await oneRun(browser, server.url);
      runs.push(run);
      info(`run ${i + 1}`, `${ms(run.rounds)} in observers, ${ms(run.rest)} at rest`);
    }
    const total = median(runs.map((r) => r.rounds));
    const rest = median(runs.map((r) => r.rest));
    goal({
      label: 'observer time per open and close',
      shown: ms(total / ROUNDS, 2),
      floor: `at rest ${ms(rest / ROUNDS, 2)}`,
      value: total / ROUNDS,
      limit: GOAL_MS_PER_ROUND,
      goal: `<= ${GOAL_MS_PER_ROUND.toFixed(1)} ms`,
    });
  } finally {
    await browser.close();
    await server.close();
  }
});
