/**
 * The project screens and the personal page as a user goes through them: log in, find and
 * create projects, review an administered project's videos, manage its members, rename one
 * project, delete another, and read the account's figures.
 */
import { describe, expect, it } from 'vitest';
import { phoneSuite } from './suite';

const { world, page, ui } = phoneSuite({
  path: '/my/login',
  opened: (page) => page.setDefaultTimeout(8000),
});

const ADMINISTERED = '春季发布会 A&B #1 100%';
const JOINED = '纪录片《山海》 外景 #2';
const WEDDING = '婚礼跟拍 50% 定金';
const CREATED = '夏日 外拍 & 测试=3 #20%';
const RENAMED = '春季发布会 正式版 #1';

// What the project screens show, over the kit's steps.
const projects = {
  query: () =>
    page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? ''))),
  // The service's order is its own: lists are compared as sets.
  projectRows: async () =>
    (await page.locator('.class-list-rows .adm-list-item-content-main').allTextContents()).sort(),
  cardNames: async () => (await page.locator('.class-file-name').allTextContents()).sort(),
  sheet: () => page.locator('.adm-popup-body:visible'),
  async pickFilter(current: string, option: string) {
    await page.locator('.class-file-filter', { hasText: current }).tap();
    await projects.sheet().locator('.class-option', { hasText: option }).first().tap();
    await page.locator('.class-file-filter', { hasText: option }).waitFor();
    await ui.still();
  },
  memberCount: () => page.locator('.class-member-count').textContent(),
};

