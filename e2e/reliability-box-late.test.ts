/**
 * A box that answers slowly, with thousands of recordings, or drops the connection: every box
 * screen stays standing, shows its loading and then its failure, and the device store and the
 * login keep what they held.
 */
import { describe, expect, it } from 'vitest';
import { shot } from './browser';
import { BOX, openPath } from './phone';
import { phoneUi } from './ui';
import {
  BOX_FAILURE_TEXTS,
  BOX_LOADING_TEXTS,
  expectStanding,
  boxFaultPhone,
  visitBoxScreens,
} from './reliability-kit';

const fault = boxFaultPhone();

describe('box screens against a box that answers late, too much or not at all', () => {
  it('a card with thousands of recordings lists them', async () => {
    fault.world.box(BOX).fault('huge-list', { method: 'get-media-files', count: 3000 });
    for (const [name, path] of [
      ['files', `/devices/device_file?name=${BOX}`],
      ['space', `/devices/device_space?name=${BOX}`],
    ]) {
      await openPath(fault.page, path);
      await phoneUi(fault.page).toastGone();
      await expectStanding(fault.page, `huge ${name}`);
      await shot(fault.page, `reliability-box-huge-${name}`);
    }
    expect(await fault.page.locator('.device-space-thumb').count()).toBeGreaterThan(0);
    await openPath(fault.page, '/my');
    expect(fault.errors).toEqual([]);
  });

  it('dropped connections: every screen stands, the settings forms say so', async () => {
    fault.world.box(BOX).fault('drop');
    const seen = await visitBoxScreens(fault.page, fault.errors, 'drop', 'landed', BOX_FAILURE_TEXTS);
    for (const [screen, text] of Object.entries(BOX_FAILURE_TEXTS))
      expect(seen[screen], screen).toContain(text);
  });

  it('answers slower than the time limit: loading first, then the failure', async () => {
    fault.world.box(BOX).fault('slow', { ms: 8000 });
    const seen = await visitBoxScreens(fault.page, fault.errors, 'slow', 'asked', BOX_LOADING_TEXTS);
    expect(Object.values(seen).filter((text) => /加载|载入/.test(text)).length).toBeGreaterThan(4);
    await openPath(fault.page, `/devices/set_recorder?name=${BOX}&not_init=true`);
    await fault.page.getByText('获取盒子状态失败').waitFor({ timeout: 15000 });
    await shot(fault.page, 'reliability-box-slow-recorder-failed');
    await openPath(fault.page, '/my');
    expect(fault.errors).toEqual([]);
  });

  it('answers slow but within the time limit: the form fills in', async () => {
    // Slow, and still well inside the app's 5 s limit on a busy machine: the answer's delay is
    // real time, and the browser's own share of it grows with the load.
    fault.world.box(BOX).fault('slow', { ms: 1500 });
    await openPath(fault.page, `/devices/set_recorder?name=${BOX}&not_init=true`);
    const format = fault.page
      .locator('.box-set-row', { has: fault.page.locator('.box-set-row-label', { hasText: /^格式$/ }) })
      .locator('.box-set-row-value');
    await expect.poll(() => format.textContent(), { timeout: 30000 }).not.toMatch(/^(---|载入中…)$/);
    await expectStanding(fault.page, 'slow recorder');
    await openPath(fault.page, '/my');
    expect(fault.errors).toEqual([]);
  });
});
