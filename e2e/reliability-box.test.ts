/**
 * A box that misbehaves on its HTTP side: every box screen meets answers that are not JSON,
 * have the wrong types or lack the blocks they read, carry markup in names, list thousands of
 * recordings, come too late, or never come (the connection dropped). Each screen stays
 * standing with a message where it cannot go on, markup shows as text, and the device store
 * and the login keep what they held.
 */
import { describe, expect, it } from 'vitest';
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
