/**
 * The box settings screens of an Ethernet-only box (its advertised Wi-Fi text is no address):
 * the recorder, live and base settings read the box and write to it at its Ethernet address.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, shot } from './browser';
import { openPath, seedPhone, waitForPath } from './phone';
import { phoneUi } from './ui';
import { BOXES, openApp } from './world';
import { browserSuite } from './suite';

const CABLE_BOX = BOXES.ethernet;
const CABLE_IP = '127.0.0.12';

const { world, browser } = browserSuite();

/** Box hosts the page asked, for the box requests it sent. */
function boxHosts(page: Page): string[] {
  const hosts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/usapi') hosts.push(url.hostname);
  });
  return hosts;
}

describe('settings screens of the Ethernet-only box', () => {
  it('saves the recorder and live settings and reads the base settings at its Ethernet address', async () => {
    const phone = await newPhone(browser);
    await seedPhone(phone, { boxes: [{ ble: CABLE_BOX, wifi: '0.0.127.0', init: true, name: '二号机位' }] });
    const page = await openApp(phone, world, '/devices');
    const hosts = boxHosts(page);
    const ui = phoneUi(page);
    // The list finds the box over Bluetooth and learns its Ethernet address from it.
    await page.locator(`.devlist-row[data-ble="${CABLE_BOX}"] .devlist-snapshot`).waitFor();

    await openPath(page, `/devices/set_recorder?name=${CABLE_BOX}&not_init=true`);
    // Read from the box: the source row leaves its placeholder.
    await expect
      .poll(() => page.locator('.box-set-row-value').first().textContent(), { timeout: 30000 })
      .not.toMatch(/^(---|载入中…)$/);
    await ui.tap('最大时长');
    await ui.tap('60分钟');
    await ui.tapButton('保存');
    await expect.poll(() => world.box(CABLE_BOX).model.settings['rec-control']['time-unit']).toBe(60);
    expect(world.box(CABLE_BOX).model.settings['rec-control']['file-prefix']).toBe('二号机位_');
    await shot(page, 'setup-cable-recorder');

    await openPath(page, `/devices/set_live?name=${CABLE_BOX}&not_init=true`);
    await ui.see('直播设置');
    await ui.type('直播地址', 'rtmp://127.0.0.1/live/cable');
    await ui.type('密钥', 'k-12');
    await ui.tapButton('保存');
    await expect
      .poll(() => world.box(CABLE_BOX).model.settings['stream-server'][0]?.url)
      .toBe('rtmp://127.0.0.1/live/cable');
    await shot(page, 'setup-cable-live');

    await openPath(page, `/devices/set_base?name=${CABLE_BOX}`);
    await waitForPath(page, '/devices/set_base');
    // Read from the box: its card's space beside its stored name.
    await expect.poll(() => ui.field('设备名称').inputValue()).toBe('二号机位');
    await expect.poll(() => page.locator('.set-base-space').textContent()).toMatch(/GB$/);
    await shot(page, 'setup-cable-base');

    expect(hosts.length).toBeGreaterThan(0);
    expect(hosts.filter((host) => host !== CABLE_IP)).toEqual([]);
    await phone.close();
  });
});
