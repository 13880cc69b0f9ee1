/**
 * The type check of one device store entry, used when entries are read from storage and when
 * fields are written: a field of the wrong type is dropped (never drawn), the rest is kept.
 * Addresses go through the box address gate; names are capped. Fields this file does not know
 * are kept as they are, so that an entry written by a newer build survives an older one.
 */
import { log } from '../platform/log';
import { acceptedBoxAddress, boxName, NO_ADDRESS } from './gate';

type Check = (value: unknown) => { ok: true; value: unknown } | { ok: false };

const keep = (value: unknown) => ({ ok: true as const, value });
const drop = { ok: false as const };

const text: Check = (value) => (typeof value === 'string' ? keep(value) : drop);
const flag: Check = (value) => (typeof value === 'boolean' ? keep(value) : drop);
const finite: Check = (value) => (typeof value === 'number' && Number.isFinite(value) ? keep(value) : drop);
const textOrNumber: Check = (value) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? keep(value) : drop;
const name: Check = (value) => {
  const capped = boxName(value);
  return capped === undefined ? drop : keep(capped);
};
/** "" (none yet) and "0.0.0.0" (none advertised) are kept; any other text must pass the gate. */
const address: Check = (value) =>
  value === '' || value === NO_ADDRESS || acceptedBoxAddress(value) !== null ? keep(value) : drop;
const project: Check = (value) => {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return drop;
  const record = value as Record<string, unknown>;
  const clean: Record<string, unknown> = {};
  if (textOrNumber(record.id).ok) clean.id = record.id;
  const projectName = boxName(record.name);
  if (projectName !== undefined) clean.name = projectName;
  if (finite(record.mode).ok) clean.mode = record.mode;
  return keep(clean);
};

const FIELDS: Record<string, Check> = {
  ble: text,
  name,
  admin: textOrNumber,
  init: flag,
  status: finite,
  recording: flag,
  living: flag,
  wifi: address,
  eth: address,
  wifiOnline: finite,
  ethOnline: finite,
  isPing: finite,
  pingErr: finite,
  pingTime: finite,
  lastSeen: finite,
  netMode: finite,
  autoUpload: flag,
  project,
  ssid: name,
  space: text,
  fileCount: finite,
  'time-unit': textOrNumber,
  'mime-type': textOrNumber,
  checkFirmware: finite,
  isAp: flag,
  /** The Bluetooth peripheral id the box proved its password with. */
  bleId: text,
};

/**
 * Never kept: the Wi-Fi password in clear, which older builds stored (the cloud's per-box
 * record holds it now).
 */
const NEVER_KEPT = new Set(['ssidPwd']);

export interface CleanEntry {
  entry: Record<string, unknown>;
  /** Whether anything was dropped or cut. */
  changed: boolean;
}

/**
 * The fields of `raw` that have their type; `raw` itself is left alone. Unknown fields are
 * kept when they are plain values (text, number, flag, null); an object or list under an
 * unknown name is dropped too, so nothing can reach a screen as a React child.
 */
export function cleanFields(raw: Record<string, unknown>): CleanEntry {
  const entry: Record<string, unknown> = {};
  let changed = false;
  for (const [field, value] of Object.entries(raw)) {
    // Written as undefined: the writer clears the field (as Object.assign would).
    if (value === undefined) {
      entry[field] = undefined;
      continue;
    }
    // A name every object already has ("__proto__", "valueOf", "toString") is no field: as a
    // key it would reach the prototype's own members, here and wherever the entry is used.
    if (NEVER_KEPT.has(field) || field in Object.prototype) {
      changed = true;
      continue;
    }
    const check = FIELDS[field];
    if (!check) {
      if (value === null || typeof value !== 'object') entry[field] = value;
      else changed = true;
      continue;
    }
    const result = check(value);
    if (result.ok) {
      entry[field] = result.value;
      if (result.value !== value && typeof value !== 'object') changed = true;
      if (typeof value === 'object' && JSON.stringify(result.value) !== JSON.stringify(value)) changed = true;
    } else {
      changed = true;
      log.warn(`device store: field "${field}" of the wrong type dropped`);
    }
  }
  return { entry, changed };
}

/** Longest key (Bluetooth name) a stored entry may have; boxes advertise 13 characters. */
export const MAX_KEY_LENGTH = 64;

export const isStoreKey = (key: unknown): key is string =>
  typeof key === 'string' && key !== '' && key.length <= MAX_KEY_LENGTH;
