import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCAN_MS } from '../../../www/js/qiro_ble';
import { startTestWorld, type TestWorld } from '../../test/world';
import { searchBoxes } from './search';

let world: TestWorld;

beforeEach(() => {
  vi.useFakeTimers();
  world = startTestWorld('default');
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

describe('searching for boxes', () => {
  it('a search started with Bluetooth off gets the reason, and the earlier search reports no more', async () => {
    const earlier = vi.fn();
    searchBoxes(earlier, undefined, undefined, world.ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(earlier.mock.lastCall?.[0].size).toBe(3);
    world.state.phone.bleEnabled = false;
    const later = vi.fn();
    const off = vi.fn();
    searchBoxes(later, undefined, off, world.ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(off).toHaveBeenCalledWith('bluetooth-off');
    earlier.mockClear();
    // The earlier search's scan ends with the boxes it had found: they stay off the screen.
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    expect(earlier).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
  });
});
