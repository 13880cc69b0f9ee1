/**
 * Managing a set-up box as a user does: from the device list into the box's settings, where a
 * newer firmware is offered, the box is renamed and given a new password (which then passes
 * the Bluetooth check of the connect screen); the status screen with figures that change as
 * the box records; the upload records of its card; and a factory reset that takes the box off
 * the list. Screenshots of every screen and step.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { phoneUi } from './ui';
import { BOX, BOX_IP, LOGIN_ID, studioBox } from './phone';
import { phoneSuite } from './suite';

const { world, page } = phoneSuite({
  // The phone knows the box (its administrator is logged in), as after adding it.
  seed: { boxes: [studioBox({ admin: LOGIN_ID })] },
  path: '/devices',
});

const boxDigest = (password: string) =>
  createHash('md5').update(Buffer.from(password, 'latin1')).digest('hex');

const box = () => world.box(BOX).model;

const user = {
  ...phoneUi(() => page),
  row: () => page.locator(`.devlist-row[data-ble="${BOX}"]`),
  hubRow: (label: string) =>
    page.locator('.hub-list .adm-list-item', {
      has: page.locator('.adm-list-item-content-main', { hasText: new RegExp(`^${label}$`) }),
    }),
  hubValue: (label: string) => user.hubRow(label).locator('.adm-list-item-content-extra'),
  statusValue: (label: string) =>
    page
      .locator('.devstatus-row', {
        has: page.locator('.devstatus-label', { hasText: new RegExp(`^${label}$`) }),
      })
      .locator('.devstatus-value'),
};

describe('managing a set-up box', () => {
  it('opens the settings from the list and is offered the newer firmware once', async () => {
    await user.row().locator('.devlist-action', { hasText: '设置' }).waitFor({ timeout: 20000 });
    await expect
      .poll(() => user.row().locator('.devlist-action', { hasText: '设置' }).isEnabled(), { timeout: 20000 })
      .toBe(true);
    await user.shot('box-mgmt-01-list');
    await user.row().locator('.devlist-action', { hasText: '设置' }).tap();
    await user.waitForPath('/devices/device_setting');

    await page.locator('.adm-dialog-body', { hasText: '发现新固件' }).waitFor({ timeout: 10000 });
    await user.shot('box-mgmt-02-firmware-offer');
    await user.tapDialogButton('立即更新');
    await user.waitToast('固件更新已开始');

    await expect.poll(() => user.hubValue('固件版本').textContent()).toBe('2.0.3');
    expect(await user.hubValue('设备名称').textContent()).toBe('一号机位');
    expect(await user.hubValue('录制设置').textContent()).toBe('正在录制');
    expect(await user.hubValue('模式&网络').textContent()).toBe('网络模式');
    expect(await user.hubValue('空间管理').textContent()).toMatch(/^[\d.]+(MB|GB)\/128GB$/);
    await user.toastGone();
    await user.shot('box-mgmt-03-hub');

    // Coming back from a settings screen reloads the hub, but asks the cloud no second time.
    await user.hubRow('录制设置').tap();
    await user.waitForPath('/devices/set_recorder');
    await page.goBack();
    await user.waitForPath('/devices/device_setting');
    await expect.poll(() => user.hubValue('固件版本').textContent()).toBe('2.0.3');
    await user.still();
    expect(await page.locator('.adm-dialog-body', { hasText: '发现新固件' }).count()).toBe(0);
  });

  it('renames the box in the name sheet', async () => {
    await user.hubRow('设备名称').tap();
    const field = page.getByPlaceholder('请输入设备名称');
    await field.waitFor();
    await user.shot('box-mgmt-04-name-sheet');
    await field.fill('操场机位');
    await page.locator('.hub-sheet-buttons .adm-button', { hasText: '确认' }).tap();
    await user.waitToast('名称修改成功！');
    await user.shot('box-mgmt-05-renamed');
    expect(await user.hubValue('设备名称').textContent()).toBe('操场机位');
    expect(box().boxName).toBe('操场机位');
    expect(box().settings['rec-control']['file-prefix']).toBe('操场机位_');
    await user.toastGone();
  });

  it('changes the password; the connect screen then takes the new one and refuses the old', async () => {
    await user.hubRow('密码设置').tap();
    const field = page.getByPlaceholder('请输入密码');
    await field.waitFor();
    await field.fill('5678');
    await page.getByPlaceholder('确认密码').fill('5678');
    await user.shot('box-mgmt-06-password-sheet');
    await page.locator('.hub-sheet-buttons .adm-button', { hasText: '确认' }).tap();
    await user.waitToast('密码修改成功！');
    expect(box().passwordDigest).toBe(boxDigest('5678'));
    await user.toastGone();

    await user.open(`/devices/ble_connect?ble=${BOX}`);
    await user.see('设备密码验证', 30000);
    await page.getByPlaceholder('请输入设备密码').fill('1234');
    await page.locator('.connect-confirm').tap();
    await user.see('密码错误，请重新输入', 30000);
    await user.shot('box-mgmt-07-old-password-refused');
    await page.getByPlaceholder('请输入设备密码').fill('5678');
    await page.locator('.connect-confirm').tap();
    await page.waitForFunction(() => !location.hash.startsWith('#/devices/ble_connect'), undefined, {
      timeout: 30000,
    });
    await user.shot('box-mgmt-08-new-password-accepted');
  });

  it('shows the status screen with figures that change as the box records', async () => {
    await user.open('/devices');
    await user.waitForPath('/devices');
    await user.row().locator('.devlist-action', { hasText: '状态' }).waitFor({ timeout: 20000 });
    await user.row().locator('.devlist-action', { hasText: '状态' }).tap();
    await user.waitForPath('/devices/device_status');
    await expect.poll(() => user.statusValue('设备空间').textContent(), { timeout: 10000 }).not.toBe('-');
    await expect.poll(() => user.statusValue('已上传').textContent(), { timeout: 10000 }).toBe('3个视频');
    await user.toastGone();
    expect(await user.statusValue('网络连接').textContent()).toBe('Studio 5G & Co');
    expect(await user.statusValue('录制状态').textContent()).toBe('录制中');
    expect(await user.statusValue('网络地址').textContent()).toBe(BOX_IP);
    expect(await user.statusValue('网络延迟').textContent()).toMatch(/^(\d+|500\+)ms$/);
    expect(await user.statusValue('云端空间').textContent()).toMatch(/GB\/100GB$/);
    await user.shot('box-mgmt-09-status');

    const space = await user.statusValue('设备空间').textContent();
    const recorded = await user.statusValue('已拍摄').textContent();
    // Half an hour of the box's clock: the recording grows and new files are cut.
    world.box(BOX).advance(30 * 60_000);
    await expect.poll(() => user.statusValue('设备空间').textContent(), { timeout: 10000 }).not.toBe(space);
    await expect.poll(() => user.statusValue('已拍摄').textContent(), { timeout: 10000 }).not.toBe(recorded);
    await user.shot('box-mgmt-10-status-later');
  });

  it('lists the upload records by day and deletes one after naming it', async () => {
    await user.open(`/devices/device_upload?name=${BOX}`);
    await user.waitForPath('/devices/device_upload');
    await page.locator('.devupload-row').first().waitFor({ timeout: 10000 });
    await user.toastGone();
    const count = box().recordings.length;
    expect(await page.locator('.devupload-count').textContent()).toBe(`${count}个视频`);
    expect(await page.locator('.devupload-day').count()).toBeGreaterThanOrEqual(2);
    await user.shot('box-mgmt-11-upload-records');

    const last = page.locator('.devupload-row').last();
    const name = (await last.locator('.devupload-name').textContent()) ?? '';
    await last.scrollIntoViewIfNeeded();
    const area = await last.boundingBox();
    if (!area) throw new Error('no row to swipe');
    const y = area.y + area.height / 2;
    await page.mouse.move(area.x + area.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width - 120, y, { steps: 8 });
    await page.mouse.up();
    await user.shot('box-mgmt-12-upload-swiped');
    await page.locator('.adm-swipe-action-action-button:visible', { hasText: '删除' }).last().tap();
    await page.locator('.adm-dialog-body', { hasText: name }).waitFor();
    await user.shot('box-mgmt-13-upload-delete-question');
    await user.tapDialogButton('删除');
    await expect.poll(() => box().recordings.some((r) => r.name === name)).toBe(false);
    await expect.poll(() => page.locator('.devupload-name', { hasText: name }).count()).toBe(0);
  });

  it('resets the box to its factory settings and the box leaves the list', async () => {
    await user.open(`/devices/device_setting?name=${BOX}`);
    await user.waitForPath('/devices/device_setting');
    await expect.poll(() => user.hubValue('固件版本').textContent()).toBe('2.0.3');
    await page.getByRole('button', { name: '重置设备' }).tap();
    await page.locator('.adm-dialog-body', { hasText: '是否要还原所有设置？' }).waitFor();
    await user.shot('box-mgmt-14-reset-question');
    await user.tapDialogButton('重置');
    await user.waitForPath('/devices');
    await expect.poll(() => user.row().count()).toBe(0);
    expect(box().factory).toBe(true);
    await user.shot('box-mgmt-15-after-reset');
    const stored = await page.evaluate(() => localStorage.getItem('qiro-device-list') ?? '');
    expect(stored).not.toContain(BOX);
  });
});
