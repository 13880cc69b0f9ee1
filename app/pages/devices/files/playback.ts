/** How the player treats a recording: where it plays, and the name of its frame rate. */
import type { VideoEntry } from '../../shared/videoEntry';

/** Frame interval (units of 100 ns) and the name of that frame rate. */
export const FRAME_RATES: readonly (readonly [number, string])[] = [
  [666667, '15 FPS'],
  [416667, '24 FPS'],
  [400000, '25 FPS'],
  [333667, '29.97 FPS'],
  [333333, '30 FPS'],
  [200000, '50 FPS'],
  [166833, '59.94 FPS'],
  [166667, '60 FPS'],
];

/** A row further away than this is no match. */
const FRAME_RATE_REACH = 500;

/** The name of the nearest frame rate, or "" when none lies within reach. */
export function frameRateName(interval: unknown): string {
  const value = typeof interval === 'string' && interval.trim() !== '' ? Number(interval) : interval;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  let best = '';
  let distance = Number.POSITIVE_INFINITY;
  for (const [rowInterval, name] of FRAME_RATES) {
    const d = Math.abs(rowInterval - value);
    if (d < distance) {
      distance = d;
      best = name;
    }
  }
  return distance < FRAME_RATE_REACH ? best : '';
}

/**
 * Whether a recording plays in the page: always without the phone bridge; on the phone only
 * an address with a lower-case ".mp4" after its scheme (the native player takes the rest).
 */
export function playsInPage(path: string, bridgePresent: boolean): boolean {
  if (!bridgePresent) return true;
  const at = path.indexOf('.mp4');
  return at !== -1 && at > path.indexOf('://');
}

const text = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
const num = (value: unknown): number => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};
const idOf = (value: unknown): string | number => (typeof value === 'number' ? value : text(value));

/**
 * The stored entry in the shape the player reads, every field of the right kind whatever a
 * hand-edited or older "video-cache" holds. Null when there is nothing to play.
 */
export function playerEntry(stored: unknown): VideoEntry | null {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const raw = stored as Record<string, unknown>;
  const path = text(raw.path);
  if (path === '') return null;
  const uploadTime = raw.uploadTime;
  const time = raw.time;
  return {
    ...(raw as Partial<VideoEntry>),
    ble: text(raw.ble),
    name: text(raw.name),
    path,
    snapshot: text(raw.snapshot),
    duration: text(raw.duration),
    width: num(raw.width),
    height: num(raw.height),
    interval: num(raw.interval),
    uploadTime: typeof uploadTime === 'number' ? uploadTime : text(uploadTime),
    status: num(raw.status),
    size: num(raw.size),
    time: typeof time === 'number' ? time : text(time),
    statusCheck: num(raw.statusCheck),
    statusText: text(raw.statusText),
    id: idOf(raw.id),
    project: text(raw.project),
    project_id: idOf(raw.project_id),
    inProject: raw.inProject === true,
  };
}
