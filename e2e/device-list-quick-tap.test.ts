/**
 * "删除" on a device list row takes a tap that comes right after the slide: the phone's
 * browser makes no click of such a touch, and the row must not wait for one.
 */
import { describe, expect, it } from 'vitest';
import { BOX } from './phone';
import { phoneSuite } from './suite';
import { slideRow } from './ui';

const { page, touch } = phoneSuite({
  scenario: 'wifi-box',
  seed: {},
  path: '/devices',
  touch: true,
  opened: (page) => page.locator(`.devlist-row[data-ble="${BOX}"]`).waitFor(),
});

describe('device list row swipe, tapped at once', () => {
  it('"删除" tapped right after the slide forgets the box', async () => {
    // A finger put down on the row's name line, moved left by 120 px in ten steps, then lifted.
    await slideRow(page, touch, BOX, -120);
    await page.getByRole('button', { name: '删除' }).tap();
    await page.locator(`.devlist-row[data-ble="${BOX}"]`).waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate("localStorage.getItem('qiro-device-list') || ''"))
      .not.toContain(BOX);
  });
});
