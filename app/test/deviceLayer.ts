/**
 * The device layer of a screen test over a fake box client and a fake device store: the real
 * box sessions (address choice, status decoding, dropped writes) on top of the fakes.
 *
 *   vi.mock('../../device', async () => (await import('../../test/deviceLayer')).deviceLayerOver(fakes));
 */
import { vi } from 'vitest';
import type * as Device from '../device';

export interface DeviceFakes {
  /** A store of the test's own; by default a real store under a key of its own. */
  DeviceStore?: unknown;
  BoxApi: unknown;
  /** What a reach attempt reports (the device list's pass); nothing by default. */
  find?: (ble: string, done: (record: Device.BoxRecord | false) => void) => void;
}

export async function deviceLayerOver(fakes: DeviceFakes): Promise<typeof Device> {
  const actual = await vi.importActual<typeof Device>('../device');
  const store =
    (fakes.DeviceStore as Device.DeviceStoreApi | undefined) ?? actual.createDeviceStore('test-devices');
  const sessions = actual.createSessions({
    store,
    api: fakes.BoxApi as never,
    find: (ble, done) => fakes.find?.(ble, done),
    now: () => Date.now(),
  });
  return {
    ...actual,
    DeviceStore: store,
    sessions,
    boxSession: (ble: string) => sessions.get(ble),
    addBox: (ble, fields) => sessions.addBox(ble, fields),
  };
}
