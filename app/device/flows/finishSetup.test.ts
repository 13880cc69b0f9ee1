import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLoginId } from '../../cloud';
import { md5Hex } from '../../../sim/box/wire';
import { finishSetup } from './finishSetup';
import { startTestWorld, type TestWorld } from '../../test/world';

const NEW_BOX = 'A202406000303';

let world: TestWorld;

beforeEach(async () => {
  vi.useFakeTimers();
  world = startTestWorld('factory-new');
  await world.signIn();
  // The box has been put on the phone's network by the step before.
  world.state.box(NEW_BOX).wifi = { ssid: 'Studio 5G & Co', ip: '127.0.0.13' };
  world.store.setDeviceInfo(NEW_BOX, {
    ble: NEW_BOX,
    wifi: '127.0.0.13',
    'time-unit': 10,
    'mime-type': '1',
  });
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

const box = () => world.state.box(NEW_BOX);

describe('finishing the set-up of a box', () => {
  it('gives the box its name and password, the user as administrator, and the file prefix with the stored recording choices', async () => {
    expect(
      await finishSetup(
        { ble: NEW_BOX, name: ' 三号机位 ', pwd: '5678', keepPassword: false },
        {},
        world.ctx,
      ),
    ).toEqual({
      ok: true,
    });
    expect(box().factory).toBe(false);
    expect(box().boxName).toBe('三号机位');
    expect(box().passwordDigest).toBe(md5Hex('5678'));
    expect(box().settings['rec-control']).toMatchObject({ 'file-prefix': '三号机位_', 'time-unit': 10 });
    expect(box().settings['send-file-cloud'][1]).toMatchObject({
      'key-id': getLoginId(),
      'key-secret': md5Hex('5678'),
    });
    expect(world.store.getDeviceInfo(NEW_BOX)).toMatchObject({
      init: true,
      name: '三号机位',
      admin: getLoginId(),
      isPing: 2,
    });
  });

  it('keeps the box’s own password when its digest is known from an earlier set-up', async () => {
    await finishSetup({ ble: NEW_BOX, name: 'A', pwd: '5678', keepPassword: false }, {}, world.ctx);
    expect(
      await finishSetup({ ble: NEW_BOX, name: 'B', pwd: '', keepPassword: true }, {}, world.ctx),
    ).toEqual({
      ok: true,
    });
    expect(box().passwordDigest).toBe(md5Hex('5678'));
    expect(box().boxName).toBe('B');
  });

  it('asks for the password again rather than keep one it does not know, and changes nothing', async () => {
    expect(
      await finishSetup({ ble: NEW_BOX, name: 'A', pwd: '', keepPassword: true }, {}, world.ctx),
    ).toEqual({
      ok: false,
      reason: 'retype-password',
    });
    expect(box().factory).toBe(true);
    expect(world.store.getDeviceInfo(NEW_BOX).init).toBeUndefined();
  });

  it('fails without storing the box as set up when the box is out of reach', async () => {
    box().wifi = undefined;
    expect(
      await finishSetup({ ble: NEW_BOX, name: 'A', pwd: '1', keepPassword: false }, {}, world.ctx),
    ).toEqual({
      ok: false,
      reason: 'failed',
    });
    expect(world.store.getDeviceInfo(NEW_BOX).init).toBeUndefined();
  });

  it('changes nothing when the screen is gone before the box is touched', async () => {
    const outcome = await finishSetup(
      { ble: NEW_BOX, name: 'A', pwd: '1', keepPassword: false },
      { wanted: () => false },
      world.ctx,
    );
    expect(outcome).toEqual({ ok: false, reason: 'left' });
    expect(box().factory).toBe(true);
  });
});