describe('projects and the personal page', () => {
  it('logs in through the login screen', async () => {
    await page.getByPlaceholder('请输入手机号').fill(world.demo.phone);
    await page.getByPlaceholder('请输入验证码').fill(world.demo.smsCode);
    await page.locator('.adm-checkbox').first().tap();
    await ui.tap('登录');
    await ui.waitForPath('/devices');
    expect(await page.evaluate(() => localStorage.getItem('user-info-login-id'))).toBe('10001');
  });

  it('lists joined and administered projects in two tabs, and the search filters both', async () => {
    await ui.tapTab('项目');
    await ui.waitForPath('/class');
    await page.locator('.class-list-rows').waitFor();
    expect(await projects.projectRows()).toEqual([JOINED]);
    expect(await page.getByText('创建项目').count()).toBe(0);
    await ui.shot('projects-list-joined');
    await ui.tap('我的拍摄项目');
    expect(await projects.projectRows()).toEqual([ADMINISTERED, WEDDING].sort());
    await page.getByPlaceholder('搜索').fill('50%');
    expect(await projects.projectRows()).toEqual([WEDDING]);
    await ui.shot('projects-list-search');
    await ui.tap('参与拍摄项目');
    expect(await page.locator('.class-list-rows').count()).toBe(0);
    await page.getByPlaceholder('搜索').fill('');
    await ui.tap('我的拍摄项目');
  });

  it('creates a project from the create sheet', async () => {
    await ui.tap('创建项目');
    await page.getByPlaceholder('请输入项目名称').fill(CREATED);
    await ui.shot('projects-create-sheet');
    await projects.sheet().getByText('确认', { exact: true }).tap();
    await page.locator('.class-list-rows', { hasText: CREATED }).waitFor();
    expect(await projects.projectRows()).toContain(CREATED);
    await ui.shot('projects-list-admin');
  });

  it('opens an administered project; its name travels exactly', async () => {
    await ui.tap(ADMINISTERED);
    await ui.waitForPath('/class/project_file');
    expect(await projects.query()).toMatchObject({ role: 'admin', id: '201', name: ADMINISTERED });
    await page.locator('.class-file-card').first().waitFor();
    expect(await projects.cardNames()).toHaveLength(4);
    await page
      .locator('.class-file-cover img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode().catch(() => {}));
    await ui.shot('projects-files');
  });

  it('filters the videos by box and "待审阅", and an approved one leaves the filter at once', async () => {
    await projects.pickFilter('全部设备', 'B202406000202');
    expect(await projects.cardNames()).toEqual(['REC_20240613_140210.mp4', 'REC_20240613_151000.mp4']);
    await page.locator('.class-file-filter', { hasText: '全部状态' }).tap();
    await ui.shot('projects-files-review-sheet');
    await projects.sheet().locator('.class-option', { hasText: '待审阅' }).tap();
    await page.locator('.class-file-filter', { hasText: '待审阅' }).waitFor();
    expect(await projects.cardNames()).toEqual(['REC_20240613_151000.mp4']);
    await ui.shot('projects-files-filtered');
    await page.locator('.class-file-approve').tap();
    expect(await projects.cardNames()).toEqual([]);
    // The next loads bring the state the service now holds: still approved.
    await ui.nextCloudAnswer('/api/v1/project/file');
    await ui.nextCloudAnswer('/api/v1/project/file');
    expect(await projects.cardNames()).toEqual([]);
    await projects.pickFilter('B202406000202', '全部设备');
    expect(await projects.cardNames()).toEqual(['REC_20240612_101500.mov']);
  });

  it('plays a video waiting for review: the player gets it through "video-cache"', async () => {
    await page
      .locator('.class-file-card', { hasText: 'REC_20240612_101500.mov' })
      .locator('.class-file-cover')
      .tap();
    await ui.waitForPath('/devices/device_player');
    expect(await projects.query()).toEqual({ project: ADMINISTERED });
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
    await ui.shot('projects-player');
    const approveButton = page.getByRole('button', { name: '审阅通过' });
    await approveButton.waitFor();
    await page.goBack();
    await ui.waitForPath('/class/project_file');
    // Back from the player, the filters are as the user left them.
    await page.locator('.class-file-filter', { hasText: '待审阅' }).waitFor();
    // The filter is drawn at once; the project's files come with the screen's first load.
    await expect.poll(() => projects.cardNames()).toEqual(['REC_20240612_101500.mov']);
    await projects.pickFilter('待审阅', '全部状态');
    // An approved project video gets no approve button in the player.
    await page
      .locator('.class-file-card', { hasText: 'REC_20240612_093000.mov' })
      .locator('.class-file-cover')
      .tap();
    await ui.waitForPath('/devices/device_player');
    await page.locator('.adm-nav-bar-title', { hasText: 'REC_20240612_093000.mov' }).waitFor();
    await ui.still();
    expect(await approveButton.count()).toBe(0);
    await ui.shot('projects-player-approved');
    await page.goBack();
    await ui.waitForPath('/class/project_file');
  });

  it('invites a member by a number typed with spaces and refuses one starting 12', async () => {
    await page.locator('.class-nav-tab', { hasText: '成员' }).tap();
    await ui.waitForPath('/class/project_member');
    await page.locator('.class-member-rows').waitFor();
    expect(await projects.memberCount()).toBe('共3名成员');
    await ui.shot('projects-members');
    await ui.tap('邀请成员');
    const input = page.getByPlaceholder('请输入成员手机号码');
    await input.fill('128 0000 1234');
    await projects.sheet().getByText('确认', { exact: true }).tap();
    await ui.waitToast('请输入正确的手机号');
    await ui.shot('projects-invite-refused');
    await input.fill('186 0000 1234');
    await projects.sheet().getByText('确认', { exact: true }).tap();
    await ui.waitToast('邀请成功！');
    await page.waitForFunction(
      () => document.querySelector('.class-member-count')?.textContent === '共4名成员',
    );
  });

  it('removes a member in managing mode', async () => {
    await ui.tap('李明');
    expect(await page.locator('.adm-dialog:visible').count()).toBe(0);
    await ui.tap('编辑');
    await page.getByText('完成', { exact: true }).waitFor();
    await ui.tap('李明');
    await page.getByText('从项目中移除 李明').waitFor();
    await ui.shot('projects-remove-dialog');
    await ui.tapDialogButton('移除');
    await ui.waitToast('移除成功！');
    await page.waitForFunction(
      () => document.querySelector('.class-member-count')?.textContent === '共3名成员',
    );
    expect(await page.locator('.class-member-name').allTextContents()).not.toContain('李明');
    await ui.shot('projects-members-managing');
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
    await ui.shot('projects-rename-sheet');
    await projects.sheet().getByText('确认', { exact: true }).tap();
    await ui.waitToast('修改成功');
    expect(await page.locator('.class-setting-name input').inputValue()).toBe(RENAMED);
    await ui.shot('projects-settings');
  });

  it('deletes another project and lands on the project list without it', async () => {
    await page.goto(`${world.url}#/class`);
    await page.locator('.class-list-rows').waitFor();
    await expect.poll(() => projects.projectRows()).toEqual([RENAMED, WEDDING, CREATED].sort());
    await ui.tap(CREATED);
    await ui.waitForPath('/class/project_file');
    await page.getByLabel('项目设置').tap();
    await ui.waitForPath('/class/project_setting');
    await page.locator('.class-setting-bottom button').tap();
    await page.getByText('是否要彻底删除该项目？').waitFor();
    await ui.shot('projects-delete-dialog');
    await ui.tapDialogButton('删除');
    await ui.waitForPath('/class');
    await page.waitForFunction((name) => !document.body.textContent?.includes(name), CREATED);
    await expect.poll(() => projects.projectRows()).toEqual([RENAMED, WEDDING].sort());
  });

  it('shows the account on the personal page with storage in KB/MB/GB', async () => {
    await ui.tapTab('我的');
    await ui.waitForPath('/my');
    await page.getByText('演示用户').waitFor();
    const lines = await page.locator('.my-figure-text').allTextContents();
    expect(lines[0]).toMatch(/^已使用[\d.]+% {4}[\d.]+(KB|MB|GB)\/100GB$/);
    expect(lines[1]).toMatch(/^剩余\d+天$/);
    await ui.shot('projects-my');
    await ui.tap('退出登录');
    await ui.tapDialogButton('退出登录');
    await ui.waitForPath('/my/login');
  });
});
