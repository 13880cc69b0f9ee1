import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onStorageFailure, STORAGE_RETRY_MS, storage } from './storage';

/** Local storage that refuses every write while `full` is true, as a full web view does. */
function fillUp() {
  const items = new Map<string, string>();
  const state = {
    full: true,
    items,
  };
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (state.full) throw new DOMException('quota', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => items.delete(key),
    clear: () => items.clear(),
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a write storage refuses', () => {
  it('stays readable, is told once and reaches storage once there is room', async () => {
    const disk = fillUp();
    const told = vi.fn();
    const stop = onStorageFailure(told);
    storage.set('user-info-login-id', '1001');
    storage.set('video-cache', '{"name":"a.mp4"}');
    expect(storage.get('user-info-login-id')).toBe('1001');
    expect(disk.items.get('user-info-login-id')).toBeUndefined();
    expect(told).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(STORAGE_RETRY_MS);
    expect(disk.items.get('user-info-login-id')).toBeUndefined();
    disk.full = false;
    await vi.advanceTimersByTimeAsync(STORAGE_RETRY_MS);
    expect(disk.items.get('user-info-login-id')).toBe('1001');
    expect(disk.items.get('video-cache')).toBe('{"name":"a.mp4"}');
    expect(storage.hasUnsaved()).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
    stop();
  });

  it('tells a listener that comes later, and keeps a later value over the refused one', () => {
    fillUp();
    storage.set('k', 'first');
    const told = vi.fn();
    onStorageFailure(told)();
    expect(told).toHaveBeenCalledTimes(1);
    storage.set('k', 'second');
    expect(storage.get('k')).toBe('second');
  });
});
