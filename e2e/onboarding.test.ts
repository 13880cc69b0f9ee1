/**
 * Adding boxes as a new user does it, against the simulated world: log in with the demo
 * number and SMS code, find the factory-new box, prove its password (a wrong one first), put
 * it on the studio Wi-Fi (a wrong password first), choose and create a cloud project, take the
 * recorder settings, name the box, and find it live on the device list. Then a set-up box that
 * is off the phone's network is reconnected through "连接设备>>". Screenshots of every step.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneUi } from './ui';
import { newPhone } from './browser';
import { seedPhone } from './phone';
import { BOXES, openApp } from './world';
import { browserSuite } from './suite';

const STUDIO = 'Studio 5G & Co';
const STUDIO_PASSWORD = 'studio-pass-2024';

const { world, browser } = browserSuite({ scenario: 'factory-new' });

/** What the user sees and does, in the user's words. */
const userOf = (page: Page) => ({
  ...phoneUi(page),
  row: (ble: string) => page.locator(`.devlist-row[data-ble="${ble}"]`),
});

describe('a new user adds a factory-new box', () => {
  let phone: BrowserContext;
  let page: Page;
  const BOX = BOXES.fresh;

  beforeAll(async () => {
    phone = await newPhone(browser);
    page = await openApp(phone, world, '/my/login');
  });

  afterAll(() => phone?.close());

  it('runs the whole road from the login to the box live on the device list', async () => {
    const user = userOf(page);

    // Log in.
    await user.see('Qiro');
    await user.shot('onboarding-01-login');
    await user.type('请输入手机号', world.demo.phone);
    await page.locator('.login-send').tap();
    await user.see('验证码发送成功');
    await expect.poll(() => page.locator('.login-send').textContent()).toMatch(/^重新获取\d+$/);
    await user.shot('onboarding-02-code-sent');
    await user.type('请输入验证码', world.demo.smsCode);
    await user.tap('《用户协议》');
    await user.see('Qiro用户协议');
    await user.still();
    await user.shot('onboarding-03-agreement');
    await page.locator('.login-legal-close:visible').tap();
    // Reading is not agreeing: the user ticks the box.
    expect(await page.locator('.login-agree .adm-checkbox-checked').count()).toBe(0);
    await page.locator('.login-agree .adm-checkbox').first().tap();
    expect(await page.locator('.login-agree .adm-checkbox-checked').count()).toBe(1);
    await page.locator('.login-submit').tap();
    await user.waitForPath('/devices');
    await user.see('快速协助，云端工作');
    await user.toastGone();
    await user.shot('onboarding-04-devices-empty');

    // Find the box.
    await page.locator('.devlist-empty-add').tap();
    await user.waitForPath('/devices/ble_list');
    await user.see(BOX, 20000);
    await user.still();
    await user.shot('onboarding-06-found');
    await user.tap(BOX);

    // Prove its password: a wrong one first.
    await user.waitForPath('/devices/ble_connect');
    await user.see('已连接设备，请输入设备密码');
    await user.shot('onboarding-07-connected');
    await user.see('设备密码验证');
    await user.still();
    await user.shot('onboarding-08-password');
    await user.type('请输入设备密码', '0000');
    await page.locator('.connect-confirm').tap();
    await user.see('密码错误，请重新输入');
    await user.shot('onboarding-09-password-wrong');
    await user.type('请输入设备密码', '8888');
    await page.locator('.connect-confirm').tap();

    // Wi-Fi: a wrong password first.
    await user.waitForPath('/devices/set_net_mode');
    await expect.poll(() => user.field('网络名称').inputValue()).toBe(STUDIO);
    await user.shot('onboarding-10-wifi');
    await user.field('网络密码').fill('not-the-password');
    await page.locator('.netmode-submit').tap();
    await user.see('WIFI密码错误', 30000);
    await user.shot('onboarding-11-wifi-wrong');
    await user.field('网络密码').fill(STUDIO_PASSWORD);
    await page.locator('.netmode-submit').tap();

    // Cloud upload: choose a project, then create one and take it.
    await user.waitForPath('/devices/set_cloud', 30000);
    await user.toastGone();
    await user.shot('onboarding-12-cloud');
    await page.locator('.box-set-row-label', { hasText: /^拍摄项目$/ }).tap();
    const sheet = page.locator('.project-sheet:visible');
    await sheet.waitFor();
    await user.still();
    await user.shot('onboarding-13-projects');
    await sheet.locator('.project-sheet-item').first().tap();
    await sheet.getByText('创建项目').tap();
    await page.locator('.project-sheet:visible', { hasText: '创建拍摄项目' }).waitFor();
    await user.still();
    const create = page.locator('.project-sheet:visible', { hasText: '创建拍摄项目' });
    await create.getByPlaceholder('请输入项目名称').fill('新店开业');
    await user.shot('onboarding-14-create-project');
    await create.getByText('确认').tap();
    await page.locator('.project-sheet-item:visible', { hasText: '新店开业' }).waitFor();
    await user.still();
    await page.locator('.project-sheet-item:visible', { hasText: '新店开业' }).tap();
    await page.locator('.project-sheet:visible').getByText('确认').tap();
    await user.still();
    await user.shot('onboarding-15-cloud-chosen');
    await page.locator('.box-set-actions .adm-button', { hasText: '下一步' }).tap();

    // Recorder settings as offered.
    await user.waitForPath('/devices/set_recorder', 30000);
    await user.toastGone();
    await user.shot('onboarding-16-recorder');
    await page.locator('.box-set-actions .adm-button', { hasText: '下一步' }).tap();

    // Base settings with a new name.
    await user.waitForPath('/devices/set_base', 30000);
    // The loading fills the fields: type only once it is done ("完成" is enabled then).
    const done = page.locator('.box-set-actions .adm-button', { hasText: '完成' });
    await expect.poll(() => done.isEnabled(), { timeout: 15000 }).toBe(true);
    await user.toastGone();
    await user.field('设备名称').fill('三号机位');
    await user.shot('onboarding-17-base');
    await done.tap();

    // The set-up ends with a summary: the name, the network and the project.
    await user.waitForPath('/devices', 30000);
    await user.waitDialog('设备名称：三号机位');
    await user.see('设置完成');
    await user.see(`网络：WIFI「${STUDIO}」`);
    await expect
      .poll(() =>
        page
          .getByText(/^项目：/)
          .first()
          .textContent(),
      )
      .not.toBe('项目：未绑定项目');
    await user.shot('onboarding-18-summary');
    await user.tapDialogButton('好的');

    // The box is live on the device list, its snapshot refreshing, "设置" open to its admin.
    const row = user.row(BOX);
    await row.locator('.devlist-snapshot[data-src]').waitFor({ timeout: 20000 });
    await expect
      .poll(() => row.locator('.devlist-row-name').textContent(), { timeout: 15000 })
      .toBe('三号机位');
    const first = await row.locator('.devlist-snapshot[data-src]').getAttribute('data-src');
    await expect
      .poll(() => row.locator('.devlist-snapshot[data-src]').getAttribute('data-src'), { timeout: 5000 })
      .not.toBe(first);
    await expect.poll(() => row.getByText('设置').isEnabled(), { timeout: 10000 }).toBe(true);
    await user.toastGone();
    await user.shot('onboarding-18-devices-live');
    expect(world.box(BOX).model.boxName).toBe('三号机位');

    // The native device view opens from the live picture.
    await row.locator('.devlist-play').tap();
    // The first status push reaches the view after a second.
    await page
      .locator('#sim-device-view .status')
      .filter({ hasNotText: '等待状态' })
      .waitFor({ timeout: 20000 });
    await user.shot('onboarding-19-device-view');
  });
});

