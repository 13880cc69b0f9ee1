/*
 * Runs the recordings screen against a simulated box and checks what it shows when the file
 * listing fails. A fault is set on the box's listing method, the screen is opened or left to
 * refresh, and the alert and card count are read from the DOM. Clearing the fault must then bring
 * the list back, through the timed refresh or the retry button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STUDIO_BLE as BLE, storedBoxWorld } from '../../test/storedBox';
import DeviceFilePage, { FILES_FAILED_TEXT } from './DeviceFilePage';
import { FILES_REFRESH_MS } from './files/entries';

// Vitest hoists this call above the imports, so the factory loads its helper dynamically instead
// of using an imported binding.
vi.mock('antd-mobile', async (original) =>
  (await import('../../test/storedBox')).withPlainImage(await original()),
);

const studio = storedBoxWorld();
const box = studio.box;
/**
 * With 0 ms it only runs work already due, so the periodic refresh does not come round.
 */
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Fewer recordings than the list draws at first, so that every one has its card.
  box().recordings = box().recordings.slice(0, 3);
});

const open = async () => {
  render(
    <MemoryRouter initialEntries={[`/devices/device_file?name=${BLE}`]}>
      <DeviceFilePage />
    </MemoryRouter>,
  );
  await tick();
};
const cards = () => document.querySelectorAll('.device-file-card').length;
const breakListing = (kind: string) =>
  studio.world.state.boxAction(BLE, 'fault', { kind, method: 'get-media-files' });
const mend = () => studio.world.state.boxAction(BLE, 'clear-faults', {});

describe('a file listing the screen cannot read', () => {
  it.each(['non-json', 'wrong-types', 'drop'])(
    'answered %s: says so instead of a blank or empty list, and lists once the box reads again',
    async (kind) => {
      breakListing(kind);
      await open();
      expect(screen.getByRole('alert').textContent).toContain(FILES_FAILED_TEXT);
      expect(screen.queryByText('暂无视频')).toBeNull();
      expect(cards()).toBe(0);
      mend();
      await tick(FILES_REFRESH_MS);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(cards()).toBe(box().recordings.length);
    },
  );

  it('keeps the recordings it showed, and "重试" reads again at once', async () => {
    await open();
    const listed = box().recordings.length;
    // Without this, an empty list would let the later "cards are kept" checks pass with nothing
    // shown.
    expect(listed).toBeGreaterThan(0);
    expect(cards()).toBe(listed);
    breakListing('wrong-types');
    await tick(FILES_REFRESH_MS);
    expect(screen.getByRole('alert').textContent).toContain(FILES_FAILED_TEXT);
    expect(cards()).toBe(listed);
    mend();
    // Counted just before the click: with no time advanced after it, the one extra request comes
    // from the button, not the refresh timer.
    const asked = studio.world.seen.filter((s) => s.endsWith(' get-media-files')).length;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await tick();
    expect(studio.world.seen.filter((s) => s.endsWith(' get-media-files')).length).toBe(asked + 1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cards()).toBe(listed);
  });
});
