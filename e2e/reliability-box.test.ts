/**
 * A box that misbehaves on its HTTP side: every box screen meets answers that are not JSON,
 * have the wrong types or lack the blocks they read, carry markup in names, list thousands of
 * recordings, come too late, or never come (the connection dropped). Each screen stays
 * standing with a message where it cannot go on, markup shows as text, and the device store
 * and the login keep what they held.
 */
import { describe, expect, it } from 'vitest';
import { shot } from './browser';
import { BOX, openPath } from './phone';
import { BOX_FAILURE_TEXTS, expectStanding, boxFaultPhone, visitBoxScreens } from './reliability-kit';

const fault = boxFaultPhone();

describe('box screens against a misbehaving box', () => {
  it.each([
    ['non-json', true],
    ['wrong-types', false],
    ['missing-blocks', false],
  ])('answers %s: every screen stands and the store is kept', async (kind, unreadable) => {
    fault.world.box(BOX).fault(kind);
    const seen = await visitBoxScreens(
      fault.page,
      fault.errors,
      kind,
      'landed',
      unreadable ? BOX_FAILURE_TEXTS : {},
    );
    if (unreadable) {
      for (const [screen, text] of Object.entries(BOX_FAILURE_TEXTS))
        expect(seen[screen], screen).toContain(text);
    }
  });

  it.each(['non-json', 'wrong-types'])(
    'a file listing answered %s: the files screen says so, keeps its figures and lists once the box reads again',
    async (kind) => {
      fault.world.box(BOX).fault(kind, { method: 'get-media-files' });
      await openPath(fault.page, `/devices/device_file?name=${BOX}`);
      const failed = fault.page.locator('.device-file-failed', { hasText: '视频列表载入失败' });
      await failed.waitFor({ timeout: 10000 });
      await shot(fault.page, `reliability-box-files-${kind}`);
      expect(await fault.page.locator('.device-file-figure').count()).toBe(6);
      expect(await fault.page.getByText('暂无视频').count()).toBe(0);
      await expectStanding(fault.page, `${kind} file listing`);
      fault.world.box(BOX).clearFaults();
      await fault.page.getByRole('button', { name: '重试' }).click();
      await fault.page.locator('.device-file-card').first().waitFor({ timeout: 10000 });
      await failed.waitFor({ state: 'detached', timeout: 10000 });
      await openPath(fault.page, '/my');
      expect(fault.errors).toEqual([]);
    },
  );

  it('markup in names shows as text', async () => {
    fault.world.box(BOX).fault('html-names');
    await visitBoxScreens(fault.page, fault.errors, 'html-names', 'landed');
    await openPath(fault.page, `/devices/device_file?name=${BOX}`);
    const names = fault.page.locator('.device-file-card .device-file-name');
    await names.first().waitFor({ timeout: 10000 });
    expect(await names.first().textContent()).toContain('<img src=x onerror=');
    await expectStanding(fault.page, 'html-names file names');
    await openPath(fault.page, '/my');
  });
});
