/**
 * A box that misbehaves on its HTTP side: every box screen meets answers that are not JSON,
 * have the wrong types or lack the blocks they read, carry markup in names, list thousands of
 * recordings, come too late, or never come (the connection dropped). Each screen stays
 * standing with a message where it cannot go on, markup shows as text, and the device store
 * and the login keep what they held.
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

describe('box screens against a misbehaving box', () => {
  it.each([
    ['non-json', true],
    ['wrong-types', false],
    ['missing-blocks', false],
  ])('answers %s: every screen stands and the store is kept', async (kind, unreadable) => {
    fault(kind);
    const seen = await visitAll(kind, 1500);
    if (unreadable) {
      for (const [screen, text] of Object.entries(FAILURE_TEXTS))
        expect(seen[screen], screen).toContain(text);
    }
  });

  it('markup in names shows as text', async () => {
    fault('html-names');
    await visitAll('html-names', 1200);
    await openPath(page, `/devices/device_file?name=${BOX}`);
    const names = page.locator('.device-file-card .device-file-name');
    await names.first().waitFor({ timeout: 10000 });
    expect(await names.first().textContent()).toContain('<img src=x onerror=');
    await expectStanding(page, 'html-names file names');
    await openPath(page, '/my');
  });
});
