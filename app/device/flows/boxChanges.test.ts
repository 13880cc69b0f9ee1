import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCard } from './format';
import { renameBox } from './rename';
import { resetBox } from './reset';
import { startTestWorld, type TestWorld } from '../../test/world';

let world: TestWorld;

beforeEach(() => {
  vi.useFakeTimers();
  world = startTestWorld('default');
  world.store.setDeviceInfo('A202406000101', {
    ble: 'A202406000101',
    wifi: '127.0.0.11',
    'time-unit': 30,
  });
  // An Ethernet-only box advertises Wi-Fi bytes that read as an address beginning with "0".
  world.store.setDeviceInfo('B202406000202', {
    ble: 'B202406000202',
    wifi: '0.0.127.0',
    eth: '127.0.0.12',
  });
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

describe('renaming a box', () => {
  it.each([
    ['a box on Wi-Fi', 'A202406000101'],
    ['an Ethernet-only box', 'B202406000202'],
  ])('renames %s, and its file prefix and the stored name follow', async (_case, ble) => {
    expect(await renameBox(ble, ' 新名字 ', {}, world.ctx)).toEqual({ ok: true, value: '新名字' });
    const box = world.state.box(ble);
    expect(box.boxName).toBe('新名字');
    expect(box.settings['rec-control']['file-prefix']).toBe('新名字_');
    expect(world.store.getDeviceInfo(ble).name).toBe('新名字');
  });

  it('keeps the stored recording length in the same request as the prefix', async () => {
    await renameBox('A202406000101', 'X', {}, world.ctx);
    expect(world.state.box('A202406000101').settings['rec-control']['time-unit']).toBe(30);
  });

  it('sends no empty name', async () => {
    expect(await renameBox('A202406000101', '  ', {}, world.ctx)).toEqual({ ok: false, reason: 'empty' });
    expect(world.seen).toEqual([]);
  });

  it('does not put a box deleted meanwhile back into the store', async () => {
    const renaming = renameBox('A202406000101', 'X', {}, world.ctx);
    world.store.setDeviceInfo('A202406000101', null);
    expect(await renaming).toEqual({ ok: true, value: 'X' });
    expect(world.store.getDevicesList().has('A202406000101')).toBe(false);
  });

  it('reports a box that does not answer', async () => {
    world.state.box('A202406000101').poweredOff = true;
    expect(await renameBox('A202406000101', 'X', {}, world.ctx)).toEqual({ ok: false, reason: 'refused' });
    expect(world.store.getDeviceInfo('A202406000101').name).toBeUndefined();
  });
});

describe('formatting a box’s card', () => {
  it('formats, and refuses a second format while the first runs with the box’s code', async () => {
    world.state.box('A202406000101').card = { totalBytes: 64e9, baseUsedBytes: 1e9 };
    expect(await formatCard('A202406000101', {}, world.ctx)).toEqual({ ok: true });
    expect(await formatCard('A202406000101', {}, world.ctx)).toEqual({
      ok: false,
      reason: 'refused',
      code: 1,
    });
  });

  it('passes on the disk code of a box without a card', async () => {
    world.state.box('A202406000101').card = null;
    expect(await formatCard('A202406000101', {}, world.ctx)).toEqual({
      ok: false,
      reason: 'refused',
      code: -5,
    });
  });

  it('tells a box that does not answer from a refusal', async () => {
    world.state.box('A202406000101').poweredOff = true;
    expect(await formatCard('A202406000101', {}, world.ctx)).toEqual({ ok: false, reason: 'no-answer' });
  });
});

describe('resetting a box', () => {
  it('resets the box and takes it off the list', async () => {
    expect(await resetBox('A202406000101', {}, world.ctx)).toEqual({ ok: true, value: true });
    expect(world.state.box('A202406000101').factory).toBe(true);
    expect(world.store.getDevicesList().has('A202406000101')).toBe(false);
  });

  it('takes a box that does not answer off the list as well', async () => {
    world.state.box('A202406000101').poweredOff = true;
    expect(await resetBox('A202406000101', {}, world.ctx)).toEqual({ ok: true, value: false });
    expect(world.store.getDevicesList().has('A202406000101')).toBe(false);
  });
});
