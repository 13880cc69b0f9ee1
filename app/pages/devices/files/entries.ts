/**
 * A box's recordings as the file screens list them: one `VideoEntry` per file of a
 * `getMediaFiles` answer, in answer order, grouped by day where a screen wants that.
 *
 * The screens refresh every 3 s and a card holds up to 500 recordings, so a refresh that
 * brings nothing new must hand back the very same list (React then leaves the rows alone),
 * and one that changes a few files reuses every entry that stayed the same.
 */
import {
  type BoxReply,
  DEFAULT_TIMEOUT_MS,
  type MediaAddresses,
  type MediaFallback,
  type MediaFile,
  type MediaListing,
  mediaAddresses,
} from '../../../boxapi';
import { boxSession } from '../../../device';
import { secFormat } from '../../../shell/format';
import type { VideoEntry } from '../../shared/videoEntry';

/** How many recordings a file read asks the box for. */
export const FILE_READ_COUNT = 500;

/** The refresh period of every file screen. */
export const FILES_REFRESH_MS = 3000;

/** "send-status" of a recording that has reached the cloud. */
export const SEND_STATUS_UPLOADED = 3;

/** True for a successful `getMediaFiles` answer. */
export function isListing(reply: BoxReply<MediaListing>): reply is MediaListing {
  return reply !== false && typeof reply === 'object' && reply !== null && reply.result === 0;
}

const segment = (name: string): string => {
  try {
    return encodeURIComponent(name);
  } catch {
    return encodeURIComponent(name.replace(/[\ud800-\udfff]/g, '\ufffd'));
  }
};

type AddressesOf = (file: MediaFile) => MediaAddresses;

/**
 * The media addresses of every file of one listing: host and folders are worked out once, so
 * that only each file's own names are encoded per file. Gives what `mediaAddresses` gives.
 */
export function listingAddresses(
  wifi: string | undefined,
  listing: MediaListing,
  fallback: MediaFallback = 'box',
): AddressesOf {
  const folders = { path: listing.path ?? '', thumbnail: listing.thumbnail ?? '' };
  const base = mediaAddresses(wifi, folders, { name: '', 'thumbnail-name': '' }, fallback);
  const thumbBase = base.thumbnail.slice(0, -'.jpg'.length);
  return (file) => ({
    video: base.video + segment(typeof file.name === 'string' ? file.name : ''),
    thumbnail: `${thumbBase}${segment(typeof file['thumbnail-name'] === 'string' ? file['thumbnail-name'] : '')}.jpg`,
  });
}

/** One recording of a listing; the cloud fields start empty (the files screen fills them). */
export function videoEntryFrom(
  ble: string,
  wifi: string | undefined,
  listing: MediaListing,
  file: MediaFile,
  fallback: MediaFallback = 'box',
  addressesOf: AddressesOf = listingAddresses(wifi, listing, fallback),
): VideoEntry {
  const addresses = addressesOf(file);
  return {
    ble,
    name: file.name,
    path: addresses.video,
    snapshot: addresses.thumbnail,
    createTime: file['create-time'],
    duration: secFormat(file.duration / 1000),
    width: file.width,
    height: file.height,
    interval: file.interval,
    uploadTime: file['last-send-time'],
    status: file['send-status'],
    size: file['size-bytes'],
    codec: file.codec,
    time: file['add-time'],
    statusCheck: 0,
    statusText: '',
    id: 0,
    project: '',
    project_id: '',
    inProject: false,
  };
}

/** Every recording of a listing, in answer order. */
export function videoEntriesFrom(
  ble: string,
  wifi: string | undefined,
  listing: MediaListing,
  fallback: MediaFallback = 'box',
): VideoEntry[] {
  const addressesOf = listingAddresses(wifi, listing, fallback);
  return (listing['media-files'] ?? []).map((file) =>
    videoEntryFrom(ble, wifi, listing, file, fallback, addressesOf),
  );
}

/**
 * Reads the box's recordings at its current address (the store may have learnt a new one
 * since the screen opened). Null when the box did not answer with a listing.
 */
export async function readBoxFiles(
  ble: string,
  fallback: MediaFallback = 'box',
): Promise<VideoEntry[] | null> {
  const box = boxSession(ble);
  const wifi = box.address();
  const reply = await box.api.getMediaFiles({ count: FILE_READ_COUNT });
  return isListing(reply) ? videoEntriesFrom(ble, wifi, reply, fallback) : null;
}

