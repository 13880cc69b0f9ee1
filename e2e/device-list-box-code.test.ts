/**
 * The device list's box code comes in a script of its own after the first frame. When that
 * script cannot be fetched (an update on a bad network), the stored rows stay on the screen,
 * the list says the box functions did not load, and "重试" loads them (the web view keeps a
 * failed script as failed: the app starts afresh) and starts the refresh: no blank screen, no
 * uncaught error.
 */
import { describe, expect, it } from 'vitest';
import { shot } from './browser';
import { BOX } from './phone';
import { phoneSuite } from './suite';

const BOX_CODE = /\/assets\/boxWork-[^/]*\.js$/;
let refused = 0;
let served = 0;
let refuse = true;

const { page, errors } = phoneSuite({
  scenario: 'wifi-box',
  // Requests are routed here, so the page runs without its service worker.
  serviceWorkers: 'block',
  seed: {},
  beforeOpen: (phone) =>
    phone.route(BOX_CODE, (route) => {
      if (!refuse) {
        served += 1;
        return route.continue();
      }
      refused += 1;
      return route.abort('failed');
    }),
  path: '/devices',
});

describe('the device list without its box code', () => {
  it('keeps the stored rows, says the code did not load, and "重试" starts the refresh', async () => {
    const row = page.locator(`.devlist-row[data-ble="${BOX}"]`);
    await row.waitFor();
    await page.getByRole('alert').filter({ hasText: '设备功能未能加载' }).waitFor({ timeout: 10000 });
    expect(refused).toBeGreaterThan(0);
    expect(await row.textContent()).toContain('搜索信号...');
    await shot(page, 'device-list-box-code-failed');
    refuse = false;
    await page.getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => served, { timeout: 10000 }).toBeGreaterThan(0);
    await row.waitFor();
    await expect.poll(() => page.getByText('设备功能未能加载').count(), { timeout: 10000 }).toBe(0);
    await shot(page, 'device-list-box-code-retried');
    expect(errors).toEqual([]);
  });
});
