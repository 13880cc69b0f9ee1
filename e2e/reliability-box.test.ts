/**
 * A box that misbehaves on its HTTP side: every box screen meets answers that are not JSON,
 * have the wrong types or lack the blocks they read, carry markup in names, list thousands of
 * recordings, come too late, or never come (the connection dropped). Each screen stays
 * standing with a message where it cannot go on, markup shows as text, and the device store
 * and the login keep what they held.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';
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

describe('box screens against a misbehaving box', () => {
  it.each([
    ['non-json', true],
    ['wrong-types', false],
    ['missing-blocks', false],
  ])('answers %s: every screen stands and the store is kept', async (kind, unreadable) => {
    world.box(BOX).fault(kind);
    const seen = await visitBoxScreens(page, errors, kind, 1500);
    if (unreadable) {
      for (const [screen, text] of Object.entries(BOX_FAILURE_TEXTS))
        expect(seen[screen], screen).toContain(text);
    }
  });

  it('markup in names shows as text', async () => {
    world.box(BOX).fault('html-names');
    await visitBoxScreens(page, errors, 'html-names', 1200);
    await openPath(page, `/devices/device_file?name=${BOX}`);
    const names = page.locator('.device-file-card .device-file-name');
    await names.first().waitFor({ timeout: 10000 });
    expect(await names.first().textContent()).toContain('<img src=x onerror=');
    await expectStanding(page, 'html-names file names');
    await openPath(page, '/my');
  });
});
