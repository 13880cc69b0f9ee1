/**
 * "删除" on a device list row takes a tap that comes right after the slide: the phone's
 * browser makes no click of such a touch, and the row must not wait for one.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';
import { BOX, seedPhone } from './phone';
import { openApp, startWorld, type TestWorld } from './world';

let world: TestWorld;
let browser: Browser;
let phone: BrowserContext;
let page: Page;
let touch: CDPSession;

beforeAll(async () => {
  world = await startWorld({ scenario: 'wifi-box' });
  browser = await launchBrowser();
  phone = await newPhone(browser);
  await seedPhone(phone);
  page = await openApp(phone, world, '/devices');
  touch = await phone.newCDPSession(page);
  await page.locator(`.devlist-row[data-ble="${BOX}"]`).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await world?.close();
});

/** A finger put down on the row's name line, moved left by `dx` in ten steps, then lifted. */
async function slideLeft(dx: number): Promise<void> {
  const box = await page.locator(`.devlist-row[data-ble="${BOX}"] .devlist-row-top`).boundingBox();
  if (!box) throw new Error('no row');
  const x = box.x + box.width - 40;
  const y = box.y + box.height / 2;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - (dx * step) / 10, y }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('device list row swipe, tapped at once', () => {
  it('"删除" tapped right after the slide forgets the box', async () => {
    await slideLeft(120);
    await page.getByRole('button', { name: '删除' }).tap();
    await page.locator(`.devlist-row[data-ble="${BOX}"]`).waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate("localStorage.getItem('qiro-device-list') || ''"))
      .not.toContain(BOX);
  });
});
