/**
 * What the device list needs of the boxes once it runs: the box service, the box sessions, the
 * box API's pictures and the list's refresh model over them. The first frame draws the stored
 * rows without any of it, so it comes in a script of its own, loaded once that frame is on the
 * glass (see `boxLink.ts`).
 */
import { getPicture } from '../../../boxapi';
import {
  BoxService,
  boxSession,
  DeviceStore,
  isDeviceViewOpen,
  linkState,
  openDeviceView,
  sessions,
  setDeviceListSource,
} from '../../../device';
import { DeviceListModel } from './model';

export { BoxService, boxSession, getPicture, openDeviceView, sessions, setDeviceListSource };

export const createModel = (): DeviceListModel =>
  new DeviceListModel({
    reset: () => BoxService.reset(),
    getDevice: (name, done) => boxSession(name).reach(done),
    answersAtOnce: (name) => BoxService.answersAtOnce(name),
    advertisedAddress: (name) => BoxService.advertisedAddress(name),
    getDevicesList: () => DeviceStore.getDevicesList(),
    getDeviceInfo: (ble) => DeviceStore.getDeviceInfo(ble),
    record: (ble, fields) => boxSession(ble).record(fields),
    forget: (ble) => boxSession(ble).forget(),
    readSettings: (ble) => boxSession(ble).readSettings(),
    link: linkState,
    isDeviceViewOpen,
    now: () => Date.now(),
  });
