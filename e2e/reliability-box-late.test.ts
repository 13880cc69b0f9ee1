/**
 * A box that answers slowly, with thousands of recordings, or drops the connection: every box
 * screen stays standing, shows its loading and then its failure, and the device store and the
 * login keep what they held.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, shot } from './browser';
import { BOX, openPath, seedPhone } from './phone';
import { collectPageErrors, expectStanding, expectStoreKept } from './reliability-kit';
import { openApp, startWorld, type TestWorld } from './world';

let world: TestWorld;
let browser: Browser;
let phone: BrowserContext;
let page: Page;
let errors: string[];

const SCREENS = [
  ['list', '/devices'],
  ['hub', `/devices/device_setting?name=${BOX}`],
  ['status', `/devices/device_status?name=${BOX}`],
  ['files', `/devices/device_file?name=${BOX}`],
  ['space', `/devices/device_space?name=${BOX}`],
  ['upload', `/devices/device_upload?name=${BOX}`],
  ['base', `/devices/set_base?name=${BOX}`],
  ['recorder', `/devices/set_recorder?name=${BOX}&not_init=true`],
  ['live', `/devices/set_live?name=${BOX}&not_init=true`],
  ['cloud', `/devices/set_cloud?name=${BOX}&not_init=true`],
] as const;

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
  world.control.box(BOX, 'clear-faults');
});

const fault = (kind: string, extra: Record<string, unknown> = {}) =>
  world.control.box(BOX, 'fault', { kind, ...extra });

// Where a screen cannot go on without the box's answer it says so.
const FAILURE_TEXTS: Record<string, string> = {
  base: '获取盒子状态失败',
  recorder: '获取盒子状态失败',
  live: '获取盒子状态失败',
  cloud: '获取盒子设置失败',
};

/** Visits every box screen, holding each `ms`, and checks it stands. */
async function visitAll(label: string, ms: number): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  for (const [name, path] of SCREENS) {
    await openPath(page, '/my');
    await openPath(page, path);
    await page.waitForTimeout(ms);
    const facts = await expectStanding(page, `${label} ${name}`);
    seen[name] = facts.feedback;
    await shot(page, `reliability-box-${label}-${name}`);
    await expectStoreKept(page, `${label} ${name}`);
  }
  await openPath(page, '/my');
  expect(errors).toEqual([]);
  return seen;
}

describe('box screens against a box that answers late, too much or not at all', () => {
  it('a card with thousands of recordings lists them', async () => {
    fault('huge-list', { method: 'get-media-files', count: 3000 });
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
    fault('drop');
    const seen = await visitAll('drop', 1500);
    for (const [screen, text] of Object.entries(FAILURE_TEXTS)) expect(seen[screen], screen).toContain(text);
  });

  it('answers slower than the time limit: loading first, then the failure', async () => {
    fault('slow', { ms: 8000 });
    const seen = await visitAll('slow', 800);
    expect(Object.values(seen).filter((text) => /加载|载入/.test(text)).length).toBeGreaterThan(4);
    await openPath(page, `/devices/set_recorder?name=${BOX}&not_init=true`);
    await page.getByText('获取盒子状态失败').waitFor({ timeout: 15000 });
    await shot(page, 'reliability-box-slow-recorder-failed');
    await openPath(page, '/my');
    expect(errors).toEqual([]);
  });

  it('answers slow but within the time limit: the form fills in', async () => {
    fault('slow', { ms: 2500 });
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
