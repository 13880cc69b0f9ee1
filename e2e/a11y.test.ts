/**
 * The accessibility checker (axe-core, WCAG 2.1 A/AA and best practices) over every screen of
 * the app at a phone's size, logged in with two set-up boxes, and over the states a user opens
 * on them (dialogs, sheets, swipe actions). Any serious or critical finding fails the test; the
 * figures per screen go to e2e/screenshots/a11y-report.json.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, newPhone, SCREENSHOTS } from './browser';
import { BOX, openPath, seedPhone, studioBox } from './phone';
import { pageStill } from './ui';
import { BOXES, openApp, startWorld, type TestWorld } from './world';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

let world: TestWorld;
let browser: Browser;
let phone: BrowserContext;
let page: Page;

const PROJECT = { id: 201, name: '春季发布会 A&B #1 100%' };

beforeAll(async () => {
  world = await startWorld();
  browser = await launchBrowser();
  phone = await newPhone(browser);
  await seedPhone(phone, {
    boxes: [
      studioBox({ wifiOnline: 0 }),
      { ble: BOXES.ethernet, eth: '127.0.0.12', init: true, name: '二号机位', netMode: 1 },
    ],
  });
  page = await openApp(phone, world, '/my/login');
  page.setDefaultTimeout(10000);
  // Colours are checked at rest: with reduced motion no fade is caught half way.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

afterAll(async () => {
  await browser?.close();
  await world?.close();
});

interface Finding {
  id: string;
  impact: string;
  nodes: number;
  help: string;
  targets: string[];
}
interface ScreenReport {
  screen: string;
  serious: number;
  total: number;
  findings: Finding[];
}
const reports: ScreenReport[] = [];

async function check(screen: string): Promise<void> {
  await pageStill(page).catch(() => undefined);
  const has = await page.evaluate(() => 'axe' in window);
  if (!has) await page.addScriptTag({ content: AXE });
  const findings = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<any> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
      help: v.help,
      targets: v.nodes.slice(0, 3).map((n: any) => String(n.target)),
      colors:
        v.id === 'color-contrast'
          ? [...new Set(v.nodes.map((n: any) => `${n.any[0]?.data?.fgColor} on ${n.any[0]?.data?.bgColor}`))]
          : undefined,
    }));
  }, TAGS);
  const serious = findings
    .filter((f: Finding) => f.impact === 'serious' || f.impact === 'critical')
    .reduce((sum: number, f: Finding) => sum + f.nodes, 0);
  const total = findings.reduce((sum: number, f: Finding) => sum + f.nodes, 0);
  reports.push({ screen, serious, total, findings });
}

async function see(selector: string, text: string | RegExp): Promise<void> {
  await page.locator(selector, { hasText: text }).first().waitFor();
  await expect.poll(() => page.locator('.adm-toast-main').count(), { timeout: 12000, interval: 200 }).toBe(0);
}

const TITLE = '.adm-nav-bar-title';
const go = (path: string) => openPath(page, path);

it('finds no serious or critical accessibility problem on any screen', async () => {
  await see('.login-title', 'Qiro');
  await check('login');
  await page.getByRole('button', { name: '《用户协议》' }).tap();
  await page.locator('.adm-center-popup-body').waitFor();
  await check('login (agreement)');

  await go('/devices');
  await see('body', '一号机位');
  await check('devices');
  // The keyboard uncovers a row's hidden action by reaching it.
  await page.locator('.swipe-row-action').first().focus();
  await page.locator('.swipe-row-open').first().waitFor();
  await check('devices (row action open)');
  const row = page.locator('.devlist-swipe', { hasText: '一号机位' });
  await page.locator('.devlist-add').tap();
  await see(TITLE, '搜索设备');
  await check('ble-list');

  await go(`/devices/ble_connect?ble=${BOXES.fresh}`);
  await see(TITLE, '连接设备');
  await check('ble-connect');
  await go(`/devices/set_net_mode?name=${BOXES.fresh}`);
  await see(TITLE, '连接设备');
  await check('set-net-mode');

  await go('/devices');
  await row.getByRole('button', { name: '设置' }).tap();
  await see(TITLE, '设备设置');
  const offer = page.getByText('暂不更新', { exact: true });
  if (
    await offer.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    )
  ) {
    await check('device-setting (firmware offer)');
    await offer.tap();
  }
  await check('device-setting');
  await page.getByText('录制设置', { exact: true }).tap();
  await see(TITLE, /\S/);
  await check('set-recorder');
  await go(`/devices/set_live?name=${BOX}&not_init=true`);
  await see(TITLE, '直播设置');
  await check('set-live');
  await page.locator('.box-set-row[role="button"]').first().tap();
  await page.locator('.adm-popup-body').last().waitFor();
  await check('set-live (picker)');
  await go(`/devices/set_cloud?name=${BOX}&mode=0`);
  await see(TITLE, '连接设备');
  await check('set-cloud');
  await go(`/devices/set_base?name=${BOX}`);
  await see(TITLE, '连接设备');
  await check('set-base');

  await go('/devices');
  await row.getByRole('button', { name: '状态' }).tap();
  await see(TITLE, '使用状态');
  await check('device-status');
  await go(`/devices/device_file?name=${BOX}`);
  await page.locator('.device-file-card').first().waitFor();
  await check('device-file');
  // The focus goes into the box picker when it opens and back to its opener when it closes.
  const opener = page.locator('.device-file-title');
  await opener.tap();
  const picker = page.locator('.adm-popup-body', { has: page.locator('.device-file-picker-close') });
  await picker.waitFor();
  await expect.poll(() => picker.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await check('device-file (box picker)');
  await page.locator('.device-file-picker-close').tap();
  await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.locator('.device-file-card .device-file-picture').first().tap();
  await page.waitForFunction(() => location.hash.startsWith('#/devices/device_player?'));
  await see(TITLE, /\S/);
  await check('device-player');
  await go(`/devices/device_space?name=${BOX}`);
  await page.locator('.device-space-day').first().waitFor();
  await check('device-space');
  await go(`/devices/device_space?name=${BOX}&type=1`);
  await see(TITLE, /\S/);
  await check('device-space-upload');
  await go(`/devices/device_upload?name=${BOX}`);
  await see(TITLE, /\S/);
  await page.locator('.devupload-row').first().waitFor();
  await check('device-upload');
  await page.locator('.adm-swipe-action-action-button').first().focus();
  await expect
    .poll(() =>
      page
        .locator('.adm-swipe-action-track')
        .first()
        .evaluate((el) => getComputedStyle(el).transform),
    )
    .not.toBe('none');
  await check('device-upload (delete uncovered)');

  await go('/class');
  await page.locator('.class-list-tabs').getByText('我的拍摄项目').tap();
  await see('body', PROJECT.name);
  await check('class');
  const query = `role=admin&id=${PROJECT.id}&name=${encodeURIComponent(PROJECT.name)}`;
  await go(`/class/project_file?${query}`);
  await see(TITLE, /\S/);
  await check('project-file');
  await go(`/class/project_member?${query}`);
  await see(TITLE, /\S/);
  await check('project-member');
  await go(`/class/project_setting?id=${PROJECT.id}&name=${encodeURIComponent(PROJECT.name)}`);
  await see(TITLE, '项目设置');
  await check('project-setting');

  // Empty: a search that matches no project.
  await go('/class');
  await page.locator('.adm-search-bar input').fill('没有这个项目');
  await page.getByText(PROJECT.name).waitFor({ state: 'detached' });
  await check('class (nothing found)');

  // Loading, then failed: a box that answers nothing gets the retry dialog.
  world.box(BOX).stopAnswering();
  await go(`/devices/set_recorder?name=${BOX}&not_init=true`);
  await see(TITLE, /\S/);
  await check('set-recorder (loading)');
  await page.getByText('获取盒子状态失败').waitFor({ timeout: 15000 });
  await check('set-recorder (failed, retry dialog)');
  world.box(BOX).answerAgain();
  await page.locator('.adm-dialog-button:visible', { hasText: '重试' }).last().tap();

  await go('/my');
  await see(TITLE, '个人中心');
  await check('my');

  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(join(SCREENSHOTS, 'a11y-report.json'), JSON.stringify(reports, null, 2));
  const bad = reports.flatMap((r) =>
    r.findings
      .filter((f) => f.impact === 'serious' || f.impact === 'critical')
      .map((f) => `${r.screen}: ${f.id} (${f.nodes}) ${f.targets.join(' | ')}`),
  );
  expect(bad).toEqual([]);
}, 120000);