describe('a set-up box off the phone network', () => {
  let phone: BrowserContext;
  let page: Page;
  const BOX = BOXES.wifi;

  beforeAll(async () => {
    world.reset('wifi-box');
    world.phone.joinWifi('Qiro-Guest');
    phone = await newPhone(browser);
    // The phone knows the box, which failed to answer for a while.
    const lost = { ble: BOX, name: '一号机位', wifi: '127.0.0.11', init: true, admin: '10001' };
    await seedPhone(phone, { boxes: [{ ...lost, isPing: 2, pingErr: 8, pingTime: Date.now() }] });
    page = await openApp(phone, world, '/devices');
  });

  afterAll(() => phone?.close());

  it('is reconnected through "连接设备>>" and the saved network', async () => {
    const user = userOf(page);
    const row = user.row(BOX);
    await row.getByText('连接设备>>').waitFor({ timeout: 20000 });
    await user.still();
    await user.shot('reconnect-01-lost');
    await row.getByText('连接设备>>').tap();
    await user.waitForPath('/devices/ble_connect');
    await user.see('设备密码验证', 30000);
    await user.still();
    await user.type('请输入设备密码', '1234');
    await user.shot('reconnect-02-password');
    await page.locator('.connect-confirm').tap();
    await user.waitForPath('/devices', 30000);
    await row.locator('.devlist-snapshot[data-src]').waitFor({ timeout: 20000 });
    await user.toastGone();
    await user.shot('reconnect-03-live');
    expect(world.state.phone.ssid).toBe(STUDIO);
  });
});
