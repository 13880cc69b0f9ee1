/**
 * A set-up box that drops off the network and comes back, whether the box left the network or
 * the phone did: the device list gives it up at its fast pace (offering "连接设备>>"), keeps
 * asking slowly, and shows it live again without a restart of the app. A box whose set-up was
 * left halfway is marked so, and "继续设置>>" goes on with the set-up at the step it stopped
 * at. The page runs on a simulated clock.
 */
import { describe, expect, it } from 'vitest';
import { BOX, LOGIN_ID, studioBox } from './phone';
import { BOXES } from './world';
import { phoneSuite } from './suite';

const row = () => page.locator(`.devlist-row[data-ble="${BOX}"]`);
const rowShows = (text: string) => row().getByText(text, { exact: true });

const rowShowsWithin = (text: string, withinMs: number) => ui.shownOnClock(rowShows(text), withinMs);

const { world, page, ui } = phoneSuite({
  seed: {
    boxes: [
      studioBox({ admin: LOGIN_ID }),
      // A box whose set-up was left before it had a network.
      { ble: BOXES.fresh, name: 'Qiro', init: false },
    ],
  },
  beforeOpen: (phone) => phone.clock.install(),
  path: '/devices',
});

describe('a box that comes back', () => {
  // The same box, first before it had a network, then once it is on the studio network.
  it.each([
    ['before it had a network: at the Wi-Fi step', 'net', () => {}, '/devices/set_net_mode', '设置WIFI', '1'],
    [
      'once it is on the network: at the upload step',
      'cloud',
      () => world.box(BOXES.fresh).joinWifi('Studio 5G & Co'),
      '/devices/set_cloud',
      '上传设置',
      '2',
    ],
  ])(
    'marks a set-up left halfway "未完成设置"; "继续设置>>" goes on %s, as a step of the set-up',
    async (_case, tag, arrange, route, heading, step) => {
      arrange();
      const unfinished = page.locator(`.devlist-row[data-ble="${BOXES.fresh}"]`);
      await unfinished.getByText('未完成设置', { exact: true }).waitFor();
      if (tag === 'cloud')
        expect(await ui.shownOnClock(unfinished.getByText('回看', { exact: true }), 40000)).toBe(true);
      await ui.shot(`box-comes-back-unfinished-${tag}-01-list`);
      await unfinished.getByText('继续设置>>', { exact: true }).tap();
      await ui.waitForPath(route);
      expect(page.url()).toContain(`name=${BOXES.fresh}`);
      await ui.see(heading);
      // A step of the set-up, with its steps shown and "下一步", not the settings form's "保存".
      await expect.poll(() => page.locator('[aria-current="step"]').textContent()).toBe(step);
      await page.locator('button:visible', { hasText: '下一步' }).waitFor();
      expect(await page.locator('button:visible', { hasText: '保存' }).count()).toBe(0);
      await ui.shot(`box-comes-back-unfinished-${tag}-02-step`);
      await ui.back();
      await ui.waitForPath('/devices');
    },
  );

  // Each road starts with the box live and ends with it live again on the same page.
  it.each([
    [
      'the box leaves the network and joins it again',
      'box',
      () => world.box(BOX).dropWifi(),
      () => world.box(BOX).joinWifi('Studio 5G & Co'),
    ],
    [
      "the phone's Wi-Fi goes to another network and comes back",
      'phone',
      () => world.phone.joinWifi('Qiro-Guest'),
      () => world.phone.joinWifi('Studio 5G & Co'),
    ],
    [
      // Last: the box and the phone stay on the guest network.
      'the box comes back on another network, at another address',
      'moved',
      () => world.box(BOX).dropWifi(),
      () => {
        world.phone.joinWifi('Qiro-Guest');
        world.box(BOX).joinWifi('Qiro-Guest');
      },
    ],
  ])(
    '%s: after "连接设备>>" the box shows live again, without a restart',
    async (_road, tag, leave, comeBack) => {
      expect(await rowShowsWithin('回看', 40000)).toBe(true);
      expect(await row().locator('.devlist-net').getAttribute('aria-label')).toBe('在线');
      leave();
      // Away: the card says "离线" and when the box was last seen.
      expect(await rowShowsWithin('离线', 20000)).toBe(true);
      await expect
        .poll(() =>
          row()
            .getByText(/^最后在线 \d\d:\d\d:\d\d$/)
            .count(),
        )
        .toBe(1);
      expect(await row().locator('.devlist-net').getAttribute('aria-label')).toBe('离线');
      await ui.shot(`box-comes-back-${tag}-01-offline`);
      // Given up at the fast pace: the row offers the connect over Bluetooth. The user tries it
      // and comes back to the list.
      expect(await rowShowsWithin('连接设备>>', 120000)).toBe(true);
      await rowShows('连接设备>>').tap();
      await ui.waitForPath('/devices/ble_connect');
      expect(await ui.shownOnClock('已连接设备，请输入设备密码', 20000)).toBe(true);
      await ui.tapButton('取消');
      await ui.waitForPath('/devices');
      // Long past the seventeenth failure, then the box is in reach on the network again.
      await page.clock.runFor(60000);
      comeBack();
      expect(await rowShowsWithin('回看', 40000)).toBe(true);
      await ui.shot(`box-comes-back-${tag}-02-live`);
    },
  );
});
