/**
 * A screen test of one set-up box the phone has stored, over the simulated world: the box is
 * the only one in the device store, at its Wi-Fi address; it keeps still (no recording grows),
 * the phone's Bluetooth is off (the stored address stays, whatever the box advertises), and the
 * phone signed in to the box before the screen opened. Fake timers; toasts and dialogs caught.
 *
 *   vi.mock('antd-mobile', async (original) => (await import('../../test/storedBox')).withPlainImage(await original()));
 *   const studio = storedBoxWorld();                  // the studio box; registers beforeEach / afterEach
 *   beforeEach(() => { studio.box().recordings = ...; });             // this file's own arranging
 *   expect(studio.feedback.toasts('fail')) ...; studio.world.seen ...
 */
import { afterEach, beforeEach, vi } from 'vitest';
import type { Box } from '../../sim/box/model';
import { DeviceStore } from '../device';
import { captureFeedback } from './feedback';
import { startTestWorld, type TestWorld } from './world';

/** The studio box of the default scenario: set up, on the Wi-Fi at 127.0.0.11. */
export const STUDIO_BLE = 'A202406000101';
export const STUDIO_IP = '127.0.0.11';

export interface StoredBoxWorld {
  /** The world of the running test. */
  readonly world: TestWorld;
  /** The toasts and dialogs of the running test. */
  readonly feedback: ReturnType<typeof captureFeedback>;
  /** The stored box's model in the world. */
  box(): Box;
}

export function storedBoxWorld(ble = STUDIO_BLE, ip = STUDIO_IP): StoredBoxWorld {
  let world: TestWorld | undefined;
  let feedback: ReturnType<typeof captureFeedback> | undefined;
  const made = <T,>(what: string, value: T | undefined): T => {
    if (value === undefined) throw new Error(`the test's ${what} is made in its beforeEach`);
    return value;
  };
  beforeEach(() => {
    vi.useFakeTimers();
    world = startTestWorld('default', { app: true });
    for (const key of DeviceStore.getDevicesList().keys()) DeviceStore.setDeviceInfo(key, null);
    DeviceStore.setDeviceInfo(ble, { ble, wifi: ip });
    const box = world.state.box(ble);
    box.settings['is-auto-rec'] = 0;
    world.state.phone.bleEnabled = false;
    box.login();
    feedback = captureFeedback();
  });
  afterEach(() => {
    feedback?.stop();
    world?.close();
    vi.useRealTimers();
  });
  return {
    get world() {
      return made('world', world);
    },
    get feedback() {
      return made('feedback', feedback);
    },
    box: () => made('world', world).state.box(ble),
  };
}

/** The kit's picture drawn at once: the kit's own loads only once scrolled into view, which a test page never is. */
function PlainImage(props: { src?: string; className?: string }) {
  return <img src={props.src} className={props.className} alt="" />;
}

/** The kit with `PlainImage` for its picture. */
export const withPlainImage = <Kit extends object>(kit: Kit): Kit => ({ ...kit, Image: PlainImage });
