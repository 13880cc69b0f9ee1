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

let made: Device.Sessions | null = null;

/**
 * The flows' context over the same sessions (the flows take theirs from their own module):
 *
 *   vi.mock('../../device/flows/context', async () => (await import('../../test/deviceLayer')).flowContext());
 */
export async function flowContext() {
  const actual = await vi.importActual<typeof import('../device/flows/context')>('../device/flows/context');
  return {
    ...actual,
    appContext: {
      service: actual.appContext.service,
      get sessions() {
        if (!made) throw new Error('the device layer of the test is not made yet');
        return made;
      },
    },
  };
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
  made = sessions;
  return {
    ...actual,
    DeviceStore: store,
    sessions,
    boxSession: (ble: string) => sessions.get(ble),
    addBox: (ble, fields) => sessions.addBox(ble, fields),
  };
}

/**
 * The device layer over the shared fake box and store of `./testBox`:
 *
 *   vi.mock('../../device', async () => (await import('../../test/deviceLayer')).deviceLayerOverTestBox());
 */
export async function deviceLayerOverTestBox(): Promise<typeof Device> {
  const fakes = await import('./testBox');
  return deviceLayerOver({ DeviceStore: fakes.testStore.DeviceStore, BoxApi: fakes.testBox.BoxApi });
}
