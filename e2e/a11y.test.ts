/**
 * The accessibility checker (axe-core, WCAG 2.1 A/AA and best practices) over every screen of
 * the app at a phone's size, logged in with two set-up boxes, and over the states a user opens
 * on them (dialogs, sheets, pickers, swipe actions, toasts, empty, loading and failed screens),
 * then on a phone with no box and no login. Any serious or critical finding fails the test;
 * the figures per screen (serious or critical / all) are printed and go to
 * e2e/screenshots/a11y-report.json.
 *
 * A sheet or dialog keeps the keyboard's focus while it is open: Tab and Shift+Tab go round in
 * it, Escape closes it, and the focus is back on what opened it.
 */
import type { AxeResults } from 'axe-core';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { newPhone, SCREENSHOTS, shot } from './browser';
import { BOX, knownBoxList, openPath, seedPhone, studioBox } from './phone';
import { pageStill } from './ui';
import { BOXES, openApp } from './world';
import { phoneSuite } from './suite';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

const PROJECT = { id: 201, name: '春季发布会 A&B #1 100%' };

const suite = phoneSuite({
  seed: {
    boxes: [
      studioBox({ wifiOnline: 0 }),
      { ble: BOXES.ethernet, eth: '127.0.0.12', init: true, name: '二号机位', netMode: 1 },
    ],
  },
  path: '/my/login',
  opened: async (page) => {
    page.setDefaultTimeout(10000);
    // Colours are checked at rest: with reduced motion no fade is caught half way.
    await page.emulateMedia({ reducedMotion: 'reduce' });
  },
});
const { world, browser } = suite;
/** The page the checks look at: the logged-in phone's, or for a while the empty phone's. */
let page = suite.page;

