import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseApi } from '../../cloud';
import { SCAN_MS } from '../../../www/js/qiro_ble';
import { SEEN_LATELY_MS } from '../BoxService';
import { boxConnection, CONNECT_LIMIT_MS } from './connect';
import { startTestWorld, type TestWorld } from '../../test/world';

let world: TestWorld;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

/** A connection whose box has been looked up and linked, as the screen has it when the sheet shows. */
async function linked(ble: string) {
  const connection = boxConnection(ble, world.ctx);
  await new Promise<boolean>((resolve) => connection.lookUp(resolve));
  expect(await connection.connect()).toEqual({ ok: true });
  return connection;
}

/**
 * The set-up box is on the studio network while the phone is on the guest one; the cloud
 * keeps the studio network with `ssidPwd` for it.
 */
async function offTheNetworkWithSaved(ssidPwd: string, netMode: number) {
  world = startTestWorld('wifi-box');
  world.state.phone.ssid = 'Qiro-Guest';
  await BaseApi.saveBoxConfig('A202406000101', {
    ssid: 'Studio 5G & Co',
    ssidPwd,
    wifi: '127.0.0.11',
    netMode,
  });
  return linked('A202406000101');
}

describe('adding a box found over Bluetooth', () => {
  it('registers a set-up box that answers over Wi-Fi under its own name and address', async () => {
    world = startTestWorld('default');
    const connection = await linked('A202406000101');
    expect(await connection.confirm('1234')).toEqual({ ok: true, value: 'registered' });
    expect(world.store.getDeviceInfo('A202406000101')).toMatchObject({
      ble: 'A202406000101',
      name: '一号机位',
      init: true,
      wifi: '127.0.0.11',
      isPing: 2,
    });
  });

  it('registers an Ethernet-only box at its Ethernet address, not the Wi-Fi bytes it advertises', async () => {
    world = startTestWorld('ethernet-only');
    const connection = await linked('B202406000202');
    expect(await connection.confirm('4321')).toEqual({ ok: true, value: 'registered' });
    const entry = world.store.getDeviceInfo('B202406000202');
    expect(entry).toMatchObject({ name: '二号机位', wifi: '127.0.0.12', eth: '127.0.0.12' });
  });

  it('stores the box without an administrator when its settings cannot be read', async () => {
    world = startTestWorld('default');
    world.state.boxAction('A202406000101', 'fault', { kind: 'drop', method: 'get-settings' });
    const connection = await linked('A202406000101');
    expect(await connection.confirm('1234')).toEqual({ ok: true, value: 'registered' });
    const entry = world.store.getDeviceInfo('A202406000101');
    expect(entry.name).toBe('一号机位');
    expect(entry).not.toHaveProperty('admin');
  });

  it.each([
    ['a wrong password', '9999'],
    ['an empty password', ''],
  ])('refuses %s and stores nothing', async (_case, password) => {
    world = startTestWorld('default');
    const connection = await linked('A202406000101');
    expect(await connection.confirm(password)).toEqual({ ok: false, reason: 'refused' });
    expect(world.store.getDevicesList().size).toBe(0);
  });

  it('sends a factory-new box on to the Wi-Fi set-up without storing it', async () => {
    world = startTestWorld('factory-new');
    const connection = await linked('A202406000303');
    expect(await connection.confirm('8888')).toEqual({ ok: true, value: 'wifi-setup' });
    expect(world.store.getDevicesList().size).toBe(0);
  });

  it('brings a set-up box off the network back through its saved Wi-Fi: the phone joins, then the box is registered', async () => {
    const connection = await offTheNetworkWithSaved('studio-pass-2024', 1);
    expect(await connection.confirm('1234')).toEqual({ ok: true, value: 'registered' });
    expect(world.state.phone.ssid).toBe('Studio 5G & Co');
    const entry = world.store.getDeviceInfo('A202406000101');
    expect(entry).toMatchObject({ name: '一号机位', wifi: '127.0.0.11', ssid: 'Studio 5G & Co', netMode: 1 });
    expect(entry.ssidPwd).toBeUndefined();
  });

  it('sends a set-up box off the network to the Wi-Fi set-up again when the cloud has no fitting settings', async () => {
    world = startTestWorld('wifi-box');
    world.state.phone.ssid = 'Qiro-Guest';
    world.cloud.model.boxConfigs.clear();
    const connection = await linked('A202406000101');
    expect(await connection.confirm('1234')).toEqual({ ok: true, value: 'wifi-setup-again' });
    expect(world.store.getDevicesList().size).toBe(0);
  });

  it('sends a box that left its network to the Wi-Fi set-up, though an earlier scan saw it on the network', async () => {
    world = startTestWorld('wifi-box');
    await BaseApi.saveBoxConfig('A202406000101', {
      ssid: 'Studio 5G & Co',
      ssidPwd: 'studio-pass-2024',
      wifi: '127.0.0.11',
      netMode: 0,
    });
    // The device list found it over Bluetooth while it was on the studio network...
    await new Promise((resolve) => world.ctx.service.getDevice('A202406000101', resolve));
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    // ...and it has left the network since: its advertisement shows no address any more.
    world.state.boxAction('A202406000101', 'drop-wifi', {});
    await vi.advanceTimersByTimeAsync(SEEN_LATELY_MS);
    const connection = await linked('A202406000101');
    expect(await connection.confirm('1234')).toEqual({ ok: true, value: 'wifi-setup-again' });
    expect(world.store.getDevicesList().size).toBe(0);
  });

  it('stores nothing when the phone cannot join the saved network', async () => {
    const connection = await offTheNetworkWithSaved('an old password', 0);
    expect(await connection.confirm('1234')).toEqual({ ok: false, reason: 'failed' });
    expect(world.store.getDevicesList().size).toBe(0);
  });

  it('registers nothing once the screen no longer wants it', async () => {
    world = startTestWorld('default');
    const connection = await linked('A202406000101');
    expect(await connection.confirm('1234', { wanted: () => false })).toEqual({ ok: false, reason: 'left' });
    expect(world.store.getDevicesList().size).toBe(0);
  });

  it('reports a box out of Bluetooth range as a failed connect', async () => {
    world = startTestWorld('default');
    const connection = boxConnection('A202406000101', world.ctx);
    await new Promise<boolean>((resolve) => connection.lookUp(resolve));
    world.state.box('A202406000101').nearby = false;
    expect(await connection.connect()).toEqual({ ok: false, reason: 'failed' });
  });

  it('gives up on a link that never answers the connect', async () => {
    world = startTestWorld('default');
    const connection = boxConnection('A202406000101', world.ctx);
    await new Promise<boolean>((resolve) => connection.lookUp(resolve));
    world.radio.connect = () => {};
    const outcome = connection.connect();
    await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS);
    expect(await outcome).toEqual({ ok: false, reason: 'no-answer' });
  });
});
