/** Looking for boxes over Bluetooth, for the search screen. */
import type { BleTrouble } from '../../platform/ble';
import type { BoxMap } from '../../../www/js/qiro_ble';
import { appContext, type FlowContext } from './context';

/**
 * Scans for boxes; `report` gets the whole box map at every report of the scan (the same box
 * reports many times a second), and no more once `signal` has aborted. `trouble` says why the
 * scan did not start when it did not (a refused permission, Bluetooth or location off).
 */
export function searchBoxes(
  report: (devices: BoxMap, trouble?: BleTrouble) => void,
  signal?: AbortSignal,
  ctx: FlowContext = appContext,
) {
  ctx.service.getList((devices) => {
    if (!signal?.aborted) report(devices, ctx.service.scanTrouble());
  });
}
