/** Looking for boxes over Bluetooth, for the search screen. */
import type { BoxMap } from '../../../www/js/qiro_ble';
import { appContext, type FlowContext } from './context';

/**
 * Scans for boxes when the phone's Bluetooth is on; `report` gets the whole box map at every
 * report of the scan (the same box reports many times a second) with `ended` false, and once
 * more with `ended` true when the scan window is over. With Bluetooth off (or a phone that
 * cannot tell) `bluetoothOff` runs instead. Nothing runs once `signal` has aborted.
 */
export function searchBoxes(
  report: (devices: BoxMap, ended: boolean) => void,
  signal?: AbortSignal,
  bluetoothOff?: () => void,
  ctx: FlowContext = appContext,
) {
  ctx.service.checkBleIsEnable(
    () => {
      if (signal?.aborted) return;
      ctx.service.getList((devices) => {
        if (!signal?.aborted) report(devices, !ctx.service.isScanning());
      });
    },
    () => {
      if (!signal?.aborted) bluetoothOff?.();
    },
  );
}
