/**
 * What the app remembers about each added box between runs, keyed by the box's Bluetooth
 * name. Entries live in memory and reach local storage under "qiro-device-list" as one JSON
 * array of [name, entry] pairs (an array, so that the order in which boxes were added is
 * kept whatever the names look like). Every write of one pass of the event loop is coalesced
 * into a single storage write at the end of the pass; reads are synchronous and exact.
 */
import { log } from '../platform/log';
import { storage } from '../platform/storage';
import { settings } from '../settings';

export const DEVICE_STORE_KEY = 'qiro-device-list';

/** Where the app's cloud project binding of a box stands (decoded from the box's upload slot 1). */
export interface StoredProject {
  id?: string | number;
  name?: string;
  mode?: number;
  [key: string]: unknown;
}

export interface DeviceInfo {
  /** Bluetooth name, the key. */
  ble?: string;
  /** The box's own name. */
  name?: string;
  /** Login id of the box's administrator. */
  admin?: string;
  init?: boolean;
  /** The box's "cur-status". */
  status?: number;
  recording?: boolean;
  living?: boolean;
  /** LAN address for every box request. */
  wifi?: string;
  eth?: string;
  /** Time (ms) of the last answer over Wi-Fi; 0 not yet known, -1 failed. */
  wifiOnline?: number;
  ethOnline?: number;
  /** Reach state of the device list. */
  isPing?: number;
  /** Failed reach attempts in a row. */
  pingErr?: number;
  /** Time (ms) of the last reach result. */
  pingTime?: number;
  /** 0 network mode, 1 local mode. */
  netMode?: number;
  autoUpload?: boolean;
  project?: StoredProject;
  ssid?: string;
  /** The Wi-Fi password: a secret, never logged or shown. */
  ssidPwd?: string;
  /** Used and total card space joined by "/". */
  space?: string;
  fileCount?: number;
  'time-unit'?: number | string;
  'mime-type'?: string;
  /** Time (ms) of the last firmware-version check. */
  checkFirmware?: number;
  [field: string]: unknown;
}

export interface DeviceStoreApi {
  /** Every entry by Bluetooth name, in the order the boxes were added (a copy). */
  getDevicesList(): Map<string, DeviceInfo>;
  /** The entry of one box (a copy), or an empty entry for a box that is not stored. */
  getDeviceInfo(ble: string): DeviceInfo;
  /** Merges `fields` into the entry, creating it; null deletes the entry. */
  setDeviceInfo(ble: string, fields: Partial<DeviceInfo> | null): void;
  /** Address of a picture of the box's live image, without a query part. */
  getSnapshot(address: string | undefined | null): string;
  /** Writes pending changes to storage now (the queued write does it anyway). */
  flush(): void;
}

const isEntry = (value: unknown): value is DeviceInfo =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Reads whatever can be kept of a stored list: unreadable parts are dropped, never fatal. */
function load(key: string): Map<string, DeviceInfo> {
  const entries = new Map<string, DeviceInfo>();
  const text = storage.get(key);
  if (text === null) return entries;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.warn('device store: stored list is not JSON; starting empty');
    return entries;
  }
  if (Array.isArray(parsed)) {
    for (const pair of parsed) {
      if (Array.isArray(pair) && typeof pair[0] === 'string' && pair[0] !== '' && isEntry(pair[1])) {
        entries.set(pair[0], pair[1]);
      } else if (isEntry(pair) && typeof pair.ble === 'string' && pair.ble !== '') {
        entries.set(pair.ble, pair);
      }
    }
  } else if (isEntry(parsed)) {
    for (const [name, entry] of Object.entries(parsed)) {
      if (name !== '' && isEntry(entry)) entries.set(name, entry);
    }
  }
  return entries;
}

export function createDeviceStore(key = DEVICE_STORE_KEY): DeviceStoreApi {
  let entries: Map<string, DeviceInfo> | null = null;
  let queued = false;

  const all = (): Map<string, DeviceInfo> => {
    if (entries === null) entries = load(key);
    return entries;
  };

  const flush = () => {
    queued = false;
    if (entries === null) return;
    storage.set(key, JSON.stringify(Array.from(entries)));
  };

  const schedule = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      if (queued) flush();
    });
  };

  return {
    getDevicesList() {
      const copy = new Map<string, DeviceInfo>();
      for (const [name, entry] of all()) copy.set(name, { ...entry });
      return copy;
    },

    getDeviceInfo(ble) {
      const entry = typeof ble === 'string' ? all().get(ble) : undefined;
      return entry ? { ...entry } : {};
    },

    setDeviceInfo(ble, fields) {
      if (typeof ble !== 'string' || ble === '') {
        log.warn('device store: write without a box name ignored');
        return;
      }
      const map = all();
      if (fields === null) {
        if (!map.delete(ble)) return;
      } else {
        const current = map.get(ble);
        if (current) Object.assign(current, fields);
        else map.set(ble, { ble, ...fields });
      }
      schedule();
    },

    getSnapshot(address) {
      const host = typeof address === 'string' && address !== '' ? address : settings.boxFallback;
      return `http://${host}/snapshot.jpg`;
    },

    flush,
  };
}

/** The app's device store. */
export const DeviceStore: DeviceStoreApi = createDeviceStore();
