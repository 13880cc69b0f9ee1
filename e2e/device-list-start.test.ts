/**
 * The device list at the start of a run, with boxes an earlier run stored: each row reads
 * "搜索信号..." until its box has had its chance to answer, never "设备不在可用范围" for a box
 * that is about to answer, and a stored box that is nowhere near reads it once not found, also
 * when the list is left and opened again and after a reload.
 */
import { describe, expect, it } from 'vitest';
import { phoneSuite } from './suite';

const BOXES = 8;
const AWAY = '设备不在可用范围';
/** A stored box that answered an hour ago and is switched off now: no scan hears it. */
const GONE = 'C999999999999';

const { page, ui, errors } = phoneSuite({
  scenario: `many:${BOXES}`,
  path: '/devices',
  beforeOpen: async (phone, world) => {
    const hourAgo = Date.now() - 3_600_000;
    // What an earlier run leaves: boxes added while they did not answer (no failure count
    // yet), and boxes that answered an hour ago.
    const stored = world.state.boxes.map((box, i) => [
      box.name,
      {
        ble: box.name,
        name: box.boxName,
        init: true,
        wifi: box.wifi?.ip ?? '',
        ...(i % 2 === 0
          ? { isPing: -1 }
          : { isPing: 2, pingErr: 0, pingTime: hourAgo, wifiOnline: hourAgo, lastSeen: hourAgo }),
      },
    ]);
    stored.push([
      GONE,
      { ble: GONE, name: '旧机位', init: true, wifi: '127.1.9.9', isPing: 2, pingErr: 0, pingTime: hourAgo },
    ]);
    await phone.addInitScript(
      ({ list, gone }) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('qiro-device-list', list);
        // Every text the rows show on the way, however briefly.
        const seen = new Set<string>();
        (window as unknown as { rowTexts: Set<string> }).rowTexts = seen;
        new MutationObserver(() => {
          for (const line of document.querySelectorAll('.devlist-row-bottom, .devlist-offline'))
            if (line.closest('.devlist-row')?.getAttribute('data-ble') !== gone)
              seen.add(line.textContent ?? '');
        }).observe(document, { childList: true, subtree: true, characterData: true });
      },
      { list: JSON.stringify(stored), gone: GONE },
    );
  },
});

describe('the device list at start', () => {
  it('reads "搜索信号..." for stored boxes until they answer, and then shows them live', async () => {
    const rows = page.locator('.devlist-row');
    await expect.poll(() => rows.count()).toBe(BOXES + 1);
    await expect.poll(() => page.locator('.devlist-actions').count(), { timeout: 20000 }).toBe(BOXES);
    const texts = await page.evaluate(() => [...(window as unknown as { rowTexts: Set<string> }).rowTexts]);
    expect(texts).toContain('搜索信号...');
    expect(texts.filter((text) => text.includes(AWAY))).toEqual([]);
    // Nor is a box about to answer called offline.
    expect(texts.filter((text) => text.includes('离线'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('reads "设备不在可用范围" for a stored box that no scan hears, once its look-up has ended', async () => {
    const gone = page.locator(`.devlist-row[data-ble="${GONE}"] .devlist-row-bottom`);
    await expect.poll(() => gone.textContent(), { timeout: 20000 }).toContain(AWAY);
    expect(errors).toEqual([]);
  });

  it('still reads "设备不在可用范围" for it when the list is opened again, and after a reload', async () => {
    const gone = page.locator(`.devlist-row[data-ble="${GONE}"] .devlist-row-bottom`);
    await ui.tapTab('项目');
    await ui.waitForPath('/class');
    // Every text its row shows from the moment the list is drawn again.
    await page.evaluate((ble) => {
      const seen: string[] = [];
      (window as unknown as { goneTexts: string[] }).goneTexts = seen;
      new MutationObserver(() => {
        const line = document.querySelector(`.devlist-row[data-ble="${ble}"] .devlist-row-bottom`);
        if (line && seen.at(-1) !== line.textContent) seen.push(line.textContent ?? '');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, GONE);
    await ui.tapTab('设备');
    await ui.waitForPath('/devices');
    await expect.poll(() => gone.textContent(), { timeout: 20000 }).toContain(AWAY);
    // Drawn out of range at once, and never "搜索信号..." on the way.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { goneTexts: string[] }).goneTexts), {
        timeout: 20000,
      })
      .toEqual([expect.stringContaining(AWAY)]);

    // The look-up's result is stored a moment ago: a start now keeps it rather than starting afresh.
    await expect
      .poll(
        () =>
          page.evaluate((ble) => {
            const list = JSON.parse(localStorage.getItem('qiro-device-list') ?? '[]') as [
              string,
              { isPing?: number },
            ][];
            return list.find(([key]) => key === ble)?.[1].isPing;
          }, GONE),
        { timeout: 10000 },
      )
      .toBe(-2);
    await page.reload();
    await expect.poll(() => page.locator('.devlist-row').count(), { timeout: 20000 }).toBe(BOXES + 1);
    await expect.poll(() => gone.textContent(), { timeout: 20000 }).toContain(AWAY);
    await gone.scrollIntoViewIfNeeded();
    await ui.shot('device-list-away-after-reload');
    expect(errors).toEqual([]);
  });
});
