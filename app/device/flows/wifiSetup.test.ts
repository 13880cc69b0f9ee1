import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestWorld, type TestWorld } from '../../test/world';
import { AFTER_JOIN_WAIT_MS, type BoxMode, wifiSetup } from './wifiSetup';

const NEW_BOX = 'A202406000303';
const STUDIO = 'Studio 5G & Co';
const STUDIO_PASSWORD = 'studio-pass-2024';

let world: TestWorld;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

async function setupOf(ble: string, mode: BoxMode) {
  const setup = wifiSetup({ ble, mode, adding: true }, world.ctx);
  await new Promise<boolean>((resolve) => setup.lookUp(resolve));
  return setup;
}

const autoUploadOf = (ble: string) => world.state.box(ble).settings['is-auto-send-file'];

describe('putting a box on Wi-Fi', () => {
  it('provisions a factory-new box on the phone’s network: store, cloud record and automatic upload follow', async () => {
    world = startTestWorld('factory-new');
    const setup = await setupOf(NEW_BOX, 0);
    expect(setup.onWifi()).toBe(false);
    expect(await setup.phoneNetwork()).toBe(STUDIO);
    world.state.box(NEW_BOX).settings['is-auto-send-file'] = 0;

    expect(await setup.provision(STUDIO, STUDIO_PASSWORD, STUDIO)).toEqual({ ok: true });

    expect(world.state.box(NEW_BOX).wifi).toEqual({ ssid: STUDIO, ip: '127.0.0.13' });
    expect(autoUploadOf(NEW_BOX)).toBe(1);
    const entry = world.store.getDeviceInfo(NEW_BOX);
    expect(entry).toMatchObject({
      ble: NEW_BOX,
      netMode: 0,
      ssid: STUDIO,
      wifi: '127.0.0.13',
      wifiOnline: 0,
    });
    expect(entry.ssidPwd).toBeUndefined();
    await vi.waitFor(() =>
      expect(world.cloud.model.boxConfigs.get(NEW_BOX)).toMatchObject({
        ssid: STUDIO,
        ssidPwd: STUDIO_PASSWORD,
      }),
    );
  });

  it('joins the phone to the box’s network when it is on another, and gives the box a moment before asking it', async () => {
    world = startTestWorld('factory-new');
    world.state.phone.ssid = 'Qiro-Guest';
    const setup = await setupOf(NEW_BOX, 1);
    world.state.box(NEW_BOX).settings['is-auto-send-file'] = 1;

    const outcome = setup.provision(STUDIO, STUDIO_PASSWORD, 'Qiro-Guest');
    await vi.advanceTimersByTimeAsync(AFTER_JOIN_WAIT_MS - 1);
    expect(world.state.phone.ssid).toBe(STUDIO);
    expect(autoUploadOf(NEW_BOX)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ ok: true });
    // Local mode: the box does not upload by itself.
    expect(autoUploadOf(NEW_BOX)).toBe(0);
  });

  it('reports a phone that cannot join the network after the box has joined it', async () => {
    world = startTestWorld('factory-new');
    world.state.phone.ssid = 'Qiro-Guest';
    world.state.phone.wifiEnabled = false;
    const setup = await setupOf(NEW_BOX, 0);
    expect(await setup.provision(STUDIO, STUDIO_PASSWORD, '')).toEqual({ ok: false, reason: 'join-failed' });
    expect(world.store.getDeviceInfo(NEW_BOX).wifi).toBe('127.0.0.13');
  });

  it.each([
    ['a wrong password', STUDIO, 'not the password', -18],
    ['a network the box cannot see', 'Nowhere', 'whatever', -14],
  ])('passes on the box’s code for %s and stores nothing', async (_case, ssid, password, code) => {
    world = startTestWorld('factory-new');
    const setup = await setupOf(NEW_BOX, 0);
    expect(await setup.provision(ssid, password, STUDIO)).toEqual({ ok: false, reason: 'refused', code });
    expect(world.store.getDevicesList().size).toBe(0);
  });

  it('reports a box the link has not seen as missing', async () => {
    world = startTestWorld('factory-new');
    const setup = wifiSetup({ ble: NEW_BOX, mode: 0, adding: true }, world.ctx);
    expect(await setup.provision(STUDIO, STUDIO_PASSWORD, STUDIO)).toEqual({
      ok: false,
      reason: 'box-missing',
    });
  });

  it('lets a box on Wi-Fi keep its network; changing an added box’s network sets its upload and binding mode', async () => {
    world = startTestWorld('wifi-box');
    const ble = 'A202406000101';
    const setup = await setupOf(ble, 1);
    expect(setup.onWifi()).toBe(true);

    expect(await setup.keep(STUDIO, true)).toEqual({ ok: true });

    expect(autoUploadOf(ble)).toBe(0);
    const slot1 = world.state.box(ble).settings['send-file-cloud'].find((slot) => slot.id === 1);
    expect(slot1?.endpoint).toMatch(/@@@1$/);
    expect(world.store.getDeviceInfo(ble)).toMatchObject({
      netMode: 1,
      ssid: STUDIO,
      wifi: '127.0.0.11',
      autoUpload: false,
    });
  });

  it('changes nothing once the screen no longer wants the set-up', async () => {
    world = startTestWorld('factory-new');
    const setup = await setupOf(NEW_BOX, 0);
    expect(await setup.provision(STUDIO, STUDIO_PASSWORD, STUDIO, { wanted: () => false })).toEqual({
      ok: false,
      reason: 'left',
    });
    expect(world.state.box(NEW_BOX).wifi).toBeUndefined();
  });
});