interface Finding {
  id: string;
  impact?: string | null;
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

/**
 * Runs the checker over the page as it is; `still` waits for the page to settle first, `picture`
 * keeps a screenshot of what was checked.
 */
async function check(screen: string, { still = true, picture = '' } = {}): Promise<void> {
  if (still) await pageStill(page).catch(() => undefined);
  if (picture) await shot(page, `a11y-${picture}`);
  const has = await page.evaluate(() => 'axe' in window);
  if (!has) await page.addScriptTag({ content: AXE });
  const findings = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      nodes: v.nodes.length,
      help: v.help,
      targets: v.nodes.slice(0, 3).map((n) => String(n.target)),
      colors:
        v.id === 'color-contrast'
          ? [...new Set(v.nodes.map((n) => `${n.any[0]?.data?.fgColor} on ${n.any[0]?.data?.bgColor}`))]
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
const SHEET = '.adm-popup-body[role="dialog"]';

/** Opens a sheet with `open`, checks it as `screen`, and closes it with its own close arrow. */
async function sheetCheck(screen: string, open: () => Promise<void>): Promise<void> {
  await open();
  const sheet = page.locator(SHEET).last();
  await sheet.waitFor();
  await check(screen, { picture: fileName(screen) });
  await sheet
    .getByRole('button', { name: /关闭|收起|取消|返回/ })
    .first()
    .tap();
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Checks the page while `shown` (a toast) is on it: `act` brings it, and again when it went
 * before the checker was done.
 */
async function checkWhileShown(screen: string, shown: Locator, act: () => Promise<void>): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await act();
    await shown.first().waitFor();
    // The screen takes the answer that brought the toast (a button leaves its spinner): a
    // frame later its colours are at rest.
    await page.locator('.adm-button-loading').first().waitFor({ state: 'detached' });
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const at = reports.length;
    await check(screen, { still: false, picture: fileName(screen) });
    if (await shown.first().isVisible()) return;
    reports.splice(at, 1);
  }
  throw new Error(`${screen}: it went each time before the checker was done`);
}

/** "my (about sheet)" -> "my-about-sheet" */
const fileName = (screen: string) => screen.replace(/[^\w-]+/g, '-').replace(/-+$/, '');

/** Prints the figures of every state checked: serious or critical / all. */
function printFigures(): void {
  const width = Math.max(...reports.map((r) => r.screen.length));
  const lines = reports.map((r) => {
    const kept = r.findings.map((f) => `${f.id} ${f.impact} ×${f.nodes}`).join(', ');
    return `  ${r.screen.padEnd(width)}  ${r.serious}/${r.total}${kept ? `  (${kept})` : ''}`;
  });
  console.log(`axe-core, serious or critical / all, per state:\n${lines.join('\n')}`);
}

it('finds no serious or critical accessibility problem on any screen', async () => {
  await see('.login-title', 'Qiro');
  await check('login');
  await page.getByRole('button', { name: '《用户协议》' }).tap();
  await page.locator('.adm-center-popup-body').waitFor();
  await check('login (agreement)', { picture: 'login-agreement' });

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
  // A wrong box password: the sheet says so.
  await page.getByLabel('设备密码', { exact: true }).last().fill('0000');
  await page.locator('.connect-confirm').tap();
  await see('.connect-message', /\S/);
  await check('ble-connect (wrong password)', { picture: 'ble-connect-wrong-password' });
  await go(`/devices/set_net_mode?name=${BOXES.fresh}`);
  await see(TITLE, '连接设备');
  await check('set-net-mode');
  // The Wi-Fi setup refusing a form without a password: its message line shows.
  await page.locator('.netmode-submit').tap();
  await see('.netmode-error', /\S/);
  await check('set-net-mode (message)', { picture: 'set-net-mode-message' });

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
  await sheetCheck('device-setting (rename sheet)', () => page.getByText('设备名称', { exact: true }).tap());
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
  await sheetCheck('set-cloud (project sheet)', () => page.getByText('拍摄项目', { exact: true }).tap());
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
  // Empty: the box answers a list without files; failed: it answers no list at all.
  await go('/devices');
  world.box(BOX).fault('missing-blocks', { method: 'get-media-files' });
  await go(`/devices/device_file?name=${BOX}`);
  await see('.device-file-empty', '暂无视频');
  await check('device-file (empty)', { picture: 'device-file-empty' });
  await go('/devices');
  world.box(BOX).clearFaults().fault('non-json', { method: 'get-media-files' });
  await go(`/devices/device_file?name=${BOX}`);
  await see(TITLE, /\S/);
  await check('device-file (failed)', { picture: 'device-file-failed' });
  world.box(BOX).clearFaults();
  await go(`/devices/device_space?name=${BOX}`);
  await page.locator('.device-space-day').first().waitFor();
  await check('device-space', { picture: 'device-space' });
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
  const filters = page.locator('.class-file-filter');
  await sheetCheck('project-file (device filter)', () => filters.nth(0).tap());
  await sheetCheck('project-file (review filter)', () => filters.nth(1).tap());
  await go(`/class/project_member?${query}`);
  await see(TITLE, /\S/);
  await check('project-member');
  await sheetCheck('project-member (invite sheet)', () => page.getByText('邀请成员', { exact: true }).tap());
  await go(`/class/project_setting?id=${PROJECT.id}&name=${encodeURIComponent(PROJECT.name)}`);
  await see(TITLE, '项目设置');
  await check('project-setting');
  await sheetCheck('project-setting (rename sheet)', () => page.locator('.class-setting-name').tap());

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
  await sheetCheck('my (about sheet)', () => page.getByText('关于我们', { exact: true }).tap());

  expect(seriousFindings()).toEqual([]);
}, 120000);

/** The serious and critical findings of the states checked since the `from`th. */
function seriousFindings(from = 0): string[] {
  return reports
    .slice(from)
    .flatMap((r) =>
      r.findings
        .filter((f) => f.impact === 'serious' || f.impact === 'critical')
        .map((f) => `${r.screen}: ${f.id} (${f.nodes}) ${f.targets.join(' | ')}`),
    );
}

afterAll(() => {
  if (reports.length === 0) return;
  printFigures();
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(join(SCREENSHOTS, 'a11y-report.json'), JSON.stringify(reports, null, 2));
});

/** Whether the focus is inside the element `selector` finds last. */
const focusIn = (selector: string) =>
  page.evaluate((s) => {
    const all = document.querySelectorAll(s);
    const box = all[all.length - 1];
    return !!box && box.contains(document.activeElement);
  }, selector);

/** Presses Tab (or Shift+Tab) `times` times; false when the focus ever left `selector`. */
async function tabsStayIn(selector: string, times: number, key = 'Tab'): Promise<boolean> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    if (!(await focusIn(selector))) return false;
  }
  return true;
}

