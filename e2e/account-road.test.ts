/**
 * The account side of the app as a new user walks it: a logged-out phone offers the login
 * wherever the cloud is needed and comes back there, empty lists say so, a member sees what a
 * member may do, the about sheet lists the shipped licences, and logging out really logs out.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneUi } from './ui';
import { newPhone } from './browser';
import { knownBoxList, openPath, seedPhone } from './phone';
import { openApp } from './world';
import { browserSuite } from './suite';

/**
 * The names carry characters with a meaning of their own in a URL (&, #, %), so a project opened
 * from the list has to survive being passed along in the address.
 */
const ADMINISTERED = '春季发布会 A&B #1 100%';
const JOINED = '纪录片《山海》 外景 #2';
const EMPTY_PROJECT = '婚礼跟拍 50% 定金';

const { world, browser } = browserSuite();

/** What the user sees and does, in the user's words. */
const userOf = (page: Page) => {
  // The object needs a name because openProject calls waitForPath, which phoneUi supplies, on the
  // same object.
  const user = {
    ...phoneUi(page),
    // Counts once, without waiting, so it would also pass on a screen that is not drawn yet: call
    // it after something on that screen has been waited for. The match is on the whole text, so
    // "删除" inside a longer sentence does not count.
    seeNo: async (text: string) => expect(await page.getByText(text, { exact: true }).count()).toBe(0),
    // A key that is not stored reads as null, which is how the logout test tells a cleared entry
    // from a kept one.
    stored: () =>
      page.evaluate(() => ({
        loginId: localStorage.getItem('user-info-login-id'),
        token: localStorage.getItem('user-info-token'),
        refresh: localStorage.getItem('user-info-refresh-token'),
        videoCache: localStorage.getItem('video-cache'),
        devices: localStorage.getItem('qiro-device-list'),
      })),
    // Ticks the consent box because the form is refused without it. It returns right after the tap
    // on submit, so the caller waits for the path the login leads to.
    async logIn() {
      await page.getByPlaceholder('请输入手机号').fill(world.demo.phone);
      await page.getByPlaceholder('请输入验证码').fill(world.demo.smsCode);
      await page.locator('.login-agree .adm-checkbox').first().tap();
      await page.locator('.login-submit').tap();
    },
    // The project must be in the list on show: the caller picks the right tab first. The name
    // matches as part of a row's text, and the first such row is taken.
    async openProject(name: string) {
      await page.locator('.class-list-rows .adm-list-item', { hasText: name }).first().tap();
      await user.waitForPath('/class/project_file');
    },
  };
  return user;
};

/** A phone with the studio box and nobody logged in. */
async function loggedOutPhone(): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  await phone.addInitScript((list) => {
    // An init script runs again on every page load. The mark in sessionStorage outlives a reload
    // in the same tab, so the storage is set up once and a later reload shows what the app itself
    // left there.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    localStorage.setItem('qiro-device-list', list);
  }, knownBoxList());
  const page = await openApp(phone, world, '/devices');
  page.setDefaultTimeout(8000);
  return { phone, page };
}

describe('logged out', () => {
  // The three tests share this phone and run in order: the first logs in, the second needs that
  // login and ends it, the third starts logged out on the projects tab where the second stopped.
  let phone: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ phone, page } = await loggedOutPhone());
  });
  afterAll(() => phone?.close());

  it('the personal page offers the login, without a member badge or an error, and comes back', async () => {
    const user = userOf(page);
    await user.tapTab('我的');
    await user.waitForPath('/my');
    await user.see('未登录');
    await user.seeNo('一级会员');
    await user.seeNo('请先登录');
    await user.seeNo('退出登录');
    await user.shot('account-my-logged-out');
    await user.tapButton('登录');
    await user.waitForPath('/my/login');
    await user.logIn();
    await user.waitForPath('/my');
    await user.see('演示用户');
    await user.see('一级会员');
  });

  it('"退出登录" asks, then clears the login and what was kept, keeps the boxes, and back shows the login', async () => {
    const user = userOf(page);
    // A project recording handed to the player belongs to this user.
    await page.evaluate(() => localStorage.setItem('video-cache', '{"path":"http://127.0.0.1:8080/a.mp4"}'));
    // Taken after the recording is stored, so that the nulls checked later mean the logout removed
    // something that was there.
    const before = await user.stored();
    expect(before.loginId).toBe('10001');
    expect(before.videoCache).not.toBeNull();
    expect(before.devices).toContain('一号机位');
    await user.tap('退出登录');
    await page.getByText('本机已添加的设备会保留').waitFor();
    await user.shot('account-logout-question');
    await user.tapDialogButton('取消');
    expect((await user.stored()).loginId).toBe('10001');
    await user.tap('退出登录');
    await user.tapDialogButton('退出登录');
    await user.waitForPath('/my/login');
    const after = await user.stored();
    // The box list is compared with the string from before the logout, so it must be unchanged,
    // not merely present.
    expect(after).toMatchObject({
      loginId: null,
      token: null,
      refresh: null,
      videoCache: null,
      devices: before.devices,
    });
    // Going back must not bring up the personal page as it was while logged in; the reload after
    // it shows that the stored state is logged out too.
    await page.goBack();
    await user.waitForPath('/my');
    await user.see('未登录');
    await user.seeNo('演示用户');
    await page.reload();
    await user.see('未登录');
    await user.tapTab('项目');
    await user.waitForPath('/class');
    await user.see('登录后查看您的拍摄项目');
  });

  it('the projects tab offers the login and comes back to the projects', async () => {
    const user = userOf(page);
    await user.shot('account-projects-logged-out');
    await user.tapButton('登录');
    await user.waitForPath('/my/login');
    await user.logIn();
    await user.waitForPath('/class');
    await user.see(JOINED);
  });
});

