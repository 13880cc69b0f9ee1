/**
 * A box that answers slowly, with thousands of recordings, or drops the connection: every box
 * screen stays standing, shows its loading and then its failure, and the device store and the
 * login keep what they held.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, shot } from './browser';
import { BOX, openPath, seedPhone } from './phone';
import { BOX_FAILURE_TEXTS, collectPageErrors, expectStanding, visitBoxScreens } from './reliability-kit';
import { openApp, startWorld, type TestWorld } from './world';

let world: TestWorld;
let browser: Browser;
let phone: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  world = await startWorld({ scenario: 'wifi-box' });
  browser = await launchBrowser();
  phone = await newPhone(browser);
  await seedPhone(phone);
  page = await openApp(phone, world, '/my');
  errors = collectPageErrors(page);
});

afterAll(async () => {
  await browser?.close();
  await world?.close();
});

afterEach(() => {
  world.box(BOX).clearFaults();
});

describe('box screens against a box that answers late, too much or not at all', () => {
  it('a card with thousands of recordings lists them', async () => {
    world.box(BOX).fault('huge-list', { method: 'get-media-files', count: 3000 });
    for (const [name, path] of [
      ['files', `/devices/device_file?name=${BOX}`],
      ['space', `/devices/device_space?name=${BOX}`],
    ]) {
      await openPath(page, path);
      await page.locator('.adm-toast-main').waitFor({ state: 'detached', timeout: 15000 });
      await expectStanding(page, `huge ${name}`);
      await shot(page, `reliability-box-huge-${name}`);
    }
    expect(await page.locator('.device-space-thumb').count()).toBeGreaterThan(0);
    await openPath(page, '/my');
    expect(errors).toEqual([]);
  });

  it('dropped connections: every screen stands, the settings forms say so', async () => {
    world.box(BOX).fault('drop');
    const seen = await visitBoxScreens(page, errors, 'drop', 1500);
    for (const [screen, text] of Object.entries(BOX_FAILURE_TEXTS))
      expect(seen[screen], screen).toContain(text);
  });

  it('answers slower than the time limit: loading first, then the failure', async () => {
    world.box(BOX).fault('slow', { ms: 8000 });
    const seen = await visitBoxScreens(page, errors, 'slow', 800);
    expect(Object.values(seen).filter((text) => /加载|载入/.test(text)).length).toBeGreaterThan(4);
    await openPath(page, `/devices/set_recorder?name=${BOX}&not_init=true`);
    await page.getByText('获取盒子状态失败').waitFor({ timeout: 15000 });
    await shot(page, 'reliability-box-slow-recorder-failed');
    await openPath(page, '/my');
    expect(errors).toEqual([]);
  });

  it('answers slow but within the time limit: the form fills in', async () => {
    world.box(BOX).fault('slow', { ms: 2500 });
    await openPath(page, `/devices/set_recorder?name=${BOX}&not_init=true`);
    const format = page
      .locator('.box-set-row', { has: page.locator('.box-set-row-label', { hasText: /^格式$/ }) })
      .locator('.box-set-row-value');
    await expect.poll(() => format.textContent(), { timeout: 30000 }).not.toBe('---');
    await expectStanding(page, 'slow recorder');
    await openPath(page, '/my');
    expect(errors).toEqual([]);
  });
});
