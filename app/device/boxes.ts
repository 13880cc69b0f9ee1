/** The app's box service and box sessions, over the page's Bluetooth link and the device store. */
import { BoxApi } from '../boxapi';
import { qiroBle } from '../../www/js/qiro_ble';
import { type BoxServiceApi, createBoxService } from './BoxService';
import { setStoredSource } from './deviceView';
import { DeviceStore } from './DeviceStore';
import { type BoxSession, createSessions, type Sessions } from './session';

export const BoxService: BoxServiceApi = createBoxService(qiroBle, (ble, fields) => {
  sessions.get(ble).record(fields);
});

export const sessions: Sessions = createSessions({
  store: DeviceStore,
  api: BoxApi,
  find: (ble, done) => BoxService.getDevice(ble, done),
  now: () => Date.now(),
  provenPeripheral: (ble) => qiroBle.provenIds.get(ble),
});

// A stored box is known by the peripheral it proved its password with; until it has proven it
// in this build (older entries), the one it proved itself with in this run, if any.
qiroBle.knownPeripheral = (name) => DeviceStore.peripheralOf(name) ?? qiroBle.provenIds.get(name);

/** The session of the stored box `ble`. */
export const boxSession = (ble: string): BoxSession => sessions.get(ble);

/** Stores a box the user has just added, and gives its session. */
export const addBox: Sessions['addBox'] = (ble, fields) => sessions.addBox(ble, fields);

setStoredSource(() => Array.from(DeviceStore.getDevicesList().values()));
