/**
 * Changing a set-up box safely, as a user does it: a new box password must be usable and is
 * asked twice, deleting recordings asks first and says what went, a box deleted from the list
 * can be taken back for a moment, the hub's rows lead somewhere, and the live settings check
 * the server address and stay usable while the box tests it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { shot } from './browser';
import { BOX, LOGIN_ID, studioBox } from './phone';
import { phoneSuite } from './suite';

const { world, page, ui } = phoneSuite({
  seed: { boxes: [studioBox({ admin: LOGIN_ID })] },
  path: '/devices',
  opened: (page) => page.setDefaultTimeout(10000),
});

const boxDigest = (password: string) =>
  createHash('md5').update(Buffer.from(password, 'latin1')).digest('hex');

const box = () => world.box(BOX).model;

/** What this file adds to the kit, in the user's words. */
const user = {
  hubRow: (label: string) =>
    page.locator('.hub-list .adm-list-item', {
      has: page.locator('.adm-list-item-content-main', { hasText: new RegExp(`^${label}$`) }),
    }),
  sheetButton: (text: string) => page.locator('.hub-sheet-buttons .adm-button', { hasText: text }),
  sheetMessage: () => page.locator('.hub-sheet-message:visible'),
  storedBoxes: () =>
    page.evaluate(() =>
      (JSON.parse(localStorage.getItem('qiro-device-list') ?? '[]') as [string][]).map(([k]) => k),
    ),
};

describe('the settings hub', () => {
  it('refuses an empty, a short, a non-ASCII and a mistyped password in the sheet, then sets a good one', async () => {
    await ui.open(`/devices/device_setting?name=${BOX}`);
    await ui.see('设备设置');
    // The automatic check of the first visit offers the newer firmware.
    await ui.waitDialog('更新内容:');
    await ui.tapDialogButton('暂不更新');
    await ui.toastGone();
    await user.hubRow('密码设置').tap();
    const field = page.getByPlaceholder('请输入密码');
    const again = page.getByPlaceholder('确认密码');
    await field.waitFor();
    const before = box().passwordDigest;
    for (const [typed, second, message] of [
      ['', '', '请输入设备密码'],
      ['ab', 'ab', '密码长度需为4到32个字符'],
      ['密码密码', '密码密码', '密码只能由英文字母、数字和英文符号组成'],
      ['5678', '5679', '两次输入的密码不一致'],
    ]) {
      await field.fill(typed);
      await again.fill(second);
      await user.sheetButton('确认').tap();
      await expect.poll(() => user.sheetMessage().textContent()).toBe(message);
    }
    await ui.shot('box-road-password-refused');
    expect(box().passwordDigest).toBe(before);
    await field.fill('5678');
    await again.fill('5678');
    await user.sheetButton('确认').tap();
    await ui.waitToast('密码修改成功！');
    expect(box().passwordDigest).toBe(boxDigest('5678'));
    await ui.toastGone();
  });

  it('"固件版本" offers the firmware check and "上传记录" opens the upload records', async () => {
    await user.hubRow('固件版本').tap();
    await ui.waitDialog('更新内容:');
    await ui.shot('box-road-firmware');
    await ui.tapDialogButton('暂不更新');
    await user.hubRow('上传记录').tap();
    await ui.waitForPath('/devices/device_upload');
    await page.locator('.adm-nav-bar-title', { hasText: '上传记录' }).waitFor();
    await page.goBack();
    await ui.waitForPath('/devices/device_setting');
  });
});

describe('set-up step 1 and step 2', () => {
  it('an empty Wi-Fi password is asked for, not called wrong', async () => {
    await ui.open(`/devices/set_net_mode?name=${BOX}&not_init=1&mode=0`);
    await ui.field('网络名称').waitFor();
    await ui.type('网络名称', 'Qiro-Guest');
    await ui.type('网络密码', '');
    await ui.tapButton('保存');
    await ui.see('请输入WIFI密码');
    await ui.notSee('密码错误，请重新输入', 1000);
    await ui.shot('box-road-wifi-password-missing');
  });

  it('logged out, the upload step offers the login and comes back to it', async () => {
    await page.evaluate(() => localStorage.removeItem('user-info-login-id'));
    await ui.open(`/devices/set_cloud?name=${BOX}&mode=0`);
    await ui.see('登录后才能选择视频上传的云端项目');
    await ui.notSee('请先登录', 1000);
    await ui.shot('box-road-upload-step-logged-out');
    await ui.tapButton('登录');
    await ui.waitForPath('/my/login');
    await ui.type('请输入手机号', world.demo.phone);
    await ui.type('请输入验证码', world.demo.smsCode);
    await page.locator('.login-agree .adm-checkbox').first().tap();
    await page.locator('.login-submit').tap();
    await ui.waitForPath('/devices/set_cloud');
    expect(await page.evaluate(() => location.hash)).toBe(`#/devices/set_cloud?name=${BOX}&mode=0`);
    await ui.see('拍摄项目');
  });
});

