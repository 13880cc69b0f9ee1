import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../platform/storage';
import { settings } from '../settings';
import { createDeviceStore, DEVICE_STORE_KEY } from './DeviceStore';

const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

afterEach(() => {
  settings.boxFallback = '127.0.0.10';
});

describe('device store', () => {
  it('merges fields, keeps insertion order and deletes with null', () => {
    const store = createDeviceStore();
    store.setDeviceInfo('B2', { name: 'second', wifi: '10.0.0.2' });
    store.setDeviceInfo('A1', { name: 'first' });
    store.setDeviceInfo('B2', { isPing: 2 });
    expect(store.getDeviceInfo('B2')).toEqual({ ble: 'B2', name: 'second', wifi: '10.0.0.2', isPing: 2 });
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
    ['10.0.0.5', 'http://10.0.0.5/snapshot.jpg'],
    ['127.0.0.21', 'http://127.0.0.21/snapshot.jpg'],
    ['', 'http://127.0.0.99/snapshot.jpg'],
    [undefined, 'http://127.0.0.99/snapshot.jpg'],
  ])('snapshot of "%s" is %s', (address, expected) => {
    settings.boxFallback = '127.0.0.99';
    expect(createDeviceStore().getSnapshot(address)).toBe(expected);
  });
});
