/**
 * No secret reaches diagnostic output. A user logs in, adds a factory-new box (a wrong box
 * password and a wrong Wi-Fi password first), binds it to a project, then sets a live server
 * with a stream key and a login, and gives the box a new password. Every console line of the
 * page (the app's "[qiro] ..." lines and anything else) is kept and searched for each
 * password, Wi-Fi password, stream key, upload credential, token and code, and for their MD5
 * digests; every URL the logger prints has its query dropped.
 */
import { createHash } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../app/settings';
import { launchBrowser, newPhone, shot } from './browser';
import { openPath, waitForPath } from './phone';
import { BOXES, openApp, startWorld, type TestWorld } from './world';

const STUDIO_PASSWORD = 'studio-pass-2024';
const WRONG_WIFI_PASSWORD = 'wrong-wifi-pass-77';
const WRONG_BOX_PASSWORD = '0417';
const NEW_BOX_PASSWORD = '6029';
const STREAM_KEY = 'sk-live-7f3a9c21';
const STREAM_USER = 'live-user-q8';
const STREAM_PASSWORD = 'live-pass-93jd';
const BOX = BOXES.fresh;

let world: TestWorld;
let browser: Browser;
let phone: BrowserContext;
let page: Page;
const lines: string[] = [];

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

beforeAll(async () => {
  world = await startWorld({ scenario: 'factory-new' });
  browser = await launchBrowser();
  phone = await newPhone(browser);
  // Lines printed while the page starts are caught through the context.
  phone.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page = await openApp(phone, world, '/my/login');
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  page.setDefaultTimeout(20000);
});

afterAll(async () => {
  await browser?.close();
  await world?.close();
});

const see = (text: string, timeout = 20000) =>
  page.getByText(text, { exact: true }).first().waitFor({ timeout });
const field = (label: string) => page.locator(`input[aria-label="${label}"]`);
const waitFor = (path: string) => waitForPath(page, path, 30000);
const toastGone = () =>
  page.waitForFunction(() => document.querySelector('.adm-toast-main') === null, undefined, {
    timeout: 20000,
  });
const button = (text: string) => page.locator('.box-set-actions .adm-button', { hasText: text });
const open = (path: string) => openPath(page, path);

