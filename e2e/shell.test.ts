/*
 * Drives one real page through the hash routes and checks which tab is selected, when the tab bar
 * is drawn and how the root font size follows the viewport. The tests share the page that
 * `phoneSuite` opens, so each first goes to the route it needs through `open`. The font test sets
 * the width back to 375 before it ends.
 */
import { describe, expect, it } from 'vitest';
import { phoneUi } from './ui';
import { phoneSuite } from './suite';

const { world, page } = phoneSuite({ scenario: 'default', path: '/devices' });

const open = async (path: string) => {
  // Only the part after # changes between calls, so the browser keeps the document and the running
  // app gets a hash change instead of a fresh start.
  await page.goto(`${world.url}#${path}`);
  await page.waitForSelector('#root > *');
};

const selectedTabTitle = () =>
  page.locator('.adm-tab-bar-item-active .adm-tab-bar-item-title').textContent({ timeout: 5000 });

describe('the tab frame', () => {
  it.each([
    ['/devices', '设备', 'tab-devices'],
    ['/class', '项目', 'tab-projects'],
    ['/my', '我的', 'tab-my'],
  ])('%s shows the tab bar with %s selected', async (path, title, name) => {
    await open(path);
    expect(await selectedTabTitle()).toBe(title);
    expect(await page.locator('.adm-tab-bar-item').allTextContents()).toEqual(['设备', '项目', '我的']);
    await phoneUi(page).shot(`shell-${name}`);
  });

  it('"/" lands on "/devices" with its tab selected', async () => {
    await open('/');
    await page.waitForFunction(() => location.hash === '#/devices');
    expect(await selectedTabTitle()).toBe('设备');
  });

  it('screens off the tabs show no tab bar, unknown paths an empty page', async () => {
    await open('/devices/ble_list');
    await page.waitForSelector('.adm-nav-bar');
    expect(await page.locator('.adm-tab-bar').count()).toBe(0);
    await open('/no/such/screen');
    expect(await page.locator('.adm-tab-bar').count()).toBe(0);
    expect(await page.locator('.qiro-empty').count()).toBe(1);
  });

  it('tapping a tab goes there, and tapping the selected tab pushes its path again', async () => {
    await open('/devices');
    await page.locator('.adm-tab-bar-item', { hasText: '项目' }).tap();
    await page.waitForFunction(() => location.hash === '#/class');
    // The hash stays "#/class" on the second tap, so only a history one entry longer shows that
    // the path was pushed again.
    const before = await page.evaluate(() => history.length);
    await page.locator('.adm-tab-bar-item', { hasText: '项目' }).tap();
    await page.waitForFunction((n) => history.length === n + 1, before);
  });
});

describe('the page script', () => {
  it('sets the root font size to the width / 7.5 and follows resizes', async () => {
    await open('/devices');
    const size = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    // 375 / 7.5 = 50, and the 750 wide viewport below gives 100.
    expect(await size()).toBe('50px');
    await page.setViewportSize({ width: 750, height: 812 });
    await page.waitForFunction(() => getComputedStyle(document.documentElement).fontSize === '100px');
    await page.setViewportSize({ width: 375, height: 812 });
    await page.waitForFunction(() => getComputedStyle(document.documentElement).fontSize === '50px');
    expect(await size()).toBe('50px');
  });
});
