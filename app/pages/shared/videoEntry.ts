/**
 * One recording as the file screens list it and as the player receives it. The file screens
 * write the chosen entry under "video-cache"; the player reads it from there alone, so the
 * record must survive a JSON round trip unchanged.
 */
import { onLogOut } from '../../cloud';
import { storage } from '../../platform/storage';

export const VIDEO_CACHE_KEY = 'video-cache';

export interface VideoEntry {
  /** Bluetooth name (serial number) of the box that recorded it. */
  ble: string;
  /** File name. */
  name: string;
  /** Media address of the recording. */
  path: string;
  /** Media address of its thumbnail or cover picture. */
  snapshot: string;
  /** "create-time" of a box file. */
  createTime?: string;
  /** hours:minutes:seconds. */
  duration: string;
  width: number;
  height: number;
  /** Frame interval in units of 100 ns. */
  interval: number;
  /** When it was uploaded, as the screens show it. */
  uploadTime: string | number;
  /** Upload state; 3 means uploaded. */
  status: number;
  /** Bytes. */
  size: number;
  /** The box's codec code (a number), or a text where a screen has one. */
  codec?: string | number;
  time: string | number;
  /** Review state: 0 none, 1 waiting, 3 approved. */
  statusCheck: number;
  statusText: string;
  /** The cloud's id of the file, 0 when the cloud has none. */
  id: string | number;
  /** Name and number of the cloud project holding the file; empty when none. */
  project: string;
  project_id: string | number;
  /** True only for entries built from a project's cloud files. */
  inProject: boolean;
  /** Extra frame figures of a project file as the cloud gave them. */
  other?: Record<string, unknown>;
}

/** Hands an entry to the player. */
export function writeVideoCache(entry: VideoEntry): void {
  storage.setJson(VIDEO_CACHE_KEY, entry);
}

/** The entry handed to the player, or null when none is stored or the text is not a record. */
export function readVideoCache(): VideoEntry | null {
  const value = storage.getJson<unknown>(VIDEO_CACHE_KEY, null);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as VideoEntry;
}

// A project recording handed to the player belongs to the user who chose it.
onLogOut(() => storage.remove(VIDEO_CACHE_KEY));
