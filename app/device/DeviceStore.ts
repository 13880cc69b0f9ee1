/**
 * What the app remembers about each added box between runs, keyed by the box's Bluetooth
 * name. Entries live in memory and reach local storage under "qiro-device-list" as one JSON
 * array of [name, entry] pairs (an array, so that the order in which boxes were added is
 * kept whatever the names look like). Reads are synchronous and exact, from memory. Writes
 * reach storage behind them: a burst of changes (a refresh pass of the device list and the
 * answers it brings in) becomes one storage write once the burst has been quiet for a moment,
 * and at the latest two seconds after its first change. When the web view is hidden or goes
 * away, whatever is pending is written at once.
 */
import { log } from '../platform/log';
import { storage } from '../platform/storage';
import { settings } from '../settings';
import { isRecord } from '../shell/values';
import { acceptedBoxAddress } from './gate';
import { cleanFields, isStoreKey } from './storedEntry';

export const DEVICE_STORE_KEY = 'qiro-device-list';

/** Pending changes are written once no change has come for this long... */
export const WRITE_QUIET_MS = 300;
/** ...or this long after the first of them, whichever comes first (a busy refresh pass
 * spreads its answers over most of a second; a shorter bound would split it in two). */
export const WRITE_MAX_WAIT_MS = 2000;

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
  /**
   * Time (ms) of the box's last real answer on the network. The stamps above are also written
   * by failed asks; this one only by answers. Missing in entries of older builds.
   */
  lastSeen?: number;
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
  /** Writes pending changes to storage now (the delayed write does it anyway). */
  flush(): void;
  /** The Bluetooth peripheral the stored box proved its password with (no copy: read per report). */
  peripheralOf(ble: string): string | undefined;
}

const isEntry = (value: unknown): value is DeviceInfo => isRecord(value);

interface Loaded {
  entries: Map<string, DeviceInfo>;
  /** Something was dropped: the cleaned list is to be written back. */
  cleaned: boolean;
}

/**
 * Reads whatever can be kept of a stored list: unreadable parts are dropped, never fatal, and
 * every entry is type-checked field by field (`cleanFields`).
 */
function load(key: string): Loaded {
  const entries = new Map<string, DeviceInfo>();
  const text = storage.get(key);
  if (text === null) return { entries, cleaned: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.warn('device store: stored list is not JSON; starting empty');
    return { entries, cleaned: false };
  }
  let cleaned = false;
  const add = (name: unknown, raw: unknown) => {
    if (!isStoreKey(name) || !isEntry(raw) || entries.has(name)) {
      cleaned = true;
      return;
    }
    const { entry, changed } = cleanFields(raw);
    // The key names the box: an entry whose own name went missing takes it back.
    if (entry.ble !== name) {
      entry.ble = name;
      cleaned = true;
    }
    if (changed) cleaned = true;
    entries.set(name, entry as DeviceInfo);
  };
  if (Array.isArray(parsed)) {
    for (const pair of parsed) {
      if (Array.isArray(pair)) add(pair[0], pair[1]);
      else if (isEntry(pair)) add(pair.ble, pair);
      else cleaned = true;
    }
  } else if (isEntry(parsed)) {
    for (const [name, entry] of Object.entries(parsed)) add(name, entry);
    cleaned = true;
  } else {
    cleaned = true;
  }
  return { entries, cleaned };
}

export function createDeviceStore(key = DEVICE_STORE_KEY): DeviceStoreApi {
  let entries: Map<string, DeviceInfo> | null = null;
  let pending = false;
  let firstChange = 0;
  let lastChange = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let watchingPage = false;

  const all = (): Map<string, DeviceInfo> => {
    if (entries === null) {
      const loaded = load(key);
      entries = loaded.entries;
      // What was dropped stays dropped: the cleaned list replaces the stored one.
      if (loaded.cleaned) schedule();
    }
    return entries;
  };

  const flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!pending) return;
    pending = false;
    if (entries === null) return;
    storage.set(key, JSON.stringify(Array.from(entries)));
  };

  // One timer per burst: a change only notes its time, and the timer, when it fires early,
  // waits for the rest of the quiet time (a refresh pass makes a hundred changes).
  const wake = () => {
    timer = undefined;
    if (!pending) return;
    const now = Date.now();
    const due = Math.min(lastChange + WRITE_QUIET_MS, firstChange + WRITE_MAX_WAIT_MS);
    if (now >= due) flush();
    // Capped, so that a phone clock set back cannot hold the write off.
    else timer = setTimeout(wake, Math.min(due - now, WRITE_MAX_WAIT_MS));
  };

  const watchPage = () => {
    if (watchingPage) return;
    watchingPage = true;
    const doc = globalThis.document;
    if (typeof globalThis.addEventListener === 'function') globalThis.addEventListener('pagehide', flush);
    if (doc && typeof doc.addEventListener === 'function') {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') flush();
      });
    }
  };

  const schedule = () => {
    const now = Date.now();
    lastChange = now;
    if (!pending) {
      pending = true;
      firstChange = now;
      watchPage();
    }
    if (timer === undefined) timer = setTimeout(wake, WRITE_QUIET_MS);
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
        // A field of the wrong type (a refused address, an object for a name) is not taken.
        const { entry: clean } = cleanFields(fields as Record<string, unknown>);
        const current = map.get(ble);
        if (current) {
          // The figures a refresh brings again unchanged call for no write.
          const fresh = current as Record<string, unknown>;
          const same =
            !('ssidPwd' in current) &&
            Object.entries(clean).every(([field, value]) => Object.is(fresh[field], value));
          if (same) return;
          Object.assign(current, clean);
          // An older build's clear Wi-Fi password goes at the first write of the entry.
          delete current.ssidPwd;
        } else map.set(ble, { ble, ...clean });
      }
      schedule();
    },

    getSnapshot(address) {
      const host = acceptedBoxAddress(address) ?? settings.boxFallback;
      return `http://${host}/snapshot.jpg`;
    },

    flush,

    peripheralOf(ble) {
      const id = all().get(ble)?.bleId;
      return typeof id === 'string' && id !== '' ? id : undefined;
    },
  };
}

/** The app's device store. */
export const DeviceStore: DeviceStoreApi = createDeviceStore();