describe('secrets stay out of diagnostic output', () => {
  it('onboarding: login, box password, Wi-Fi password, project binding', async () => {
    await page.getByPlaceholder('请输入手机号').fill(world.demo.phone);
    await page.locator('.login-send').tap();
    await see('验证码发送成功');
    await page.getByPlaceholder('请输入验证码').fill(world.demo.smsCode);
    await page.locator('.login-agree .adm-checkbox').first().tap();
    await page.locator('.login-submit').tap();
    await waitFor('/devices');
    await toastGone();

    await page.locator('.devlist-empty-add').tap();
    await waitFor('/devices/ble_list');
    await see(BOX);
    await page.getByText(BOX, { exact: true }).first().tap();
    await waitFor('/devices/ble_connect');
    await see('设备密码验证', 30000);
    await page.getByPlaceholder('请输入设备密码').fill(WRONG_BOX_PASSWORD);
    await page.locator('.connect-confirm').tap();
    await see('密码错误，请重新输入');
    await page.getByPlaceholder('请输入设备密码').fill(defaultSettings.defaultBoxPassword);
    await page.locator('.connect-confirm').tap();

    await waitFor('/devices/set_net_mode');
    await field('网络密码').fill(WRONG_WIFI_PASSWORD);
    await page.locator('.netmode-submit').tap();
    await see('WIFI密码错误', 30000);
    await field('网络密码').fill(STUDIO_PASSWORD);
    await page.locator('.netmode-submit').tap();

    await waitFor('/devices/set_cloud');
    await toastGone();
    await page.locator('.box-set-row-label', { hasText: /^拍摄项目$/ }).tap();
    const sheet = page.locator('.project-sheet:visible');
    await sheet.locator('.project-sheet-item').first().tap();
    await sheet.getByText('确认').tap();
    await page.waitForTimeout(400);
    await button('下一步').tap();
    await waitFor('/devices/set_recorder');
    await toastGone();
    await button('下一步').tap();
    await waitFor('/devices/set_base');
    // The box's own name comes first; what is typed before it arrives would be overwritten.
    await expect.poll(() => field('设备名称').inputValue(), { timeout: 15000 }).not.toBe('');
    await toastGone();
    await field('设备名称').fill('三号机位');
    await button('完成').tap();
    await waitFor('/devices');
    await shot(page, 'secrets-onboarded');
    expect(world.box(BOX).model.boxName).toBe('三号机位');
  });

  it('settings: live server with a key and a login, a new box password', async () => {
    await open(`/devices/set_live?name=${BOX}&not_init=true`);
    await field('直播地址').waitFor();
    // The form is ready once the test button is: the box's values are in.
    await expect
      .poll(() => page.locator('.set-live-test .adm-button').isEnabled(), { timeout: 15000 })
      .toBe(true);
    await toastGone();
    await field('直播地址').fill('rtmp://127.0.0.1:1935/live');
    await field('密钥').fill(STREAM_KEY);
    await page.locator('.adm-switch[aria-label="认证"], [aria-label="认证"]').first().tap();
    await field('用户名').fill(STREAM_USER);
    await field('密码').fill(STREAM_PASSWORD);
    await page.locator('.set-live-test .adm-button').tap();
    world.advance(16000);
    await page.waitForTimeout(4000);
    await toastGone();
    await shot(page, 'secrets-live');
    await button('保存').tap();
    await waitFor('/devices');
    expect(world.box(BOX).model.settings['stream-server'][0]).toMatchObject({
      key: STREAM_KEY,
      user: STREAM_USER,
      passwd: STREAM_PASSWORD,
    });

    await open(`/devices/set_base?name=${BOX}`);
    await expect.poll(() => field('设备名称').inputValue(), { timeout: 15000 }).toBe('三号机位');
    await toastGone();
    await field('设备密码').fill(NEW_BOX_PASSWORD);
    await field('确认密码').fill(NEW_BOX_PASSWORD);
    await button('完成').tap();
    await waitFor('/devices');
    expect(world.box(BOX).model.passwordDigest).toBe(md5(NEW_BOX_PASSWORD));
  });

  it('the same requests failing: the box drops them, the cloud answers nonsense', async () => {
    world.control.box(BOX, 'fault', { kind: 'drop', method: 'set-server' });
    world.control.box(BOX, 'fault', { kind: 'non-json', method: 'set-app-passwd' });
    world.cloud.model.setFault({ kind: 'non-json' });
    const before = lines.length;
    await open(`/devices/set_live?name=${BOX}&not_init=true`);
    await expect
      .poll(() => page.locator('.set-live-test .adm-button').isEnabled(), { timeout: 15000 })
      .toBe(true);
    await toastGone();
    await field('密钥').fill(`${STREAM_KEY}-2`);
    await button('保存').tap();
    await page.waitForTimeout(1500);
    await open(`/devices/set_base?name=${BOX}`);
    await expect.poll(() => field('设备名称').inputValue(), { timeout: 15000 }).toBe('三号机位');
    await toastGone();
    await field('设备密码').fill('5150');
    await field('确认密码').fill('5150');
    await button('完成').tap();
    await page.waitForTimeout(1500);
    await open('/class');
    await page.waitForTimeout(1500);
    await shot(page, 'secrets-failing');
    world.control.box(BOX, 'clear-faults');
    world.cloud.model.clearFaults();
    await open('/devices');
    expect(lines.length).toBeGreaterThan(before);
  });

  it('no console line holds a secret, a digest of one, or a URL query', async () => {
    // Let the device list run a few refresh passes with the secrets in the store.
    await page.waitForTimeout(2500);
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('user-info-token') ?? '',
      refresh: localStorage.getItem('user-info-refresh-token') ?? '',
    }));
    const binding = world.cloud.model.boxBinding(BOX);
    expect(binding).toBeDefined();
    const secrets: Record<string, string> = {
      'Wi-Fi password': STUDIO_PASSWORD,
      'wrong Wi-Fi password': WRONG_WIFI_PASSWORD,
      'box password': defaultSettings.defaultBoxPassword,
      'wrong box password': WRONG_BOX_PASSWORD,
      'new box password': NEW_BOX_PASSWORD,
      'stream key': STREAM_KEY,
      'second stream key': `${STREAM_KEY}-2`,
      'refused box password': '5150',
      'stream user': STREAM_USER,
      'stream password': STREAM_PASSWORD,
      'box admin password': defaultSettings.boxAdminPassword,
      'app secret': defaultSettings.appSerect,
      'SMS code': world.demo.smsCode,
      'upload key id': String(binding?.appid ?? ''),
      'upload key secret': String(binding?.appSecret ?? ''),
      'upload token': String(binding?.uuid ?? ''),
      token: stored.token,
      'refresh token': stored.refresh,
    };
    const needles: [string, string][] = [];
    for (const [what, value] of Object.entries(secrets)) {
      if (value.length < 4) continue;
      needles.push(
        [what, value],
        [`MD5 of ${what}`, md5(value)],
        [`MD5 of ${what} (upper)`, md5(value).toUpperCase()],
      );
    }
    // A short box password could occur by chance in a number; it must not appear as a word.
    const found = needles.filter(([, needle]) =>
      lines.some((line) =>
        /^\d+$/.test(needle) ? new RegExp(`(^|[^0-9])${needle}([^0-9]|$)`).test(line) : line.includes(needle),
      ),
    );
    const diagnostics = lines.filter((line) => line.includes('[qiro]'));
    const withQuery = diagnostics.filter((line) => /(https?:\/\/[^\s?#"']*|\/usapi)\?(?!…)/.test(line));
    if (found.length > 0 || withQuery.length > 0) console.log(lines.join('\n'));
    expect(found.map(([what]) => what)).toEqual([]);
    expect(withQuery).toEqual([]);
    // The journey did print diagnostics (the failed requests that carried secrets among them).
    expect(diagnostics.length).toBeGreaterThan(0);
  });
});