it('keeps the focus inside an open sheet or dialog, closes it with Escape and gives the focus back', async () => {
  const query = `role=admin&id=${PROJECT.id}&name=${encodeURIComponent(PROJECT.name)}`;
  await go(`/class/project_file?${query}`);
  const opener = page.locator('.class-file-filter').first();
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusIn(SHEET)).toBe(true);
  // More presses than the sheet has stops: the focus goes round inside it, both ways.
  const stops = await page.locator(SHEET).last().locator('button').count();
  expect(await tabsStayIn(SHEET, stops + 2)).toBe(true);
  expect(await tabsStayIn(SHEET, stops + 2, 'Shift+Tab')).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator(SHEET).last().waitFor({ state: 'hidden' });
  await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);

  // A sheet with a filled field: Tab goes on from the field to the sheet's buttons (the
  // field's clear cross, drawn only while the field has the focus, is no stop to lose it on).
  await go(`/class/project_setting?id=${PROJECT.id}&name=${encodeURIComponent(PROJECT.name)}`);
  await page.locator('.class-setting-name').tap();
  const field = page.locator(SHEET).last().locator('input');
  await expect.poll(() => field.inputValue()).not.toBe('');
  await field.focus();
  expect(await tabsStayIn(SHEET, 4)).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator(SHEET).last().waitFor({ state: 'hidden' });

  // A dialog of the kit: the logging-out question.
  await go('/my');
  const row = page.getByRole('button', { name: '退出登录' });
  await row.focus();
  await page.keyboard.press('Enter');
  const dialog = '.adm-center-popup-body';
  await page.locator(dialog).last().getByText('本机已添加的设备会保留').waitFor();
  await expect.poll(() => focusIn(dialog)).toBe(true);
  expect(await tabsStayIn(dialog, 4)).toBe(true);
  expect(await tabsStayIn(dialog, 4, 'Shift+Tab')).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator(dialog).waitFor({ state: 'detached' });
  await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true);
  // Escape only closed the question: still logged in.
  await expect(row.isVisible()).resolves.toBe(true);
});

it('finds no serious or critical problem on a phone with no box and no login', async () => {
  const empty = await newPhone(browser);
  await seedPhone(empty, { boxes: [], loginId: '' });
  // The phone's own clock, run forward through a whole scan.
  await empty.clock.install();
  const first = page;
  const from = reports.length;
  page = await openApp(empty, world, '/devices');
  page.setDefaultTimeout(10000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const away = Object.values(BOXES).map((name) => world.box(name));
  try {
    await see('body', '添加设备');
    await check('devices (empty)', { picture: 'devices-empty' });

    // No box in reach: the search runs, then says it found none.
    for (const box of away) box.goAway();
    await page.locator('.devlist-empty-add').tap();
    await page.locator(TITLE, { hasText: '搜索设备' }).waitFor();
    await check('ble-list (searching)', { still: false });
    const none = page.getByText('未找到设备');
    for (let i = 0; i < 60 && !(await none.isVisible()); i++) await page.clock.runFor(500);
    await see('body', '未找到设备');
    await check('ble-list (none found)', { picture: 'ble-list-none-found' });
    for (const box of away) box.comeNear();

    // Toasts, while they show.
    await go('/my/login');
    await see('.login-title', 'Qiro');
    await page.getByRole('textbox', { name: '手机号' }).fill(world.demo.phone);
    const send = page.locator('.login-send');
    await checkWhileShown(
      'login (toast: success)',
      page.locator('.adm-toast-main', { hasText: '验证码发送成功' }),
      async () => {
        // The button waits out its countdown before it sends again.
        while (await send.isDisabled()) await page.clock.runFor(5000);
        await send.tap();
      },
    );
    await page.getByRole('textbox', { name: '验证码' }).fill('000000');
    await page.locator('.login-agree .adm-checkbox').tap();
    await checkWhileShown(
      'login (failed: toast)',
      page.locator('[role="alert"] > .qiro-toast-layer .adm-toast-main'),
      () => page.getByRole('button', { name: '登录', exact: true }).tap(),
    );

    // Loading: a stored box that has not answered yet.
    world.box(BOX).stopAnswering();
    await page.evaluate((list) => localStorage.setItem('qiro-device-list', list), knownBoxList());
    await page.reload();
    await go('/devices');
    await see('body', '一号机位');
    await check('devices (loading)', { still: false, picture: 'devices-loading' });
    // Still no answer: the row says it is looking for the box.
    const searching = page.getByText('搜索信号...');
    for (let i = 0; i < 60 && !(await searching.isVisible()); i++) await page.clock.runFor(500);
    await searching.waitFor();
    await check('devices (no answer yet)', { still: false, picture: 'devices-no-answer' });
    world.box(BOX).answerAgain();
  } finally {
    for (const box of away) box.comeNear();
    world.box(BOX).answerAgain();
    page = first;
  }
  expect(seriousFindings(from)).toEqual([]);
});
