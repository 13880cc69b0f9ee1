/**
 * A set-up box that left the network but is still nearby: "连接设备>>" on its card connects over
 * Bluetooth, has the box check the password, and since the box has no network address leads to
 * its Wi-Fi setup; once it is back on the network the list shows it live without a restart.
 * The page runs on a simulated clock.
 */
import { describe, expect, it } from 'vitest';
import { BOX, LOGIN_ID, studioBox } from './phone';
import { phoneSuite } from './suite';

const { world, ui } = phoneSuite({
  seed: { boxes: [studioBox({ admin: LOGIN_ID })] },
  beforeOpen: (phone) => phone.clock.install(),
  path: '/devices',
});

describe('a nearby box that left the network', () => {
  it('"连接设备>>" proves the password over Bluetooth, leads to the Wi-Fi setup, and the box is live again', async () => {
    expect(await ui.shownOnClock('回看', 10000)).toBe(true);
    world.box(BOX).dropWifi();
    expect(await ui.shownOnClock('连接设备>>', 120000)).toBe(true);
    await ui.tap('连接设备>>');
    await ui.waitForPath('/devices/ble_connect');
    expect(await ui.shownOnClock('已连接设备，请输入设备密码', 20000)).toBe(true);
    await ui.type('设备密码', '1234');
    await ui.tapButton('确认');
    // No network reaches a box that advertises no address: its Wi-Fi is set again.
    expect(await ui.shownOnClock('设置WIFI', 20000)).toBe(true);
    expect(await ui.path()).toBe('/devices/set_net_mode');
    await ui.notSee('设备连接失败');
    await ui.see('设备当前未连接到网络：请输入要连接的WIFI名称和密码，保存后设备将重新上线。');
    await ui.shot('away-box-01-wifi-setup');
    await expect.poll(() => ui.field('网络名称').inputValue()).toBe('Studio 5G & Co');
    await ui.type('网络密码', 'studio-pass-2024');
    await ui.tapButton('保存');
    await ui.waitForPath('/devices', 30000);
    // Back on the list, the box is live again: no restart of the app.
    expect(await ui.shownOnClock('回看', 40000)).toBe(true);
    await ui.shot('away-box-02-live');
  });
});
