/**
 * One broken screen does not blank the app: when a screen fails to load (its code cannot be
 * fetched, as after an update on a bad network) it shows the error screen with a way back,
 * the tab bar of a tab screen stays, and every other screen goes on working.
 */
import { describe, expect, it } from 'vitest';
import { shot } from './browser';
import { BOX, hashPath as pathOf, openPath } from './phone';
import { phoneSuite } from './suite';

const BROKEN = /\/assets\/(DeviceStatusPage|ProjectListPage)-[^/]*\.js$/;

const { page, errors } = phoneSuite({
  scenario: 'wifi-box',
  // Requests are routed here, so the page runs without its service worker (and without boxes).
  serviceWorkers: 'block',
  seed: {},
  beforeOpen: (phone) => phone.route(BROKEN, (route) => route.abort('failed')),
  path: '/devices',
});

const errorScreen = () => page.locator('.qiro-error-screen');
const hashPath = () => pathOf(page);

describe('a screen that breaks', () => {
  it('a full-screen page shows the error screen, and "返回" goes back', async () => {
    await openPath(page, `/devices/device_setting?name=${BOX}`);
    await page.getByText('设备设置').first().waitFor();
    await openPath(page, `/devices/device_status?name=${BOX}`);
    await errorScreen().waitFor({ timeout: 10000 });
    await page.getByText('页面出错了').waitFor();
    await shot(page, 'reliability-boundary-full-screen');
    await errorScreen().getByText('返回', { exact: true }).tap();
    await expect.poll(hashPath).toBe('/devices/device_setting');
    await page.getByText('设备设置').first().waitFor();
    expect(await errorScreen().count()).toBe(0);
  });

  it('a tab page keeps the tab bar, and the other tabs still work', async () => {
    await openPath(page, '/class');
    await errorScreen().waitFor({ timeout: 10000 });
    expect(await page.locator('.adm-tab-bar-item').allTextContents()).toEqual(['设备', '项目', '我的']);
    await shot(page, 'reliability-boundary-tab');
    await page.locator('.adm-tab-bar-item', { hasText: '我的' }).tap();
    await expect.poll(hashPath).toBe('/my');
    await expect.poll(() => errorScreen().count()).toBe(0);
    await expect.poll(() => page.locator('#root').innerText()).not.toBe('');
  });

  it('"回到设备" leads to the device list with the known box', async () => {
    await openPath(page, `/devices/device_status?name=${BOX}`);
    await errorScreen().waitFor({ timeout: 10000 });
    await errorScreen().getByText('回到设备', { exact: true }).tap();
    await expect.poll(hashPath).toBe('/devices');
    await page.locator(`.devlist-row[data-ble="${BOX}"]`).waitFor();
    expect(await errorScreen().count()).toBe(0);
    await shot(page, 'reliability-boundary-back-to-devices');
    // The failures were caught by the error screen, not left to the page.
    expect(errors).toEqual([]);
  });
});