describe('set-up step 4', () => {
  it('refuses a password of two letters and asks for a typed password twice', async () => {
    await ui.open(`/devices/set_base?name=${BOX}`);
    const done = page.locator('.box-set-actions .adm-button', { hasText: '完成' });
    await expect.poll(() => done.isEnabled(), { timeout: 15000 }).toBe(true);
    await ui.toastGone();
    const before = box().passwordDigest;
    await page.locator('input[aria-label="设备密码"]').fill('ab');
    await page.locator('input[aria-label="确认密码"]').fill('ab');
    await done.tap();
    await ui.waitToast('密码长度需为4到32个字符');
    await ui.shot('box-road-base-password-refused');
    await page.locator('input[aria-label="设备密码"]').fill('4321');
    await page.locator('input[aria-label="确认密码"]').fill('4320');
    await done.tap();
    await ui.waitToast('两次输入的密码不一致');
    expect(box().passwordDigest).toBe(before);
    expect(await ui.path()).toBe('/devices/set_base');
  });
});

describe('the device list', () => {
  it('"删除" forgets the box without a question and "撤销" brings it back', async () => {
    await ui.open('/devices');
    const row = page.locator(`.devlist-row[data-ble="${BOX}"]`);
    await row.waitFor();
    // The row's action, as its swipe uncovers it (the swipe itself has its own test).
    await page.locator('.swipe-row-action', { hasText: '删除' }).dispatchEvent('click');
    await row.waitFor({ state: 'detached' });
    await ui.see('撤销');
    // The live pictures keep the list moving: a plain screenshot, the undo is only there for seconds.
    await shot(page, 'box-road-list-undo');
    await expect.poll(user.storedBoxes).toEqual([]);
    await ui.tap('撤销');
    await row.waitFor();
    await expect.poll(user.storedBoxes).toEqual([BOX]);
    expect(await page.getByText('撤销', { exact: true }).count()).toBe(0);
  });
});

describe('the live settings', () => {
  const field = (label: string) => page.locator(`input[aria-label="${label}"]`);
  const testLine = () => page.locator('.set-live-test-msg');
  const tapRow = (label: string) =>
    page.locator('.box-set-row-label', { hasText: new RegExp(`^${label}$`) }).tap();

  it('checks the address form before the box tests or keeps it', async () => {
    await ui.open(`/devices/set_live?name=${BOX}&not_init=true`);
    await field('直播地址').waitFor();
    await ui.toastGone();
    const kept = box().settings['stream-server'][0]?.url;
    await field('直播地址').fill('abc');
    await page.locator('.set-live-test .adm-button').tap();
    await expect.poll(() => testLine().textContent()).toBe('直播地址需以 rtmp:// 或 rtmps:// 开头');
    expect(box().liveTest).toBeNull();
    await ui.shot('box-road-live-address-refused');
    await page.locator('.box-set-actions .adm-button', { hasText: '保存' }).tap();
    await ui.waitToast('直播地址需以 rtmp:// 或 rtmps:// 开头');
    expect(await ui.path()).toBe('/devices/set_live');
    expect(box().settings['stream-server'][0]?.url).toBe(kept);
  });

  it('stays usable while the box tests the server, shows the progress, and clears the old result', async () => {
    await field('直播地址').fill('rtmp://127.0.0.1:1935/live');
    await page.locator('.set-live-test .adm-button').tap();
    // The refusal of the last try is gone; the test shows how long it has been waiting.
    await testLine()
      .filter({ hasText: /^正在测试直播服务器…已等待\d+秒$/ })
      .waitFor();
    await tapRow('码率');
    await page.locator('.box-set-picker-option:visible', { hasText: '768 Kbps' }).first().tap();
    await page.locator('.box-set-picker').waitFor({ state: 'hidden' });
    await ui.shot('box-road-live-testing');
    world.advance(16000);
    await testLine().filter({ hasText: '操作成功' }).waitFor({ timeout: 15000 });
  });

  it('a live start from the device view on a box without a server is reported', async () => {
    box().settings['stream-server'] = [];
    await ui.open('/devices');
    const row = page.locator(`.devlist-row[data-ble="${BOX}"]`);
    await row.locator('.devlist-play').waitFor({ timeout: 20000 });
    await row.locator('.devlist-play').tap();
    await page.locator('#sim-device-view').waitFor();
    await page.getByTestId('sim-device-live-on').click();
    await ui.waitToast('直播开启失败，请在设备设置的直播设置中检查直播地址');
    expect(box().living).toBe(false);
    await ui.shot('box-road-live-start-failed');
  });
});
