/**
 * Finding boxes as a user does it, again and again: the search screen opened from the device
 * list (whose own look-ups of the stored boxes are running) lists the boxes in reach within
 * one scan every time; with Bluetooth off it says so and what to do; with no box in reach it
 * says so after a whole scan. The page runs on a simulated clock.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_ID, studioBox } from './phone';
import { BOXES } from './world';
import { phoneSuite } from './suite';

/** One scan window of the phone's Bluetooth. */
const SCAN_MS = 10000;

/** Whether `text` shows within `withinMs` of the page's time, looked for every quarter second. */
const shownWithin = (text: string, withinMs: number) => ui.shownOnClock(text, withinMs, 250);
const offLine = '蓝牙尚未开启，请打开手机蓝牙后点“重新搜索”。';

const { world, page, ui } = phoneSuite({
  seed: { boxes: [studioBox({ admin: LOGIN_ID })] },
  beforeOpen: async (phone, world) => {
    // The stored box is off the network: the device list looks for it over Bluetooth meanwhile.
    world.box(BOXES.wifi).dropWifi();
    await phone.clock.install();
  },
  path: '/devices',
});

describe('the box search', () => {
  it('lists the boxes in reach within one scan, entered five times in a row', async () => {
    await ui.see('一号机位');
    await page.clock.runFor(3000);
    for (let visit = 1; visit <= 5; visit++) {
      await ui.tap('添加设备');
      await ui.waitForPath('/devices/ble_list');
      expect(await shownWithin(BOXES.fresh, SCAN_MS), `visit ${visit}`).toBe(true);
      if (visit === 1) await ui.shot('search-road-01-found');
      await ui.back();
      await ui.waitForPath('/devices');
      // Some of the device list's time passes between the visits.
      await page.clock.runFor(1500 * visit);
    }
  });

  it('with Bluetooth off clears the list and says what to do; back on, "重新搜索" lists the boxes in reach now', async () => {
    await ui.open('/devices/ble_list');
    expect(await shownWithin(BOXES.ethernet, SCAN_MS)).toBe(true);
    world.phone.bluetoothOff();
    await ui.tap('重新搜索');
    await ui.see(offLine);
    await ui.notSee(BOXES.fresh);
    await ui.shot('search-road-02-bluetooth-off');
    // A moment later, while the scan of the first search is still in its window: the phone's
    // radio has stopped it. Meanwhile one of the boxes is taken out of reach.
    await page.clock.runFor(1000);
    world.box(BOXES.ethernet).goAway();
    world.phone.bluetoothOn();
    await ui.tap('重新搜索');
    expect(await shownWithin(BOXES.fresh, SCAN_MS)).toBe(true);
    // Found by a scan of its own: no word of Bluetooth being off, and no box that is no longer in reach.
    expect(await ui.text(offLine).isVisible()).toBe(false);
    expect(await ui.text(BOXES.ethernet).isVisible()).toBe(false);
    await page.clock.runFor(SCAN_MS);
    await ui.notSee(offLine);
    await ui.notSee(BOXES.ethernet);
    await ui.see(BOXES.fresh);
    await ui.shot('search-road-03-bluetooth-back');
    world.box(BOXES.ethernet).comeNear();
    // Off again while a search's scan runs: once that scan's time is over, its boxes stay away.
    await ui.tap('重新搜索');
    expect(await shownWithin(BOXES.ethernet, SCAN_MS)).toBe(true);
    world.phone.bluetoothOff();
    await ui.tap('重新搜索');
    await ui.see(offLine);
    await page.clock.runFor(SCAN_MS + 1000);
    await ui.still();
    expect(await ui.text(BOXES.fresh).isVisible()).toBe(false);
    await ui.see(offLine);
    world.phone.bluetoothOn();
  });

  it('a box tapped once Bluetooth went off opens no connect: the list is cleared and says why', async () => {
    await ui.tap('重新搜索');
    expect(await shownWithin(BOXES.fresh, SCAN_MS)).toBe(true);
    world.phone.bluetoothOff();
    await ui.tap(BOXES.fresh);
    await ui.see(offLine);
    await ui.notSee(BOXES.fresh);
    expect(await ui.path()).toBe('/devices/ble_list');
    await ui.shot('search-road-03b-tapped-bluetooth-off');
    world.phone.bluetoothOn();
  });

  it('says "未找到设备" with the Bluetooth and distance hints after a whole scan finds nothing', async () => {
    for (const name of Object.values(BOXES)) world.box(name).goAway();
    await ui.tap('重新搜索');
    expect(await shownWithin('未找到设备', SCAN_MS + 1000)).toBe(true);
    await ui.see('请让手机靠近设备（3米以内），然后点“重新搜索”。');
    await ui.shot('search-road-04-none-found');
    for (const name of Object.values(BOXES)) world.box(name).comeNear();
  });

  it('the connect screen says where the factory password is, and "设备连接中…" only while it connects', async () => {
    await ui.tap('重新搜索');
    expect(await shownWithin(BOXES.fresh, SCAN_MS)).toBe(true);
    await ui.tap(BOXES.fresh);
    await ui.waitForPath('/devices/ble_connect');
    await ui.see('设备密码验证');
    await ui.see('新设备请输入出厂密码：印在设备底部的标签上，也可在说明书中找到。');
    await ui.see('已连接设备，请输入设备密码');
    await ui.notSee('设备连接中…');
    await ui.shot('search-road-05-factory-password');
  });
});
