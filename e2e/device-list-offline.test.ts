/**
 * A box that drops off the network keeps its last picture on the device list, dimmed, with
 * "离线" and when it was last seen, also when the list is drawn anew while the box is away. The
 * page runs on a simulated clock.
 */
import { describe, expect, it } from 'vitest';
import { BOX, LOGIN_ID, studioBox } from './phone';
import { phoneSuite } from './suite';

const row = () => page.locator(`.devlist-row[data-ble="${BOX}"]`);

/** Runs the page's clock a second at a time until `done` holds; true if it did within `withinMs`. */
async function clockUntil(done: () => Promise<boolean>, withinMs: number): Promise<boolean> {
  for (let passed = 0; passed <= withinMs; passed += 1000) {
    if (await done()) return true;
    await page.clock.runFor(1000);
    // The box answers over the network: give its answer a moment of real time.
    await expect
      .poll(done, { timeout: 300 })
      .toBe(true)
      .catch(() => {});
  }
  return false;
}

/** What the card's picture area shows: a whole picture (dimmed or not), a drawing, and its note. */
const card = () =>
  row().evaluate((element) => {
    // The live picture names the snapshot it shows; the kept copy, drawn anew, names none.
    const image = element.querySelector<HTMLCanvasElement>('canvas.devlist-snapshot[data-src]');
    const kept = element.querySelector<HTMLCanvasElement>('canvas.devlist-kept:not([data-src])');
    return {
      picture: image !== null && image.width > 0,
      dimmed: element.querySelector('.devlist-kept') !== null,
      copy: kept !== null && kept.width > 0,
      drawing: element.querySelector('.devlist-placeholder') !== null,
      note: element.querySelector('.devlist-offline')?.textContent ?? '',
    };
  });

const { world, page, ui } = phoneSuite({
  seed: { boxes: [studioBox({ admin: LOGIN_ID })] },
  beforeOpen: (phone) => phone.clock.install(),
  path: '/devices',
});

describe('a box that drops off', () => {
  it('keeps its last picture, dimmed, with "离线" and the time it was last seen', async () => {
    expect(await clockUntil(async () => (await card()).picture, 30000)).toBe(true);
    expect(await card()).toMatchObject({ dimmed: false, drawing: false, note: '' });
    world.box(BOX).dropWifi();
    expect(await clockUntil(async () => (await card()).note !== '', 40000)).toBe(true);
    const away = await card();
    expect(away).toMatchObject({ picture: true, dimmed: true, drawing: false });
    expect(away.note).toMatch(/^离线最后在线 \d\d:\d\d:\d\d$/);
    await ui.shot('device-list-offline-01-last-picture');
  });

  it('shows the kept copy when the list is drawn anew while the box is away', async () => {
    const before = (await card()).note;
    await page.evaluate("location.hash = '#/class'");
    await expect.poll(() => row().count()).toBe(0);
    await page.evaluate("location.hash = '#/devices'");
    await row().waitFor();
    await expect.poll(async () => (await card()).copy).toBe(true);
    expect(await card()).toMatchObject({ dimmed: true, drawing: false, note: before });
    await ui.shot('device-list-offline-02-drawn-anew');
  });

  it('comes back with its kept picture and last-seen time when "删除" is taken back with "撤销"', async () => {
    const before = (await card()).note;
    await page.locator('.swipe-row-action', { hasText: '删除' }).dispatchEvent('click');
    await row().waitFor({ state: 'detached' });
    await ui.tap('撤销');
    await row().waitFor();
    await expect.poll(async () => (await card()).copy).toBe(true);
    expect(await card()).toMatchObject({ dimmed: true, drawing: false, note: before });
    await ui.shot('device-list-offline-03-undone');
  });
});
