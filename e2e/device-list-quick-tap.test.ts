/**
 * "删除" on a device list row takes a tap that comes right after the slide: the phone's
 * browser makes no click of such a touch, and the row must not wait for one.
 */
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BOX } from './phone';
import { phoneSuite } from './suite';

let touch: CDPSession;

const { page } = phoneSuite({
  scenario: 'wifi-box',
  seed: {},
  path: '/devices',
  opened: async (page, phone) => {
    touch = await phone.newCDPSession(page);
    await page.locator(`.devlist-row[data-ble="${BOX}"]`).waitFor();
  },
});

/** A finger put down on the row's name line, moved left by `dx` in ten steps, then lifted. */
async function slideLeft(dx: number): Promise<void> {
  const box = await page.locator(`.devlist-row[data-ble="${BOX}"] .devlist-row-top`).boundingBox();
  if (!box) throw new Error('no row');
  const x = box.x + box.width - 40;
  const y = box.y + box.height / 2;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - (dx * step) / 10, y }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('device list row swipe, tapped at once', () => {
  it('"删除" tapped right after the slide forgets the box', async () => {
    await slideLeft(120);
    await page.getByRole('button', { name: '删除' }).tap();
    await page.locator(`.devlist-row[data-ble="${BOX}"]`).waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate("localStorage.getItem('qiro-device-list') || ''"))
      .not.toContain(BOX);
  });
});
