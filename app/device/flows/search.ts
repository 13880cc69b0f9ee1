/** Looking for boxes over Bluetooth, for the search screen. */
import type { BleTrouble } from '../../platform/ble';
import type { BoxMap } from '../../../www/js/qiro_ble';
import { appContext, type FlowContext } from './context';

/** Where a search stands at one of its reports. */
export interface SearchState {
  /** The scan window is over: this is its last report. */
  ended: boolean;
  /** Why the scan did not start when it did not (a refused permission, Bluetooth or location off). */
  trouble?: BleTrouble;
}

/** The newest search: one started later takes over, and an older one reports no more. */
let newest = 0;

/**
 * Scans for boxes when the phone's Bluetooth is on; `report` gets the whole box map at every
 * report of the scan (the same box reports many times a second), and once more with `ended`
 * when the scan window is over. With Bluetooth off or refused to the app (or a phone that
 * cannot tell) `bluetoothOff` gets the reason instead. Nothing runs once `signal` has aborted,
 * nor once a later search has started: the scan of an earlier search (one that Bluetooth going
 * off has stopped) must not bring its boxes back under the later search's words.
 */
export function searchBoxes(
  report: (devices: BoxMap, state: SearchState) => void,
  signal?: AbortSignal,
  bluetoothOff?: (why: BleTrouble) => void,
  ctx: FlowContext = appContext,
) {
  const mine = ++newest;
  const gone = () => signal?.aborted === true || mine !== newest;
  ctx.service.checkBleIsEnable(
    () => {
      if (gone()) return;
      ctx.service.getList((devices) => {
        if (gone()) return;
        const trouble = ctx.service.scanTrouble();
        report(
          devices,
          trouble ? { ended: !ctx.service.isScanning(), trouble } : { ended: !ctx.service.isScanning() },
        );
      });
    },
    (reason) => {
      if (!gone()) bluetoothOff?.(troubleOf(reason));
    },
  );
}

const troubleOf = (reason: string): BleTrouble =>
  reason === 'bluetooth-refused' ? 'permission-refused' : 'bluetooth-off';

/**
 * Runs `ok` when the phone's Bluetooth is on; otherwise `off` gets why not, in the words of a
 * search's `bluetoothOff` (a box found before Bluetooth went off cannot be connected).
 */
export function whenBluetoothOn(
  ok: () => void,
  off: (why: BleTrouble) => void,
  ctx: FlowContext = appContext,
) {
  ctx.service.checkBleIsEnable(ok, (reason) => off(troubleOf(reason)));
}
