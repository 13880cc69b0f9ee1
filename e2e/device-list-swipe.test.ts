/**
 * The device list's rows slide with real touches: a finger moved left uncovers "删除", a tap
 * on it forgets the box; a finger moved mostly up and down leaves the row closed.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageStill, phoneUi, slideRow } from './ui';
import { BOX } from './phone';
import { phoneSuite } from './suite';

const { page, touch } = phoneSuite({
  scenario: 'wifi-box',
  seed: {},
  path: '/devices',
  touch: true,
  opened: (page) => page.locator(`.devlist-row[data-ble="${BOX}"]`).waitFor(),
});

/** A finger put down on the row's name line and moved by (dx, dy) in ten steps, then lifted. */
async function drag(dx: number, dy: number): Promise<void> {
  await slideRow(page, touch, BOX, dx, dy);
  await pageStill(page); // the row's slide is over
}

/** Box requests the page has sent and not yet had an answer (or a failure) for. */
const pendingBoxRequests = new Set<Request>();

const openRows = () => page.locator('.swipe-row-open').count();

describe('device list row swipe', () => {
  it('opens on a slide to the left, stays closed on a scroll, and "删除" forgets the box', async () => {
    const isBox = (request: Request) => new URL(request.url()).pathname === '/usapi';
    page.on('request', (request) => isBox(request) && pendingBoxRequests.add(request));
    page.on('requestfinished', (request) => pendingBoxRequests.delete(request));
    page.on('requestfailed', (request) => pendingBoxRequests.delete(request));
    await drag(-20, -120);
    expect(await openRows()).toBe(0);

    await drag(-120, 0);
    expect(await openRows()).toBe(1);
    await phoneUi(page).shot('device-list-row-swiped');

    await page.getByRole('button', { name: '删除' }).tap();
    await page.locator(`.devlist-row[data-ble="${BOX}"]`).waitFor({ state: 'detached' });
    // The store writes a moment later; refresh answers still on their way must not bring it back.
    await expect
      .poll(() => page.evaluate("localStorage.getItem('qiro-device-list') || ''"), { timeout: 5000 })
      .not.toContain(BOX);
    // Every box answer on its way when the box went has landed, and the box stayed forgotten.
    await expect.poll(() => pendingBoxRequests.size, { timeout: 20000 }).toBe(0);
    await pageStill(page);
    expect(await page.evaluate("localStorage.getItem('qiro-device-list') || ''")).not.toContain(BOX);
    await page.reload();
    await page.locator('.devlist-page').waitFor();
    expect(await page.locator('.devlist-row').count()).toBe(0);
  });
});
