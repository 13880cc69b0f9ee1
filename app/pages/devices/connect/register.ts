/** Registering a box that proved its password: its status and settings into the device store. */
import { BoxApi, CUR_STATUS_NOT_SET_UP } from '../../../boxapi';
import { DeviceStore, type DeviceInfo } from '../../../device';

export interface ReachState {
  /** The address the box answered on; empty when it answered on none. */
  ip: string;
  wifiOnline?: number;
  ethOnline?: number;
  /** 2 when the box answers on the network, else -1. */
  isPing: number;
}

/** The name a box that has not been set up is stored under. */
export const FACTORY_NAME = 'Qiro';

/**
 * Reads the box's status and settings at `reach.ip` and stores the box. False when the box
 * did not answer the status request: nothing is stored then.
 */
export async function registerBox(ble: string, reach: ReachState): Promise<boolean> {
  const status = await BoxApi.getStatus(reach.ip);
  if (!status || typeof status !== 'object' || status.result !== 0) return false;
  const settings = await BoxApi.getSetting(reach.ip);
  const init = ((Number(status['cur-status']) | 0) & CUR_STATUS_NOT_SET_UP) === 0;
  const boxName = typeof status['box-name'] === 'string' ? status['box-name'] : '';
  const wifiName = status.wifi && typeof status.wifi === 'object' ? status.wifi.name : undefined;
  const entry: Partial<DeviceInfo> = {
    init,
    ble,
    name: init ? boxName : FACTORY_NAME,
    wifi: reach.ip,
    ssid: typeof wifiName === 'string' ? wifiName : '',
    wifiOnline: reach.wifiOnline,
    ethOnline: reach.ethOnline,
    isPing: reach.isPing,
  };
  if (settings) entry.admin = settings.admin;
  DeviceStore.setDeviceInfo(ble, entry);
  return true;
}
