/**
 * A box that takes its time: what the user types on a settings screen before the box's
 * values come in is still there once they did, and the fields left alone show the box's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shot } from './browser';
import { BOX, knownBoxList, openPath } from './reliability-kit';
import { phoneSuite } from './suite';

// The phone remembers an older name than the box has: the box's own comes in with its settings.
const list = JSON.parse(knownBoxList()) as [string, Record<string, unknown>][];
list[0][1].name = '旧机位';
const { world, page, errors } = phoneSuite({
  scenario: 'wifi-box',
  seed: { extra: { 'qiro-device-list': JSON.stringify(list) } },
  path: '/my',
});

afterEach(async () => {
  world.control.box(BOX, 'clear-faults');
  await openPath(page, '/my');
  expect(errors).toEqual([]);
});

const slow = (method: string, ms: number) => world.control.box(BOX, 'fault', { kind: 'slow', method, ms });
const field = (label: string) => page.locator(`input[aria-label="${label}"]`);
const loadingGone = () => page.locator('.adm-toast-main').waitFor({ state: 'detached', timeout: 20000 });

describe('typing while the box is still loading', () => {
  it('live settings keep the typed address and key', async () => {
    slow('get-settings', 3000);
    await openPath(page, `/devices/set_live?name=${BOX}&not_init=true`);
    await field('直播地址').waitFor();
    await field('直播地址').fill('rtmp://127.0.0.1/typed');
    await field('密钥').fill('typed-key');
    await shot(page, 'late-load-live-typed');
    await expect.poll(() => page.getByText('保存').isEnabled(), { timeout: 20000 }).toBe(true);
    await loadingGone();
    expect(await field('直播地址').inputValue()).toBe('rtmp://127.0.0.1/typed');
    expect(await field('密钥').inputValue()).toBe('typed-key');
    await shot(page, 'late-load-live-loaded');
  });

  it('base settings keep the typed name; the password field gets the box mask', async () => {
    slow('get-status', 3000);
    await openPath(page, `/devices/set_base?name=${BOX}`);
    await field('设备名称').waitFor();
    await field('设备名称').fill('三号机位');
    await expect.poll(() => page.locator('.set-base-space').textContent(), { timeout: 20000 }).not.toBe('');
    await loadingGone();
    expect(await field('设备名称').inputValue()).toBe('三号机位');
    expect(await field('设备密码').inputValue()).toBe('****');
    await shot(page, 'late-load-base-loaded');
  });

  it('the hub name sheet keeps the typed name when the box name comes in', async () => {
    slow('get-settings', 3000);
    await openPath(page, `/devices/device_setting?name=${BOX}`);
    // The first visit of the hub in this run offers the simulated newer firmware before the
    // settings answer; the user puts it off.
    await page.getByText('暂不更新').click({ timeout: 20000 });
    await page.getByText('设备名称', { exact: true }).click();
    const sheetField = page.locator('input[aria-label="设备名称修改"]');
    expect(await sheetField.inputValue()).toBe('旧机位');
    await sheetField.fill('临时机位');
    // The firmware row fills with the same answer that carries the box's name.
    const firmware = page
      .locator('.adm-list-item', { hasText: '固件版本' })
      .locator('.adm-list-item-content-extra');
    await expect.poll(() => firmware.textContent(), { timeout: 20000 }).not.toBe('');
    expect(await sheetField.inputValue()).toBe('临时机位');
    await shot(page, 'late-load-hub-sheet');
    await page.getByRole('button', { name: '取消' }).click();
    expect(await page.locator('.adm-list-item', { hasText: '设备名称' }).textContent()).toContain('一号机位');
  });
});
