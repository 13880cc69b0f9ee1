export { BoxService, type BoxServiceApi, createBoxService, isUsableAddress } from './BoxService';
export {
  createDeviceStore,
  DEVICE_STORE_KEY,
  type DeviceInfo,
  DeviceStore,
  type DeviceStoreApi,
} from './DeviceStore';
export type { BoxMap, BoxRecord } from '../../www/js/qiro_ble';
/** Runs the listener at the first write of the run that the phone's storage refused. */
export { onStorageFailure as onStoredDataTrouble } from '../platform/storage';
