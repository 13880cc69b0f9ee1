import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../platform/storage';
import { settings } from '../settings';
import { createDeviceStore, DEVICE_STORE_KEY, WRITE_MAX_WAIT_MS, WRITE_QUIET_MS } from './DeviceStore';

/** Lets the delayed write of pending changes happen. */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(WRITE_MAX_WAIT_MS);
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  settings.boxFallback = '127.0.0.10';
});

describe('device store', () => {
  it('merges fields, keeps insertion order and deletes with null', () => {
    const store = createDeviceStore();
    store.setDeviceInfo('B2', { name: 'second', wifi: '127.0.0.2' });
    store.setDeviceInfo('A1', { name: 'first' });
    store.setDeviceInfo('B2', { isPing: 2 });
    expect(store.getDeviceInfo('B2')).toEqual({ ble: 'B2', name: 'second', wifi: '127.0.0.2', isPing: 2 });
    expect([...store.getDevicesList().keys()]).toEqual(['B2', 'A1']);
    store.setDeviceInfo('B2', null);
    expect([...store.getDevicesList().keys()]).toEqual(['A1']);
    expect(store.getDeviceInfo('B2')).toEqual({});
  });

  it('hands out copies, so a caller cannot change an entry behind its back', () => {
    const store = createDeviceStore();
    store.setDeviceInfo('A1', { name: 'box' });
    store.getDeviceInfo('A1').name = 'changed';
    const listed = store.getDevicesList();
    listed.get('A1')!.name = 'changed too';
    listed.delete('A1');
    expect(store.getDeviceInfo('A1').name).toBe('box');
    expect(store.getDeviceInfo('nobody')).toEqual({});
  });

  it('survives a restart, with the writes of one pass stored in one write', async () => {
    const set = vi.spyOn(storage, 'set');
    const store = createDeviceStore();
    for (let i = 0; i < 100; i++) {
      store.setDeviceInfo(`BOX${String(i).padStart(10, '0')}`, { isPing: 2, pingTime: i, ssidPwd: 'x' });
      store.setDeviceInfo(`BOX${String(i).padStart(10, '0')}`, { pingErr: 0 });
    }
    expect(set).not.toHaveBeenCalled();
    await settle();
    expect(set).toHaveBeenCalledTimes(1);
    const reopened = createDeviceStore();
    expect(reopened.getDevicesList().size).toBe(100);
    expect(reopened.getDeviceInfo('BOX0000000042')).toMatchObject({ pingTime: 42, pingErr: 0 });
  });

  it('clears a field written as undefined, and the entry comes back without it after a restart', async () => {
    const store = createDeviceStore();
    store.setDeviceInfo('A1', { isPing: 2, pingErr: 4 });
    await settle();
    store.setDeviceInfo('A1', { isPing: -2, pingErr: undefined });
    expect(store.getDeviceInfo('A1').pingErr).toBeUndefined();
    await settle();
    const reopened = createDeviceStore();
    expect(reopened.getDeviceInfo('A1')).toEqual({ ble: 'A1', isPing: -2 });
  });

  it('writes a burst of changes spread over time once, when it has gone quiet', async () => {
    const set = vi.spyOn(storage, 'set');
    const store = createDeviceStore();
    // Answers of one refresh pass trickling in every 50 ms.
    for (let i = 0; i < 6; i++) {
      store.setDeviceInfo('A1', { pingTime: i });
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(set).not.toHaveBeenCalled();
    expect(store.getDeviceInfo('A1').pingTime).toBe(5);
    await vi.advanceTimersByTimeAsync(WRITE_QUIET_MS);
    expect(set).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storage.get(DEVICE_STORE_KEY) ?? '')).toEqual([['A1', { ble: 'A1', pingTime: 5 }]]);
  });

  it('writes nothing for figures that come again unchanged', async () => {
    const store = createDeviceStore();
    store.setDeviceInfo('A1', { name: 'box', isPing: 2, fileCount: 42 });
    await settle();
    const set = vi.spyOn(storage, 'set');
    store.setDeviceInfo('A1', { isPing: 2, fileCount: 42 });
    await settle();
    expect(set).not.toHaveBeenCalled();
    store.setDeviceInfo('A1', { isPing: 2, fileCount: 43 });
    await settle();
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('writes changes that never stop at least every two seconds', async () => {
    const set = vi.spyOn(storage, 'set');
    const store = createDeviceStore();
    for (let t = 0; t < 6000; t += 100) {
      store.setDeviceInfo('A1', { pingTime: t });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(set.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(set.mock.calls.length).toBeLessThanOrEqual(3);
  });

  it.each([
    [
      'the page is hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('writes pending changes at once when %s', (_case, leave) => {
    const store = createDeviceStore();
    store.setDeviceInfo('A1', { name: 'box' });
    expect(storage.get(DEVICE_STORE_KEY)).toBeNull();
    leave();
    expect(JSON.parse(storage.get(DEVICE_STORE_KEY) ?? '')).toEqual([['A1', { ble: 'A1', name: 'box' }]]);
  });

  it('does not write on a visible page or with nothing pending', async () => {
    const set = vi.spyOn(storage, 'set');
    const store = createDeviceStore();
    store.setDeviceInfo('A1', { name: 'box' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(set).not.toHaveBeenCalled();
    await settle();
    window.dispatchEvent(new Event('pagehide'));
    store.flush();
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('keeps the order of names that look like numbers across a restart', async () => {
    const store = createDeviceStore();
    store.setDeviceInfo('9', { name: 'nine' });
    store.setDeviceInfo('1', { name: 'one' });
    await settle();
    expect([...createDeviceStore().getDevicesList().keys()]).toEqual(['9', '1']);
  });

  it.each([
    ['text that is not JSON', '{not json', []],
    ['a JSON number', '42', []],
    ['a list with broken entries', JSON.stringify([['A1', { name: 'a' }], ['B2', 'x'], 7, [3, {}]]), ['A1']],
    ['an object keyed by name', JSON.stringify({ A1: { name: 'a' }, B2: null }), ['A1']],
  ])('starts from %s without failing, keeping what it can', async (_case, stored, names) => {
    storage.set(DEVICE_STORE_KEY, stored);
    const store = createDeviceStore();
    expect([...store.getDevicesList().keys()]).toEqual(names);
    store.setDeviceInfo('C3', { name: 'c' });
    await settle();
    expect([...createDeviceStore().getDevicesList().keys()]).toEqual([...names, 'C3']);
  });

  it('ignores a write without a box name', async () => {
    const store = createDeviceStore();
    store.setDeviceInfo('', { name: 'x' });
    await settle();
    expect(store.getDevicesList().size).toBe(0);
    expect(storage.get(DEVICE_STORE_KEY)).toBeNull();
  });

  it.each([
    ['127.0.0.5', 'http://127.0.0.5/snapshot.jpg'],
    ['127.0.0.21', 'http://127.0.0.21/snapshot.jpg'],
    ['', 'http://127.0.0.99/snapshot.jpg'],
    [undefined, 'http://127.0.0.99/snapshot.jpg'],
  ])('snapshot of "%s" is %s', (address, expected) => {
    settings.boxFallback = '127.0.0.99';
    expect(createDeviceStore().getSnapshot(address)).toBe(expected);
  });

  it('drops a wrongly typed field when it reads, keeps the rest and writes the cleaned list back', async () => {
    storage.set(
      DEVICE_STORE_KEY,
      JSON.stringify([
        ['A123456789012', { ble: { x: 1 }, name: 'Hall', wifi: '127.0.0.11', isPing: 2 }],
        [
          'B123456789012',
          { name: ['x'], wifi: '127.0.0.99:81/x?', eth: 'attacker.example.invalid', init: 'yes' },
        ],
        ['C123456789012', { name: 'n'.repeat(2_000_000), ssidPwd: 'clear-old-password', extra: { deep: 1 } }],
      ]),
    );
    const store = createDeviceStore();
    expect(store.getDeviceInfo('A123456789012')).toEqual({
      ble: 'A123456789012',
      name: 'Hall',
      wifi: '127.0.0.11',
      isPing: 2,
    });
    expect(store.getDeviceInfo('B123456789012')).toEqual({ ble: 'B123456789012' });
    const third = store.getDeviceInfo('C123456789012');
    expect(third.name).toHaveLength(64);
    expect(third).not.toHaveProperty('ssidPwd');
    expect(third).not.toHaveProperty('extra');
    await settle();
    const written = storage.get(DEVICE_STORE_KEY) ?? '';
    expect(written).not.toContain('clear-old-password');
    expect(written.length).toBeLessThan(1000);
    expect(JSON.parse(written)[1]).toEqual(['B123456789012', { ble: 'B123456789012' }]);
  });

  it("reads an entry whose fields are named like every object's own members, keeping the rest", () => {
    storage.set(
      DEVICE_STORE_KEY,
      '[["A123456789012",{"name":"Hall","__proto__":null,"valueOf":1,"hasOwnProperty":"x","toString":"y"}]]',
    );
    const entry = createDeviceStore().getDeviceInfo('A123456789012');
    expect(entry).toEqual({ ble: 'A123456789012', name: 'Hall' });
    expect(Object.keys(entry)).toEqual(['name', 'ble']);
  });

  it('takes no wrongly typed field and no refused address from a writer', () => {
    const store = createDeviceStore();
    store.setDeviceInfo('A1', { wifi: '127.0.0.11', name: 'Hall' });
    store.setDeviceInfo('A1', { wifi: '255.255.255.255', name: { x: 1 } as never, isPing: 'x' as never });
    expect(store.getDeviceInfo('A1')).toEqual({ ble: 'A1', wifi: '127.0.0.11', name: 'Hall' });
  });

  it('drops an old clear Wi-Fi password at the next write of the entry', async () => {
    const store = createDeviceStore();
    store.setDeviceInfo('A1', { name: 'Hall' });
    await settle();
    // An entry as an older build left it, read in by this store after a restart.
    storage.set(DEVICE_STORE_KEY, JSON.stringify([['A1', { ble: 'A1', ssidPwd: 'old' }]]));
    const reopened = createDeviceStore();
    reopened.setDeviceInfo('A1', { pingTime: 1 });
    await settle();
    expect(storage.get(DEVICE_STORE_KEY)).not.toContain('old');
  });
});
