/**
 * A walk through every screen of the app at a phone's size, against the simulated world: each
 * screen is reached by a tap where that is cheap, by its route with a realistic query otherwise.
 * Every stop saves a screenshot (e2e/screenshots/tour-NN-<screen>.png) and checks only that the
 * screen shows its title and not the error screen.
 */
import { pageStill } from './ui';
import { expect, it } from 'vitest';
import { shot } from './browser';
import { BOX, openPath, studioBox } from './phone';
import { BOXES } from './world';
import { phoneSuite } from './suite';

const { page } = phoneSuite({
  // The phone knows both set-up boxes and the user is logged in.
  seed: {
    boxes: [
      studioBox({ wifiOnline: 0 }),
      { ble: BOXES.ethernet, eth: '127.0.0.12', init: true, name: '二号机位', netMode: 1 },
    ],
  },
  path: '/my/login',
  opened: (page) => page.setDefaultTimeout(10000),
});

const PROJECT = { id: 201, name: '春季发布会 A&B #1 100%' };

let step = 0;

const go = (path: string) => openPath(page, path);

/** Waits for the screen's title, lets toasts and pictures settle, and saves the screenshot. */
async function stop(screen: string, title: string | RegExp, selector = 'body'): Promise<void> {
  await page.locator(selector, { hasText: title }).first().waitFor();
  await expect.poll(() => page.locator('.adm-toast-main').count(), { timeout: 12000, interval: 200 }).toBe(0);
  await pageStill(page);
  expect(await page.getByText('页面出错了').count()).toBe(0);
  step += 1;
  await shot(page, `tour-${String(step).padStart(2, '0')}-${screen}`);
}

const TITLE = '.adm-nav-bar-title';

it('walks through every screen', async () => {
  await stop('login', 'Qiro', '.login-title');

  await go('/devices');
  await stop('devices', '一号机位');
  await page.locator('.devlist-add').tap();
  await stop('ble-list', '搜索设备', TITLE);

  await go(`/devices/ble_connect?ble=${BOXES.fresh}`);
  await stop('ble-connect', '连接设备', TITLE);
  await go(`/devices/set_net_mode?name=${BOXES.fresh}`);
  await stop('set-net-mode', '连接设备', TITLE);

  const row = page.locator('.devlist-swipe', { hasText: '一号机位' });
  await go('/devices');
  await row.getByRole('button', { name: '设置' }).tap();
  await stop('device-setting', '设备设置', TITLE);
  // The box offers its newer firmware once the screen has loaded: not now.
  await page
    .getByText('暂不更新', { exact: true })
    .tap({ timeout: 5000 })
    .catch(() => undefined);
  await page.getByText('录制设置', { exact: true }).tap();
  await stop('set-recorder', /\S/, TITLE);
  await go(`/devices/set_live?name=${BOX}&not_init=true`);
  await stop('set-live', '直播设置', TITLE);
  await go(`/devices/set_cloud?name=${BOX}&mode=0`);
  await stop('set-cloud', '连接设备', TITLE);
  await go(`/devices/set_base?name=${BOX}`);
  await stop('set-base', '连接设备', TITLE);

  await go('/devices');
  await row.getByRole('button', { name: '状态' }).tap();
  await stop('device-status', '使用状态', TITLE);
  await go(`/devices/device_file?name=${BOX}`);
  await page.locator('.device-file-card').first().waitFor();
  await stop('device-file', '一号机位', TITLE);
  await page.locator('.device-file-card .device-file-picture').first().tap();
  await page.waitForFunction(() => location.hash.startsWith('#/devices/device_player?'));
  await stop('device-player', /\S/, TITLE);
  await go(`/devices/device_space?name=${BOX}`);
  await page.locator('.device-space-day').first().waitFor();
  await stop('device-space', '空间管理', TITLE);
  await go(`/devices/device_space?name=${BOX}&type=1`);
  await stop('device-space-upload', /\S/, TITLE);
  await go(`/devices/device_upload?name=${BOX}`);
  await stop('device-upload', /\S/, TITLE);

  await go('/class');
  await page.locator('.class-list-tabs').getByText('我的拍摄项目').tap();
  await stop('class', PROJECT.name);
  const query = `role=admin&id=${PROJECT.id}&name=${encodeURIComponent(PROJECT.name)}`;
  await go(`/class/project_file?${query}`);
  await stop('project-file', /\S/, TITLE);
  await go(`/class/project_member?${query}`);
  await stop('project-member', /\S/, TITLE);
  await go(`/class/project_setting?id=${PROJECT.id}&name=${encodeURIComponent(PROJECT.name)}`);
  await stop('project-setting', '项目设置', TITLE);

  await go('/my');
  await stop('my', '个人中心', TITLE);
}, 90000);
