export { addBox, BoxService, boxSession, sessions } from './boxes';
export { linkState } from './linkState';
export {
  boxAddress,
  boxNameOf,
  FACTORY_NAME,
  isUsableAddress,
  STATUS_LIVE,
  STATUS_NOT_SET_UP,
  STATUS_RECORDING,
  type StatusWord,
  statusReply,
  statusWord,
  titleOf,
} from './boxFacts';
export { type BoxServiceApi, createBoxService, type RadioOff } from './BoxService';
export {
  createDeviceStore,
  DEVICE_STORE_KEY,
  type DeviceInfo,
  DeviceStore,
  type DeviceStoreApi,
} from './DeviceStore';
export {
  type DeviceViewHooks,
  isDeviceViewOpen,
  openDeviceView,
  reachableDevices,
  setDeviceListSource,
  stopStatusPush,
} from './deviceView';
export { hasNativeSide, updateFirmware } from './firmwareUpdate';
export { failure, type Outcome, type Reason, success } from './outcome';
export {
  closePlayer,
  forgetRecordingAtLogOut,
  handToPlayer,
  type PlayerArea,
  play,
  playerEntry,
  playsInPage,
  takeRecording,
  VIDEO_CACHE_KEY,
  type VideoEntry,
} from './recording';
export {
  bitRate,
  byteRate,
  type BoundBoxApi,
  type BoxSession,
  createSessions,
  REACHED,
  type Sessions,
  type StatusFigures,
  type StatusRead,
  statusFigures,
} from './session';
export type { BoxMap, BoxRecord } from '../../www/js/qiro_ble';
/** Runs the listener at the first write of the run that the phone's storage refused. */
export { onStorageFailure as onStoredDataTrouble } from '../platform/storage';
export { ageMs } from './clock';
export { BOX_PASSWORD_MAX, BOX_PASSWORD_MIN, boxPasswordProblem, newBoxPasswordProblem } from './boxPassword';