const FILE_FIELDS: readonly (keyof MediaFile)[] = [
  'name',
  'create-time',
  'thumbnail-name',
  'duration',
  'width',
  'height',
  'interval',
  'last-send-time',
  'send-status',
  'size-bytes',
  'codec',
  'add-time',
];

const sameFiles = (a: readonly MediaFile[], b: readonly MediaFile[]): boolean => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    for (const field of FILE_FIELDS) if (x[field] !== y[field]) return false;
  }
  return true;
};

export interface BoxFileReader {
  /**
   * Like `readBoxFiles`, but an answer equal to the previous one (same address, directories
   * and files) yields the very same list again, without building any entry. An answer of the
   * very same text is not even parsed: the box client hands the previous listing back.
   */
  read(ble: string): Promise<VideoEntry[] | null>;
}

export function createFileReader(fallback: MediaFallback = 'box'): BoxFileReader {
  let last: { ble: string; wifi: string | undefined; listing: MediaListing; entries: VideoEntry[] } | null =
    null;
  return {
    async read(ble) {
      const box = boxSession(ble);
      const wifi = box.address();
      const reply = await box.api.getMediaFiles(
        { count: FILE_READ_COUNT },
        { timeoutMs: DEFAULT_TIMEOUT_MS, keepText: true, sameAs: last?.listing },
      );
      if (!isListing(reply)) return null;
      if (last && reply === last.listing && last.ble === ble && last.wifi === wifi) return last.entries;
      const files = reply['media-files'] ?? [];
      if (
        last &&
        last.ble === ble &&
        last.wifi === wifi &&
        last.listing.path === reply.path &&
        last.listing.thumbnail === reply.thumbnail &&
        sameFiles(last.listing['media-files'] ?? [], files)
      ) {
        return last.entries;
      }
      const entries = videoEntriesFrom(ble, wifi, reply, fallback);
      last = { ble, wifi, listing: reply, entries };
      return entries;
    },
  };
}

const ENTRY_FIELDS: readonly (keyof VideoEntry)[] = [
  'ble',
  'name',
  'path',
  'snapshot',
  'createTime',
  'duration',
  'width',
  'height',
  'interval',
  'uploadTime',
  'status',
  'size',
  'codec',
  'time',
  'statusCheck',
  'statusText',
  'id',
  'project',
  'project_id',
  'inProject',
];

/** True when two entries show the same thing (every field of a box recording compared). */
export function sameEntry(a: VideoEntry, b: VideoEntry): boolean {
  if (a === b) return true;
  for (const field of ENTRY_FIELDS) if (a[field] !== b[field]) return false;
  return true;
}

/**
 * The list to show after a read: `previous` itself when nothing changed, else `next` with
 * every unchanged entry replaced by its previous object (matched by position and name), so
 * that memoised rows of unchanged recordings do not draw again.
 */
export function keepUnchanged(previous: readonly VideoEntry[], next: VideoEntry[]): VideoEntry[] {
  if (next === previous) return next;
  const byName = new Map<string, VideoEntry>();
  for (const entry of previous) if (!byName.has(entry.name)) byName.set(entry.name, entry);
  let changed = previous.length !== next.length;
  const merged = next.map((entry, index) => {
    const before = previous[index];
    if (before && sameEntry(before, entry)) return before;
    changed = true;
    const same = byName.get(entry.name);
    return same && sameEntry(same, entry) ? same : entry;
  });
  return changed ? merged : (previous as VideoEntry[]);
}

export interface DayGroup {
  /** The first ten characters of "create-time". */
  day: string;
  entries: VideoEntry[];
}

/** The day of a recording: the first ten characters of its creation time. */
export const dayOf = (entry: VideoEntry): string => (entry.createTime ?? '').slice(0, 10);

/** Groups in the order their day first occurs; each lists its entries in list order. */
export function dayGroups(entries: readonly VideoEntry[]): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  for (const entry of entries) {
    const day = dayOf(entry);
    let group = groups.get(day);
    if (!group) {
      group = { day, entries: [] };
      groups.set(day, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()];
}
