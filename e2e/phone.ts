/**
 * A phone as browser tests find it: storage seeded as after adding the studio box (or other
 * boxes) with its administrator logged in, and moving around by the page's hash route.
 *
 *   await seedPhone(phone);                                            // the studio box, logged in
 *   await seedPhone(phone, { boxes: [studioBox({ autoUpload: false })] });
 *   await openPath(page, `/devices/device_file?name=${BOX}`);
 *   await waitForPath(page, '/devices');                                // query left out
 */
import type { BrowserContext, Page } from 'playwright-core';
import { BOXES } from './world';

export const BOX = BOXES.wifi;
export const BOX_IP = '127.0.0.11';
export const LOGIN_ID = '10001';
export const PROJECT_ID = 201;

/** The device store entry of the studio box, set up and on the Wi-Fi, with `extra` on top. */
export const studioBox = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  ble: BOX,
  wifi: BOX_IP,
  init: true,
  name: '一号机位',
  netMode: 0,
  ...extra,
});

/** The stored device list of a phone that added the studio box. */
export const knownBoxList = () => JSON.stringify([[BOX, studioBox({ wifiOnline: 0, admin: LOGIN_ID })]]);

export interface SeedOptions {
  /** Device store entries, in the order they were added (keyed by their `ble`). */
  boxes?: Record<string, unknown>[];
  loginId?: string;
  token?: string;
  refreshToken?: string;
  /** Extra keys written as they are. */
  extra?: Record<string, string>;
}

/** Seeds the phone's storage once per tab (a reload keeps what the app wrote since). */
export async function seedPhone(context: BrowserContext, options: SeedOptions = {}): Promise<void> {
  await context.addInitScript(
    ({ list, loginId, token, refreshToken, extra }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('user-info-login-id', loginId);
      if (token) localStorage.setItem('user-info-token', token);
      if (refreshToken) localStorage.setItem('user-info-refresh-token', refreshToken);
      localStorage.setItem('qiro-device-list', list);
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
    },
    {
      list: options.boxes ? JSON.stringify(options.boxes.map((entry) => [entry.ble, entry])) : knownBoxList(),
      loginId: options.loginId ?? LOGIN_ID,
      token: options.token ?? '',
      refreshToken: options.refreshToken ?? '',
      extra: options.extra ?? {},
    },
  );
}

/** Goes to `path` and waits until the page is there. */
export async function openPath(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target;
  }, path);
  await page.waitForFunction((p) => location.hash.slice(1) === p, path);
}

/** The route the page shows, without its query. */
export const hashPath = (page: Page): Promise<string> =>
  page.evaluate(() => location.hash.slice(1).split('?')[0]);

/** Waits until the page shows the route `path` (any query). */
export const waitForPath = (page: Page, path: string, timeout = 10000) =>
  page.waitForFunction((p) => location.hash.slice(1).split('?')[0] === p, path, { timeout });
