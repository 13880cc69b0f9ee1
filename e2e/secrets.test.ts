/**
 * No secret reaches diagnostic output. Each test is a journey of its own on a phone of its
 * own: a user logs in and adds a factory-new box (a wrong box password and a wrong Wi-Fi
 * password first) and binds it to a project; a set-up box gets a live server with a stream
 * key and a login and a new password; the same requests fail (the box drops them, the cloud
 * answers nonsense). Every console line of the page (the app's "[qiro] ..." lines and anything
 * else) is kept and searched for each password, Wi-Fi password, stream key, upload credential,
 * token and code, and for their MD5 digests; every URL the logger prints has its query dropped.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../app/settings';
import { newPhone } from './browser';
import { BOX as STUDIO_BOX, seedPhone, studioBox } from './phone';
import { phoneUi } from './ui';
import { BOXES, openApp } from './world';
import { browserSuite } from './suite';

const STUDIO_PASSWORD = 'studio-pass-2024';
const WRONG_WIFI_PASSWORD = 'wrong-wifi-pass-77';
const WRONG_BOX_PASSWORD = '0417';
const NEW_BOX_PASSWORD = '6029';
const STREAM_KEY = 'sk-live-7f3a9c21';
const STREAM_USER = 'live-user-q8';
const STREAM_PASSWORD = 'live-pass-93jd';

let phone: BrowserContext | undefined;
let page: Page;
/** The console lines of the current test's page. */
let lines: string[] = [];

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const ui = phoneUi(() => page);

const { world, browser } = browserSuite({ scenario: 'factory-new' });

afterEach(async () => {
  await phone?.close();
  phone = undefined;
  // The next test's scenario brings its boxes back as new; the cloud keeps its switches.
  world.cloud.model.clearFaults();
});

/** A phone of the test's own on `path`, in the world's `scenario`, its console kept in `lines`. */
async function startPhone(scenario: string, path: string, seed: boolean): Promise<void> {
  world.reset(scenario);
  lines = [];
  phone = await newPhone(browser);
  if (seed) await seedPhone(phone, { boxes: [studioBox({ wifiOnline: 0 })] });
  // Lines printed while the page starts are caught through the context.
  phone.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page = await openApp(phone, world, path);
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  page.setDefaultTimeout(20000);
}

const field = (label: string) => page.locator(`input[aria-label="${label}"]`);
const waitFor = (path: string) => ui.waitForPath(path, 30000);
const button = (text: string) => page.locator('.box-set-actions .adm-button', { hasText: text });

/** Secrets every journey may have met: the app's own, the demo login's and the stored tokens. */
async function commonSecrets(): Promise<Record<string, string>> {
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('user-info-token') ?? '',
    refresh: localStorage.getItem('user-info-refresh-token') ?? '',
  }));
  return {
    'box password': defaultSettings.defaultBoxPassword,
    'box admin password': defaultSettings.boxAdminPassword,
    'app secret': defaultSettings.appSerect,
    'SMS code': world.demo.smsCode,
    token: stored.token,
    'refresh token': stored.refresh,
  };
}

/**
 * No console line of this test's page holds one of `secrets` or an MD5 digest of one, and
 * every URL the logger printed has its query dropped; the page did print diagnostics.
 */
function expectNoSecrets(secrets: Record<string, string>): void {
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
  expect(diagnostics.length).toBeGreaterThan(0);
}

/** Waits until the device list has sent `count` more box requests (its refresh passes). */
async function refreshPasses(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.waitForRequest((request) => new URL(request.url()).pathname === '/usapi', { timeout: 30000 });
  }
}

