/**
 * The native device view, as the phone's native side uses it: it opens from a live picture on
 * the device list, gets the box's status once a second while it is open, and calls back into
 * the app to open the box's files or settings and to start and stop live streaming.
 */
import { describe, expect, it } from 'vitest';
import { shot } from './browser';
import { BOX, BOX_IP, LOGIN_ID, openPath, studioBox, waitForPath } from './phone';
import { phoneSuite } from './suite';

const { world, page } = phoneSuite({
  seed: { boxes: [studioBox({ admin: LOGIN_ID })] },
  beforeOpen: async (phone) => {
    // Every status push the app sends to the native side, with the time it was sent.
    await phone.addInitScript(`
      window.__pushes = [];
      const wrap = () => {
        const bridge = window.cordova;
        if (!bridge || bridge.__counted) return false;
        const exec = bridge.exec.bind(bridge);
        bridge.exec = (ok, fail, service, action, args) => {
          if (action === 'setDeviceStatus') window.__pushes.push({ at: Date.now(), args });
          return exec(ok, fail, service, action, args);
        };
        bridge.__counted = true;
        return true;
      };
      const timer = setInterval(() => { if (wrap()) clearInterval(timer); }, 20);
    `);
  },
  path: '/devices',
});

const row = () => page.locator(`.devlist-row[data-ble="${BOX}"]`);
const view = () => page.locator('#sim-device-view');
const pushes = () => page.evaluate('window.__pushes') as Promise<{ at: number; args: unknown[] }[]>;

async function openView(): Promise<void> {
  await openPath(page, '/devices');
  await row().locator('.devlist-play').waitFor({ timeout: 20000 });
  await row().locator('.devlist-play').tap();
  await view().waitFor({ timeout: 5000 });
}

describe('the native device view', () => {
  it('opens from the live picture with the box address and the admin flag, and gets status once a second', async () => {
    await openView();
    expect(await view().getAttribute('data-ip')).toBe(BOX_IP);
    expect(await view().getAttribute('data-admin')).toBe('1');
    expect(await page.evaluate('window.QiroPluginOpen')).toBe(true);
    const before = (await pushes()).length;
    // Three more pushes, then their pace: once a second (a timer never fires early; a busy
    // machine may make a push late, not early).
    await page.waitForFunction(
      (n) => (window as unknown as { __pushes: unknown[] }).__pushes.length >= n,
      before + 3,
      {
        timeout: 20000,
      },
    );
    const seen = (await pushes()).slice(before);
    const gaps = seen.slice(1).map((push, i) => push.at - seen[i].at);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(900);
    expect(Math.min(...gaps)).toBeLessThan(2500);
    const [rate, recording, living, devices] = seen[seen.length - 1].args as [
      string,
      boolean,
      boolean,
      string,
    ];
    expect(rate).toMatch(/b\/s$|^-$/);
    expect(recording).toBe(true);
    expect(living).toBe(false);
    expect(JSON.parse(devices)).toEqual([{ name: '一号机位', ble: BOX, wifi: BOX_IP }]);
    await shot(page, 'device-view-01-open');
  });

  it('starts and stops live streaming on the box', async () => {
    await page.getByTestId('sim-device-live-on').click();
    await expect.poll(() => world.box(BOX).model.living, { timeout: 5000 }).toBe(true);
    await page.getByTestId('sim-device-live-off').click();
    await expect.poll(() => world.box(BOX).model.living, { timeout: 5000 }).toBe(false);
  });

  it('opens the box files, and after closing the status push stops', async () => {
    await page.getByTestId('sim-device-files').click();
    await waitForPath(page, '/devices/device_file');
    expect(await page.evaluate('location.hash')).toBe(`#/devices/device_file?name=${BOX}`);
    expect(await page.evaluate('window.QiroPluginOpen')).toBe(false);
    // A push already on its way when the view closed has landed once a push period went by
    // since the last one; then no push comes for more than two periods. Showing that nothing
    // comes takes real time.
    await page.waitForFunction(
      () => {
        const all = (window as unknown as { __pushes: { at: number }[] }).__pushes;
        return Date.now() - (all.at(-1)?.at ?? 0) > 1200;
      },
      undefined,
      { timeout: 20000 },
    );
    const count = (await pushes()).length;
    await page.waitForTimeout(2200);
    expect((await pushes()).length).toBe(count);
    await shot(page, 'device-view-02-files');
  });

  it('opens the box settings', async () => {
    await openView();
    await page.getByTestId('sim-device-settings').click();
    await waitForPath(page, '/devices/device_setting');
    expect(await page.evaluate('location.hash')).toBe(`#/devices/device_setting?name=${BOX}`);
  });
});
