/**
 * The box search with more boxes found than the screen holds: the page scrolls to the last of
 * them, and "重新搜索" keeps its whole height above the list.
 */
import { describe, expect, it } from 'vitest';
import { phoneSuite } from './suite';

const BOXES = 30;
const LAST = `C${String(BOXES).padStart(12, '0')}`;

const { page, ui } = phoneSuite({ scenario: `many:${BOXES}`, path: '/devices/ble_list' });

describe('the box search with many boxes found', () => {
  it('scrolls to the last box found and keeps "重新搜索" whole', async () => {
    const last = page.locator('.blelist-boxes .adm-list-item', { hasText: LAST });
    await last.waitFor({ state: 'attached', timeout: 20000 });
    const again = page.locator('.blelist-again');
    expect(await again.evaluate((list) => list.scrollHeight - list.clientHeight)).toBe(0);
    // A finger's scroll over the list, as far as it goes, until the last box is on the screen.
    const { height } = page.viewportSize() ?? { height: 812 };
    await page.mouse.move(180, height / 2);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 600);
          const box = await last.boundingBox();
          return box !== null && box.y >= 0 && box.y + box.height <= height;
        },
        { timeout: 10000 },
      )
      .toBe(true);
    await ui.shot('search-many-01-last-box');
  });
});