describe('secrets stay out of diagnostic output', () => {
  it('onboarding: login, box password, Wi-Fi password, project binding', async () => {
    const BOX = BOXES.fresh;
    await startPhone('factory-new', '/my/login', false);
    await page.getByPlaceholder('请输入手机号').fill(world.demo.phone);
    await page.locator('.login-send').tap();
    await ui.see('验证码发送成功');
    await page.getByPlaceholder('请输入验证码').fill(world.demo.smsCode);
    await page.locator('.login-agree .adm-checkbox').first().tap();
    await page.locator('.login-submit').tap();
    await waitFor('/devices');
    await ui.toastGone();

    await page.locator('.devlist-empty-add').tap();
    await waitFor('/devices/ble_list');
    await ui.see(BOX);
    await page.getByText(BOX, { exact: true }).first().tap();
    await waitFor('/devices/ble_connect');
    await ui.see('设备密码验证', 30000);
    await page.getByPlaceholder('请输入设备密码').fill(WRONG_BOX_PASSWORD);
    await page.locator('.connect-confirm').tap();
    await ui.see('密码错误，请重新输入');
    await page.getByPlaceholder('请输入设备密码').fill(defaultSettings.defaultBoxPassword);
    await page.locator('.connect-confirm').tap();

    await waitFor('/devices/set_net_mode');
    await field('网络密码').fill(WRONG_WIFI_PASSWORD);
    await page.locator('.netmode-submit').tap();
    await ui.see('WIFI密码错误', 30000);
    await field('网络密码').fill(STUDIO_PASSWORD);
    await page.locator('.netmode-submit').tap();

    await waitFor('/devices/set_cloud');
    await ui.toastGone();
    await page.locator('.box-set-row-label', { hasText: /^拍摄项目$/ }).tap();
    const sheet = page.locator('.project-sheet:visible');
    await sheet.locator('.project-sheet-item').first().tap();
    await sheet.getByText('确认').tap();
    await page.locator('.project-sheet').first().waitFor({ state: 'hidden' });
    await ui.still();
    await button('下一步').tap();
    await waitFor('/devices/set_recorder');
    await ui.toastGone();
    await button('下一步').tap();
    await waitFor('/devices/set_base');
    // The box's own name comes first; what is typed before it arrives would be overwritten.
    await expect.poll(() => field('设备名称').inputValue(), { timeout: 15000 }).not.toBe('');
    await ui.toastGone();
    await field('设备名称').fill('三号机位');
    await button('完成').tap();
    await waitFor('/devices');
    await ui.shot('secrets-onboarded');
    expect(world.box(BOX).model.boxName).toBe('三号机位');
    // The device list runs a few refresh passes with the secrets in the store.
    await refreshPasses(3);

    const binding = world.cloud.model.boxBinding(BOX);
    expect(binding).toBeDefined();
    expectNoSecrets({
      ...(await commonSecrets()),
      'Wi-Fi password': STUDIO_PASSWORD,
      'wrong Wi-Fi password': WRONG_WIFI_PASSWORD,
      'wrong box password': WRONG_BOX_PASSWORD,
      'upload key id': String(binding?.appid ?? ''),
      'upload key secret': String(binding?.appSecret ?? ''),
      'upload token': String(binding?.uuid ?? ''),
    });
  });

  it('settings: live server with a key and a login, a new box password', async () => {
    await startPhone('wifi-box', '/devices', true);
    await ui.open(`/devices/set_live?name=${STUDIO_BOX}&not_init=true`);
    await field('直播地址').waitFor();
    // The form is ready once the test button is: the box's values are in.
    await expect
      .poll(() => page.locator('.set-live-test .adm-button').isEnabled(), { timeout: 15000 })
      .toBe(true);
    await ui.toastGone();
    await field('直播地址').fill('rtmp://127.0.0.1:1935/live');
    await field('密钥').fill(STREAM_KEY);
    await page.locator('.adm-switch[aria-label="认证"], [aria-label="认证"]').first().tap();
    await field('用户名').fill(STREAM_USER);
    await field('密码').fill(STREAM_PASSWORD);
    await page.locator('.set-live-test .adm-button').tap();
    await page.locator('.set-live-test-msg', { hasText: '正在测试直播服务器' }).waitFor();
    // The box needs 15 s of its own clock for a test; let its clock run ahead.
    world.advance(16000);
    await page.locator('.set-live-test-msg', { hasText: '操作成功' }).waitFor({ timeout: 20000 });
    await ui.toastGone();
    await ui.shot('secrets-live');
    await button('保存').tap();
    await waitFor('/devices');
    expect(world.box(STUDIO_BOX).model.settings['stream-server'][0]).toMatchObject({
      key: STREAM_KEY,
      user: STREAM_USER,
      passwd: STREAM_PASSWORD,
    });

    await ui.open(`/devices/set_base?name=${STUDIO_BOX}`);
    await expect.poll(() => field('设备名称').inputValue(), { timeout: 15000 }).not.toBe('');
    await ui.toastGone();
    await field('设备密码').fill(NEW_BOX_PASSWORD);
    await field('确认密码').fill(NEW_BOX_PASSWORD);
    await button('完成').tap();
    await waitFor('/devices');
    expect(world.box(STUDIO_BOX).model.passwordDigest).toBe(md5(NEW_BOX_PASSWORD));
    await refreshPasses(3);

    expectNoSecrets({
      ...(await commonSecrets()),
      'new box password': NEW_BOX_PASSWORD,
      'stream key': STREAM_KEY,
      'stream user': STREAM_USER,
      'stream password': STREAM_PASSWORD,
    });
  });

  it('the same requests failing: the box drops them, the cloud answers nonsense', async () => {
    await startPhone('wifi-box', '/devices', true);
    world.control.box(STUDIO_BOX, 'fault', { kind: 'drop', method: 'set-server' });
    world.control.box(STUDIO_BOX, 'fault', { kind: 'non-json', method: 'set-app-passwd' });
    world.cloud.model.setFault({ kind: 'non-json' });
    await ui.open(`/devices/set_live?name=${STUDIO_BOX}&not_init=true`);
    await expect
      .poll(() => page.locator('.set-live-test .adm-button').isEnabled(), { timeout: 15000 })
      .toBe(true);
    await ui.toastGone();
    await field('密钥').fill(`${STREAM_KEY}-2`);
    const dropped = page.waitForEvent('requestfailed', {
      predicate: (request) => new URL(request.url()).searchParams.get('method') === 'set-server',
      timeout: 20000,
    });
    await button('保存').tap();
    await dropped;
    await ui.still();
    await ui.open(`/devices/set_base?name=${STUDIO_BOX}`);
    await expect.poll(() => field('设备名称').inputValue(), { timeout: 15000 }).not.toBe('');
    await ui.toastGone();
    await field('设备密码').fill('5150');
    await field('确认密码').fill('5150');
    await button('完成').tap();
    // The screen tells how it went (the box's nonsense or the cloud's) in a toast.
    await page.locator('.adm-toast-main').first().waitFor({ timeout: 20000 });
    await ui.still();
    const cloudNonsense = page.waitForResponse((response) => response.url().includes('/api/'), {
      timeout: 20000,
    });
    await ui.open('/class');
    await cloudNonsense;
    await ui.shot('secrets-failing');

    expectNoSecrets({
      ...(await commonSecrets()),
      'second stream key': `${STREAM_KEY}-2`,
      'refused box password': '5150',
    });
  });
});
