/**
 * One recording as the file screens list it and as the player receives it, and the player's
 * side of it: the file screens hand the chosen entry over under "video-cache" (the player
 * reads it from there alone, so the record must survive a JSON round trip unchanged), and
 * the player plays it in the page or, on the phone, in the native player.
 */
import { onLogOut } from '../cloud/session';
import { hasBridge } from '../platform/bridge';
import { storage } from '../platform/storage';
import { numberOf, textOf } from '../shell/values';
import { QiroPlugin } from '../../www/plugins/qiro_plugin/www/QiroPlugin';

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
export function handToPlayer(entry: VideoEntry): void {
  storage.setJson(VIDEO_CACHE_KEY, entry);
}

/**
 * From now on a log-out forgets the recording handed to the player: a project recording
 * belongs to the user who chose it. Called once by the app's start; returns the undoing.
 */
export function forgetRecordingAtLogOut(): () => void {
  return onLogOut(() => storage.remove(VIDEO_CACHE_KEY));
}

const idOf = (value: unknown): string | number => (typeof value === 'number' ? value : textOf(value));

/**
 * The stored entry in the shape the player reads, every field of the right kind whatever a
 * hand-edited or older "video-cache" holds. Null when there is nothing to play.
 */
export function playerEntry(stored: unknown): VideoEntry | null {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const raw = stored as Record<string, unknown>;
  const path = textOf(raw.path);
  if (path === '') return null;
  const uploadTime = raw.uploadTime;
  const time = raw.time;
  const num = (value: unknown) => numberOf(value, 0);
  return {
    ...(raw as Partial<VideoEntry>),
    ble: textOf(raw.ble),
    name: textOf(raw.name),
    path,
    snapshot: textOf(raw.snapshot),
    duration: textOf(raw.duration),
    width: num(raw.width),
    height: num(raw.height),
    interval: num(raw.interval),
    uploadTime: typeof uploadTime === 'number' ? uploadTime : textOf(uploadTime),
    status: num(raw.status),
    size: num(raw.size),
    time: typeof time === 'number' ? time : textOf(time),
    statusCheck: num(raw.statusCheck),
    statusText: textOf(raw.statusText),
    id: idOf(raw.id),
    project: textOf(raw.project),
    project_id: idOf(raw.project_id),
    inProject: raw.inProject === true,
  };
}

/** The recording handed to the player, or null when there is none to play. */
export function takeRecording(): VideoEntry | null {
  return playerEntry(storage.getJson<unknown>(VIDEO_CACHE_KEY, null));
}

/**
 * Whether a recording plays in the page: always without the phone bridge; on the phone only
 * an address with a lower-case ".mp4" after its scheme (the native player takes the rest).
 */
export function playsInPage(path: string, bridgePresent = hasBridge()): boolean {
  if (!bridgePresent) return true;
  const at = path.indexOf('.mp4');
  return at !== -1 && at > path.indexOf('://');
}

/** Where the native player is laid over the page (CSS pixels). */
export interface PlayerArea {
  top: number;
  width: number;
}

/**
 * Plays a recording that does not play in the page in the native player over `area`; a
 * recording that plays in the page is left to the page's own player. True when the native
 * player took it.
 */
export function play(recording: VideoEntry, area: PlayerArea): boolean {
  if (playsInPage(recording.path)) return false;
  QiroPlugin.callVideoView({ path: recording.path, x: 0, y: area.top, width: area.width, height: 0 });
  return true;
}

/** Leaving the player: the native player is closed whenever the bridge is there. */
export function closePlayer(): void {
  if (hasBridge()) QiroPlugin.closeVideoView();
}
