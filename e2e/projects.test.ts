/**
 * The project screens and the personal page as a user goes through them: log in, find and
 * create projects, review an administered project's videos, manage its members, rename one
 * project, delete another, and read the account's figures.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, shot } from './browser';
import { waitForPath } from './phone';
import { openApp, startWorld, type TestWorld } from './world';

let world: TestWorld;
let browser: Browser;
let phone: BrowserContext;
let page: Page;

const ADMINISTERED = '春季发布会 A&B #1 100%';
const JOINED = '纪录片《山海》 外景 #2';
const WEDDING = '婚礼跟拍 50% 定金';
const CREATED = '夏日 外拍 & 测试=3 #20%';
const RENAMED = '春季发布会 正式版 #1';

beforeAll(async () => {
  world = await startWorld();
  browser = await launchBrowser();
  phone = await newPhone(browser);
  page = await openApp(phone, world, '/my/login');
  page.setDefaultTimeout(8000);
});

afterAll(async () => {
  await browser?.close();
  await world?.close();
});

// What the user sees and does, in the user's words.
const ui = {
  hashPath: () => page.evaluate(() => decodeURIComponent(location.hash.slice(1).split('?')[0])),
  query: () =>
    page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? ''))),
  waitForPath: (path: string) => waitForPath(page, path),
  tapText: (text: string) => page.getByText(text, { exact: true }).first().tap(),
  // The service's order is its own: lists are compared as sets.
  projectRows: async () =>
    (await page.locator('.class-list-rows .adm-list-item-content-main').allTextContents()).sort(),
  cardNames: async () => (await page.locator('.class-file-name').allTextContents()).sort(),
  toast: (text: string) => page.locator('.adm-toast-main', { hasText: text }).waitFor({ timeout: 5000 }),
  sheet: () => page.locator('.adm-popup-body:visible'),
  settle: () => page.waitForTimeout(400),
  async pickFilter(current: string, option: string) {
    await page.locator('.class-file-filter', { hasText: current }).tap();
    await ui.sheet().locator('.class-option', { hasText: option }).first().tap();
    await page.locator('.class-file-filter', { hasText: option }).waitFor();
    await ui.settle();
  },
  async dialogButton(text: string) {
    await page.locator('.adm-dialog-button:visible', { hasText: text }).last().tap();
  },
  memberCount: () => page.locator('.class-member-count').textContent(),
};

describe('projects and the personal page', () => {
  it('logs in through the login screen', async () => {
    await page.getByPlaceholder('请输入手机号').fill(world.demo.phone);
    await page.getByPlaceholder('请输入验证码').fill(world.demo.smsCode);
    await page.locator('.adm-checkbox').first().tap();
    await ui.tapText('登录');
    await ui.waitForPath('/devices');
    expect(await page.evaluate(() => localStorage.getItem('user-info-login-id'))).toBe('10001');
  });

  it('lists joined and administered projects in two tabs, and the search filters both', async () => {
    await page.locator('.adm-tab-bar-item', { hasText: '项目' }).tap();
    await ui.waitForPath('/class');
    await page.locator('.class-list-rows').waitFor();
    expect(await ui.projectRows()).toEqual([JOINED]);
    expect(await page.getByText('创建项目').count()).toBe(0);
    await ui.settle();
    await shot(page, 'projects-list-joined');
    await ui.tapText('我的拍摄项目');
    expect(await ui.projectRows()).toEqual([ADMINISTERED, WEDDING].sort());
    await page.getByPlaceholder('搜索').fill('50%');
    expect(await ui.projectRows()).toEqual([WEDDING]);
    await ui.settle();
    await shot(page, 'projects-list-search');
    await ui.tapText('参与拍摄项目');
    expect(await page.locator('.class-list-rows').count()).toBe(0);
    await page.getByPlaceholder('搜索').fill('');
    await ui.tapText('我的拍摄项目');
  });

  it('creates a project from the create sheet', async () => {
    await ui.tapText('创建项目');
    await page.getByPlaceholder('请输入项目名称').fill(CREATED);
    await ui.settle();
    await shot(page, 'projects-create-sheet');
    await ui.sheet().getByText('确认', { exact: true }).tap();
    await page.locator('.class-list-rows', { hasText: CREATED }).waitFor();
    expect(await ui.projectRows()).toContain(CREATED);
    await ui.settle();
    await shot(page, 'projects-list-admin');
  });

  it('opens an administered project; its name travels exactly', async () => {
    await ui.tapText(ADMINISTERED);
    await ui.waitForPath('/class/project_file');
    expect(await ui.query()).toMatchObject({ role: 'admin', id: '201', name: ADMINISTERED });
    await page.locator('.class-file-card').first().waitFor();
    expect(await ui.cardNames()).toHaveLength(4);
    await page
      .locator('.class-file-cover img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode().catch(() => {}));
    await ui.settle();
    await shot(page, 'projects-files');
  });

  it('filters the videos by box and "待审阅", and an approved one leaves the filter at once', async () => {
    await ui.pickFilter('全部设备', 'B202406000202');
    expect(await ui.cardNames()).toEqual(['REC_20240613_140210.mp4', 'REC_20240613_151000.mp4']);
    await page.locator('.class-file-filter', { hasText: '全部状态' }).tap();
    await ui.settle();
    await shot(page, 'projects-files-review-sheet');
    await ui.sheet().locator('.class-option', { hasText: '待审阅' }).tap();
    await page.locator('.class-file-filter', { hasText: '待审阅' }).waitFor();
    expect(await ui.cardNames()).toEqual(['REC_20240613_151000.mp4']);
    await ui.settle();
    await shot(page, 'projects-files-filtered');
    await page.locator('.class-file-approve').tap();
    expect(await ui.cardNames()).toEqual([]);
    // The next loads bring the state the service now holds: still approved.
    await page.waitForTimeout(3500);
    expect(await ui.cardNames()).toEqual([]);
    await ui.pickFilter('B202406000202', '全部设备');
    expect(await ui.cardNames()).toEqual(['REC_20240612_101500.mov']);
  });

  it('plays a video waiting for review: the player gets it through "video-cache"', async () => {
    await page
      .locator('.class-file-card', { hasText: 'REC_20240612_101500.mov' })
      .locator('.class-file-cover')
      .tap();
    await ui.waitForPath('/devices/device_player');
    expect(await ui.query()).toEqual({ project: ADMINISTERED });
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('video-cache') ?? 'null'));
    expect(cached).toMatchObject({
      name: 'REC_20240612_101500.mov',
      ble: 'A202406000101',
      statusCheck: 1,
      statusText: '待审阅',
      status: 3,
      inProject: true,
      project: ADMINISTERED,
      project_id: '201',
      width: 1920,
      height: 1080,
      interval: 400000,
      duration: '00:09:02',
    });
    expect(cached.time).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}:\d{2}$/);
    expect(cached.uploadTime).toBe(cached.time);
    await ui.settle();
    await shot(page, 'projects-player');
    const approveButton = page.getByRole('button', { name: '审阅通过' });
    await approveButton.waitFor();
    await page.goBack();
    await ui.waitForPath('/class/project_file');
    // Back from the player, the filters are as the user left them.
    await page.locator('.class-file-filter', { hasText: '待审阅' }).waitFor();
    expect(await ui.cardNames()).toEqual(['REC_20240612_101500.mov']);
    await ui.pickFilter('待审阅', '全部状态');
    // An approved project video gets no approve button in the player.
    await page
      .locator('.class-file-card', { hasText: 'REC_20240612_093000.mov' })
      .locator('.class-file-cover')
      .tap();
    await ui.waitForPath('/devices/device_player');
    await page.locator('.adm-nav-bar-title', { hasText: 'REC_20240612_093000.mov' }).waitFor();
    await ui.settle();
    expect(await approveButton.count()).toBe(0);
    await shot(page, 'projects-player-approved');
    await page.goBack();
    await ui.waitForPath('/class/project_file');
  });

  it('invites a member by a number typed with spaces and refuses one starting 12', async () => {
    await page.locator('.class-nav-tab', { hasText: '成员' }).tap();
    await ui.waitForPath('/class/project_member');
    await page.locator('.class-member-rows').waitFor();
    expect(await ui.memberCount()).toBe('共3名成员');
    await ui.settle();
    await shot(page, 'projects-members');
    await ui.tapText('邀请成员');
    const input = page.getByPlaceholder('请输入成员手机号码');
    await input.fill('128 0000 1234');
    await ui.sheet().getByText('确认', { exact: true }).tap();
    await ui.toast('请输入正确的手机号');
    await ui.settle();
    await shot(page, 'projects-invite-refused');
    await input.fill('186 0000 1234');
    await ui.sheet().getByText('确认', { exact: true }).tap();
    await ui.toast('邀请成功！');
    await page.waitForFunction(
      () => document.querySelector('.class-member-count')?.textContent === '共4名成员',
    );
  });

  it('removes a member in managing mode', async () => {
    await ui.tapText('李明');
    expect(await page.locator('.adm-dialog:visible').count()).toBe(0);
    await ui.tapText('编辑');
    await page.getByText('完成', { exact: true }).waitFor();
    await ui.tapText('李明');
    await page.getByText('从项目中移除 李明').waitFor();
    await ui.settle();
    await shot(page, 'projects-remove-dialog');
    await ui.dialogButton('移除');
    await ui.toast('移除成功！');
    await page.waitForFunction(
      () => document.querySelector('.class-member-count')?.textContent === '共3名成员',
    );
    expect(await page.locator('.class-member-name').allTextContents()).not.toContain('李明');
    await ui.settle();
    await shot(page, 'projects-members-managing');
  });

  it('renames the project in its settings', async () => {
    await page.locator('.class-nav-tab', { hasText: '视频' }).tap();
    await ui.waitForPath('/class/project_file');
    await page.getByLabel('项目设置').tap();
    await ui.waitForPath('/class/project_setting');
    expect(await page.locator('.class-setting-name input').inputValue()).toBe(ADMINISTERED);
    await page.locator('.class-setting-label').tap();
    const input = page.getByPlaceholder('请输入项目名称');
    await input.fill(RENAMED);
    await ui.settle();
    await shot(page, 'projects-rename-sheet');
    await ui.sheet().getByText('确认', { exact: true }).tap();
    await ui.toast('修改成功');
    expect(await page.locator('.class-setting-name input').inputValue()).toBe(RENAMED);
    await ui.settle();
    await shot(page, 'projects-settings');
  });

  it('deletes another project and lands on the project list without it', async () => {
    await page.goto(`${world.url}#/class`);
    await page.locator('.class-list-rows').waitFor();
    expect(await ui.projectRows()).toEqual([RENAMED, WEDDING, CREATED].sort());
    await ui.tapText(CREATED);
    await ui.waitForPath('/class/project_file');
    await page.getByLabel('项目设置').tap();
    await ui.waitForPath('/class/project_setting');
    await page.locator('.class-setting-bottom button').tap();
    await page.getByText('是否要彻底删除该项目？').waitFor();
    await ui.settle();
    await shot(page, 'projects-delete-dialog');
    await ui.dialogButton('删除');
    await ui.waitForPath('/class');
    await page.waitForFunction((name) => !document.body.textContent?.includes(name), CREATED);
    expect(await ui.projectRows()).toEqual([RENAMED, WEDDING].sort());
  });

  it('shows the account on the personal page with storage in KB/MB/GB', async () => {
    await page.locator('.adm-tab-bar-item', { hasText: '我的' }).tap();
    await ui.waitForPath('/my');
    await page.getByText('演示用户').waitFor();
    const lines = await page.locator('.my-figure-text').allTextContents();
    expect(lines[0]).toMatch(/^已使用[\d.]+% {4}[\d.]+(KB|MB|GB)\/100GB$/);
    expect(lines[1]).toMatch(/^剩余\d+天$/);
    await ui.settle();
    await shot(page, 'projects-my');
    await ui.tapText('退出登录');
    await ui.dialogButton('退出登录');
    await ui.waitForPath('/my/login');
  });
});
