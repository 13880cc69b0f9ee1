/** The workflows a user starts on a box, each callable without a screen. */
export {
  type BindFailure,
  type ProjectChoice,
  type Queued,
  queueUploads,
  saveUploadSettings,
  type UploadSettings,
} from './bindProject';
export {
  type BoxConnection,
  boxConnection,
  CHECK_LIMIT_MS,
  CONNECT_LIMIT_MS,
  type ConfirmFailure,
  type ConnectFailure,
  type ConnectNext,
  JOIN_LIMIT_MS as REJOIN_LIMIT_MS,
} from './connect';
export { appContext, type FlowContext } from './context';
export { type SetupFailure, type SetupInput, finishSetup } from './finishSetup';
export { type FormatFailure, formatCard } from './format';
export { type LiveChoice, saveLiveSettings } from './live';
export { boxPasswordDigest, isDigest } from './passwordDigest';
export { RECORDER_SOURCE, type RecorderChoice, saveRecorderSettings } from './recorder';
export { recControlFor, type RenameFailure, renameBox } from './rename';
export { resetBox } from './reset';
export { searchBoxes, whenBluetoothOn } from './search';
export type { FlowOptions, Left, Outcome } from './result';
export {
  AFTER_JOIN_WAIT_MS,
  type BoxMode,
  JOIN_LIMIT_MS,
  type KeepFailure,
  PROVISION_LIMIT_MS,
  type ProvisionFailure,
  type WifiSetup,
  type WifiSetupOf,
  wifiSetup,
} from './wifiSetup';
