/**
 * The firmware check of the settings hub: at most once per box in 24 hours the cloud is asked
 * for the newest firmware of the box's serial number, and an update is offered when the cloud
 * knows a newer firmware (or the box runs the one before the newest) with a download address
 * for the box's hardware letter.
 */
import type { FirmwareVersion } from '../../../cloud';
import { cloudMediaUrl, cloudMessage, cloudName } from '../../../cloud/gate';
import { textOf } from '../../../shell/values';
import { ageMs } from '../../../device/clock';

/** A box is asked about at most once in this time, counted from the last check. */
export const FIRMWARE_CHECK_INTERVAL_MS = 86_400_000;

/** True when the last check (ms) is missing or more than 24 hours before `now`. */
export function firmwareCheckDue(lastCheck: unknown, now: number): boolean {
  if (typeof lastCheck !== 'number' || !Number.isFinite(lastCheck)) return true;
  return ageMs(now, lastCheck) > FIRMWARE_CHECK_INTERVAL_MS;
}

const text = (value: unknown): string => textOf(value).trim();

/** "v2.4.1" -> ["2", "4", "1"]; a leading "v" and surrounding spaces do not count. */
const partsOf = (version: string): string[] => version.replace(/^[vV]/, '').split('.');

const leadingNumber = (part: string): number | undefined => {
  const match = /^\d+/.exec(part);
  return match ? Number(match[0]) : undefined;
};

/**
 * Orders two version texts part by part along the dots, each part by its number where it has
 * one ("1.10" is newer than "1.9", "2.0" equals "2.0.0"); a part without a number is ordered
 * as text. Negative when `a` is older, 0 when the same, positive when newer.
 */
export function compareVersions(a: string, b: string): number {
  const left = partsOf(a.trim());
  const right = partsOf(b.trim());
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const l = left[i] ?? '0';
    const r = right[i] ?? '0';
    const ln = leadingNumber(l);
    const rn = leadingNumber(r);
    if (ln !== undefined && rn !== undefined && ln !== rn) return ln - rn;
    if (ln !== undefined && rn === undefined) return 1;
    if (ln === undefined && rn !== undefined) return -1;
    // Same number (or none): what follows it decides ("1rc" against "1"), as text.
    const lr = ln === undefined ? l : l.slice(String(ln).length);
    const rr = rn === undefined ? r : r.slice(String(rn).length);
    if (lr !== rr) return lr < rr ? -1 : 1;
  }
  return 0;
}

export interface FirmwareOffer {
  /** The newest firmware's version. */
  version: string;
  /** Download address for the box's hardware letter. */
  url: string;
  description: string;
}

/**
 * The update to offer, or null. `cloud` is the reply of the firmware request (an empty list
 * or record after a failure); `boxVersion` and `hardware` are the box's "firmware-ver-s" and
 * "hardware-ver".
 */
export function firmwareOffer(cloud: unknown, boxVersion: unknown, hardware: unknown): FirmwareOffer | null {
  if (cloud === null || typeof cloud !== 'object' || Array.isArray(cloud)) return null;
  const reply = cloud as Partial<Record<keyof FirmwareVersion, unknown>>;
  const version = text(reply.version);
  if (version === '') return null;
  const current = text(boxVersion);
  const previous = text(reply.last_version);
  const newer = current === '' || compareVersions(version, current) > 0;
  const onePrevious = current !== '' && previous !== '' && compareVersions(previous, current) === 0;
  if (!newer && !onePrevious) return null;
  const letter = text(hardware).toLowerCase();
  const urls = reply.url;
  if (letter === '' || urls === null || typeof urls !== 'object' || Array.isArray(urls)) return null;
  // The address goes to the native updater: an http(s) address only.
  const url = cloudMediaUrl((urls as Record<string, unknown>)[letter]);
  if (url === '') return null;
  return { version: cloudName(version), url, description: cloudMessage(reply.description) };
}

/** The body of the offer dialog: two empty lines, "更新内容:", the description, two empty lines. */
export function offerLines(offer: FirmwareOffer): string[] {
  return ['', '', '更新内容:', ...offer.description.split(/\r?\n/), '', ''];
}