describe('logged in', () => {
  // These tests also share one phone. The member list test goes on in the project the first one
  // leaves open; the later ones open their own path.
  let phone: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    phone = await newPhone(browser);
    await seedPhone(phone);
    page = await openApp(phone, world, '/class');
    page.setDefaultTimeout(8000);
  });
  afterAll(() => phone?.close());

  it('a search without results, an empty project and filters that let nothing through each say so', async () => {
    const user = userOf(page);
    await user.see(JOINED);
    await page.getByPlaceholder('搜索').fill('不存在的项目');
    await user.see('没有名称包含“不存在的项目”的项目');
    await user.shot('account-search-empty');
    await page.getByPlaceholder('搜索').fill('');
    await user.tap('我的拍摄项目');
    await user.openProject(EMPTY_PROJECT);
    await user.see('这个项目还没有视频');
    await user.shot('account-project-empty');
    await page.goBack();
    await user.waitForPath('/class');
    await user.openProject(ADMINISTERED);
    await page.locator('.class-file-card').first().waitFor();
    // Each filter opens its own sheet; ":visible" picks the option in the open one even if the
    // other is still in the page. The two choices together leave no video.
    await page.locator('.class-file-filter', { hasText: '全部设备' }).tap();
    await page.locator('.adm-popup-body:visible .class-option', { hasText: 'B202406000202' }).tap();
    await page.locator('.class-file-filter', { hasText: '全部状态' }).tap();
    await page.locator('.adm-popup-body:visible .class-option', { hasText: '审阅通过' }).tap();
    await user.see('没有符合筛选条件的视频');
    await user.shot('account-filters-empty');
  });

  it("the member list names the roles and offers no removal on the user's own row", async () => {
    const user = userOf(page);
    await page.locator('.class-nav-tab', { hasText: '成员' }).tap();
    await user.waitForPath('/class/project_member');
    await page.locator('.class-member-rows').waitFor();
    await user.see('管理员');
    await user.see('（我）');
    await user.tap('编辑');
    const own = page.locator('.class-member-rows .adm-list-item', { hasText: '演示用户' });
    expect(await own.locator('.class-member-remove').count()).toBe(0);
    // The two buttons on other rows prove that editing is on, so the zero for the user's own row
    // is not just a list without its buttons.
    expect(await page.locator('.class-member-remove').count()).toBe(2);
    await user.shot('account-members-roles');
  });

  it('a member opens the project settings and is told what only administrators do, with no "删除"', async () => {
    const user = userOf(page);
    await openPath(page, '/class');
    await user.tap('参与拍摄项目');
    await user.openProject(JOINED);
    await page.getByLabel('项目设置').tap();
    await user.waitForPath('/class/project_setting');
    await user.see('您是项目成员，只有项目管理员可以修改或删除项目');
    await user.seeNo('删除');
    await user.shot('account-member-settings');
  });

  it('"关于我们" shows the app, its version and the licences of what it ships; the do-nothing rows have no arrow', async () => {
    const user = userOf(page);
    await openPath(page, '/my');
    for (const text of ['连接教程', '软件更新']) {
      const row = page.locator('.my-entries .adm-list-item', { hasText: text });
      expect(await row.locator('.adm-list-item-content-arrow').count()).toBe(0);
    }
    await user.tap('关于我们');
    await user.see('开源许可');
    await page.locator('.my-about-version', { hasText: /^版本 \d+\.\d+\.\d+$/ }).waitFor();
    // The space and digit after the name keep out packages whose names only begin with it: "react
    // 1…" matches, "react-dom 1…" does not.
    const react = page.locator('.my-about-item', { hasText: /^react \d/ });
    await react.locator('summary').tap();
    await expect.poll(() => react.locator('.my-about-text').textContent()).toContain('MIT License');
    await user.shot('account-about');
  });
});

describe('the login screen', () => {
  it("closing an agreement does not tick consent, and the agreements carry the app's name", async () => {
    // A phone of its own, with nothing seeded: a consent ticked in an earlier login cannot reach
    // this test.
    const phone = await newPhone(browser);
    const page = await openApp(phone, world, '/my/login');
    const user = userOf(page);
    await user.tap('《用户协议》');
    await user.see('Qiro用户协议');
    await page.locator('.login-legal-close:visible').tap();
    await user.tap('《隐私政策》');
    await user.see('Qiro隐私协议');
    await page.locator('.login-legal-close:visible').tap();
    expect(await page.locator('.login-agree .adm-checkbox-checked').count()).toBe(0);
    // With a valid number and code filled in, the missing consent is the one thing left to refuse
    // the login, and the path must stay on the login screen.
    await page.getByPlaceholder('请输入手机号').fill(world.demo.phone);
    await page.getByPlaceholder('请输入验证码').fill(world.demo.smsCode);
    await page.locator('.login-submit').tap();
    await user.see('请阅读协议！');
    expect(await user.path()).toBe('/my/login');
    await phone.close();
  });
});
