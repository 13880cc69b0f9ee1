/**
 * What each box's session owns, seen by a user: the Ethernet-only box (its advertised Wi-Fi
 * text is no address) works on every screen, and a box deleted on the list stays deleted
 * whatever answer comes in late.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, shot } from './browser';
import { BOX, LOGIN_ID, openPath, seedPhone, studioBox, waitForPath } from './phone';
import { BOXES, openApp } from './world';
import { browserSuite } from './suite';
import { slideRow } from './ui';

const CABLE_BOX = BOXES.ethernet;
const CABLE_IP = '127.0.0.12';

const { world, browser } = browserSuite();

/** A phone that knows `boxes`, on the device list. */
async function phoneWith(boxes: Record<string, unknown>[]): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  await seedPhone(phone, { boxes });
  const page = await openApp(phone, world, '/devices');
  page.setDefaultTimeout(15000);
  return { phone, page };
}

// What the user sees and does, in the user's words.
const userOf = (page: Page) => ({
  row: (ble: string) => page.locator(`.devlist-row[data-ble="${ble}"]`),
  tapRowAction: (ble: string, text: string) =>
    page.locator(`.devlist-row[data-ble="${ble}"] .devlist-action`, { hasText: text }).tap(),
  statusValue: (label: string) =>
    page
      .locator('.devstatus-row', {
        has: page.locator('.devstatus-label', { hasText: new RegExp(`^${label}$`) }),
      })
      .locator('.devstatus-value'),
  hubExtra: (label: string) =>
    page
      .locator('.adm-list-item', {
        has: page.locator('.adm-list-item-content-main', { hasText: new RegExp(`^${label}$`) }),
      })
      .locator('.adm-list-item-content-extra'),
  back: () => page.evaluate(() => history.back()),
  storedList: () => page.evaluate(() => localStorage.getItem('qiro-device-list') ?? ''),
});

describe('the Ethernet-only box', () => {
  it('goes through the list, status, files, settings and a rename at its Ethernet address', async () => {
    // As an earlier build registered it: the Wi-Fi text of its advertisement as its address.
    const { phone, page } = await phoneWith([
      { ble: CABLE_BOX, wifi: '0.0.127.0', init: true, name: '二号机位' },
    ]);
    const boxRequests: string[] = [];
    page.on('request', (request) => {
      const host = new URL(request.url()).hostname;
      if (host.startsWith('0.') || host === CABLE_IP) boxRequests.push(host);
    });
    const pictureFailures: string[] = [];
    page.on('requestfailed', (request) => {
      // A picture load the list gives up (the screen left, or a newer picture asked) is
      // aborted: that is not a picture that failed to come.
      if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
      if (request.url().includes('snapshot')) pictureFailures.push(request.url());
    });
    const user = userOf(page);

    // The list: the box is live, its picture comes from its Ethernet address.
    await user.row(CABLE_BOX).locator('.devlist-snapshot').waitFor();
    expect(await user.row(CABLE_BOX).locator('.devlist-snapshot').getAttribute('data-src')).toMatch(
      new RegExp(`^http://${CABLE_IP.replaceAll('.', '\\.')}/snapshot\\.jpg\\?t=`),
    );
    await shot(page, 'box-session-cable-list');

    // Status: its address and its card, read from the box.
    await user.tapRowAction(CABLE_BOX, '状态');
    await waitForPath(page, '/devices/device_status');
    await expect.poll(() => user.statusValue('设备空间').textContent()).not.toBe('-');
    expect(await user.statusValue('网络地址').textContent()).toBe(CABLE_IP);
    expect(await user.statusValue('已拍摄').textContent()).toBe('1个视频');
    await shot(page, 'box-session-cable-status');
    await user.back();

    // Files: its one recording.
    await user.tapRowAction(CABLE_BOX, '回看');
    await waitForPath(page, '/devices/device_file');
    await page.locator('.device-file-card').first().waitFor();
    expect(await page.locator('.device-file-card').count()).toBe(1);
    await shot(page, 'box-session-cable-files');
    await user.back();

    // Settings: its name and firmware; a rename reaches the box with the file prefix.
    // The user is not this box's administrator, so its row offers no "设置": the native
    // device view's hook opens the settings the same way.
    await openPath(page, `/devices/device_setting?name=${CABLE_BOX}`);
    await expect.poll(() => user.hubExtra('固件版本').textContent()).toBe('2.0.3');
    expect(await user.hubExtra('设备名称').textContent()).toBe('二号机位');
    // The cloud knows a newer firmware for its hardware: offered once, put off.
    await page.getByText('发现新固件').waitFor();
    await page.getByRole('button', { name: '暂不更新' }).tap();
    await page.locator('.adm-center-popup-mask').waitFor({ state: 'detached' });
    await page.locator('.adm-list-item', { hasText: '设备名称' }).first().tap();
    const field = page.getByPlaceholder('请输入设备名称');
    await field.fill('三号机位');
    await page.getByRole('button', { name: '确认' }).tap();
    await page.getByText('名称修改成功！').waitFor();
    await expect.poll(() => user.hubExtra('设备名称').textContent()).toBe('三号机位');
    expect(world.box(CABLE_BOX).model.boxName).toBe('三号机位');
    expect(world.box(CABLE_BOX).model.settings['rec-control']['file-prefix']).toBe('三号机位_');
    await shot(page, 'box-session-cable-renamed');

    expect(boxRequests.filter((host) => host !== CABLE_IP)).toEqual([]);
    expect(pictureFailures).toEqual([]);
    await phone.close();
  });
});

/** A finger put down on the row and moved left, uncovering "删除". */
async function swipeLeft(page: Page, touch: CDPSession, ble: string): Promise<void> {
  await slideRow(page, touch, ble, -120);
  // Until the row has slid all the way, it still lies over part of its action.
  await page.waitForFunction(() => {
    const action = document.querySelector('.swipe-row-action');
    if (!action) return false;
    const r = action.getBoundingClientRect();
    return document.elementFromPoint(r.left + 4, r.top + r.height / 2) === action;
  });
}

describe('a deleted box', () => {
  it('stays deleted when a slow status answer of the files screen comes after it was deleted', async () => {
    const { phone, page } = await phoneWith([studioBox({ admin: LOGIN_ID })]);
    const user = userOf(page);
    await user.row(BOX).waitFor();

    // The files screen asks for the box status after its file list; that answer takes 4 s.
    world.box(BOX).fault('slow', { method: 'get-status', ms: 4000 });
    const statusAsked = page.waitForRequest((request) => request.url().includes('method=get-status'));
    await openPath(page, `/devices/device_file?name=${BOX}`);
    await page.locator('.device-file-card').first().waitFor();
    const slowAnswer = (await statusAsked).response();

    // Back on the list before the answer, the user deletes the box.
    await user.back();
    await waitForPath(page, '/devices');
    const touch = await phone.newCDPSession(page);
    await swipeLeft(page, touch, BOX);
    await page.getByRole('button', { name: '删除' }).dispatchEvent('click');
    await user.row(BOX).waitFor({ state: 'detached' });

    // The late answer comes; the reload writes whatever the store still held.
    await slowAnswer;
    world.box(BOX).clearFaults();
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await page.reload();
    await page.locator('.devlist-page').waitFor();
    await page.getByText('快速协助，云端工作').waitFor();
    expect(await page.locator('.devlist-row').count()).toBe(0);
    expect(await user.storedList()).not.toContain(BOX);
    await shot(page, 'box-session-deleted-stays-deleted');
    await phone.close();
  });
});
