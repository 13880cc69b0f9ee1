import { httpRequest } from '../platform/http';
import { settings } from '../settings';
import { isRecord, numberOf, textOf as text } from '../shell/values';
import type { BoxReply, MediaFile, MediaListing } from './types';

const num = (value: unknown): number => numberOf(value, 0);
function mediaFile(entry: Record<string, unknown>): MediaFile {
  const lastSend = entry['last-send-time'];
  const added = entry['add-time'];
  return {
    ...entry,
    name: text(entry.name),
    'create-time': text(entry['create-time']),
    'thumbnail-name': text(entry['thumbnail-name']),
    duration: num(entry.duration),
    width: num(entry.width),
    height: num(entry.height),
    interval: num(entry.interval),
    'last-send-time': typeof lastSend === 'number' ? lastSend : text(lastSend),
    'send-status': num(entry['send-status']),
    'size-bytes': num(entry['size-bytes']),
    codec: num(entry.codec),
    'add-time': typeof added === 'number' ? added : text(added),
  };
}

/**
 * Puts a successful `getMediaFiles` reply into the declared shape, so that screens can read
 * it without guarding every field: "path" and "thumbnail" become texts, "media-files" a list
 * of complete records (entries that are not records are dropped; unknown fields are kept).
 * A reply without "media-files" lists nothing; one whose "media-files" is there but no list
 * cannot be read, like a reply that is no JSON (false): taking it for an empty card would
 * tell the user the recordings are gone. Any other reply is left as it came.
 */
export function normalizeMediaListing(reply: BoxReply): BoxReply<MediaListing> {
  if (!isRecord(reply) || reply.result !== 0) return reply;
  const listed = reply['media-files'];
  if (listed !== undefined && !Array.isArray(listed)) return false;
  const files = Array.isArray(listed) ? listed : [];
  return {
    ...reply,
    path: text(reply.path),
    thumbnail: text(reply.thumbnail),
    'media-files': files.filter(isRecord).map(mediaFile),
  };
}

/** Which fallback stands in for a box reached through "/box": the file screens' or the upload records screen's. */
export type MediaFallback = 'box' | 'uploadRecords';

export interface MediaAddresses {
  /** The recording, served by the box on port 8080. */
  video: string;
  /** Its thumbnail, served on port 80. */
  thumbnail: string;
}

/** A host, or a host and port, with nothing else in it (no user part, path or query). */
const PLAIN_HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$/;

/**
 * The host to put into a media address. An empty address, or one that reaches the box
 * through a development host's "/box" path, is replaced by the fallback address as a whole:
 * only the host is looked at, so a recording directory that happens to hold "/box" is left
 * alone. Anything that is not a plain host (a "@", a path) also gives the fallback.
 */
export function mediaHost(address: string | null | undefined, fallback: MediaFallback = 'box'): string {
  const host = typeof address === 'string' ? address.trim() : '';
  if (host === '' || host.includes('/box') || !PLAIN_HOST.test(host)) {
    return fallback === 'uploadRecords' ? settings.uploadRecordsFallback : settings.boxFallback;
  }
  return host;
}

const segment = (name: string): string => {
  try {
    return encodeURIComponent(name);
  } catch {
    return encodeURIComponent(name.replace(/[\ud800-\udfff]/g, '\ufffd'));
  }
};

/** A folder from the box ("/sd/REC_Folder") as encoded path segments, always from the root. */
const folderPath = (folder: string): string =>
  folder
    .split('/')
    .filter((part) => part !== '')
    .map((part) => `/${segment(part)}`)
    .join('');

/** "http://" + host, with nothing but the host taken from it; null when that is no host. */
function hostUrl(host: string): URL | null {
  try {
    const url = new URL(`http://${host}/`);
    return url.hostname === host.replace(/:\d+$/, '').toLowerCase() ? url : null;
  } catch {
    return null;
  }
}

const NO_ADDRESSES: MediaAddresses = Object.freeze({ video: '', thumbnail: '' });

/**
 * mediaAddresses(address, listing, file, fallback = 'box') -> { video, thumbnail }
 *
 * - address: the box address as the device store keeps it (`DeviceInfo.wifi`);
 * - listing: the `getMediaFiles` reply ("path" and "thumbnail" are read);
 * - file: one entry of its "media-files" (name and "thumbnail-name" are read);
 * - fallback: 'box' for the device files and space screens, 'uploadRecords' for the upload
 *   records screen; it stands in for an empty address or one reached through "/box".
 *
 * video:     "http://" + host + ":8080" + path + "/" + name
 * thumbnail: "http://" + host + path + "/" + thumbnail + "/" + thumbnail-name + ".jpg"
 *
 * Built with the URL API from the host alone: the box's folder names and file names are
 * percent-encoded path segments, so whatever the box lists ("@host:port", ".example", "#",
 * "?") stays inside the path of the box's own host. A port already in the address is dropped
 * for the recording, which the box always serves on 8080. A host that is no host gives empty
 * addresses.
 */
export function mediaAddresses(
  address: string | null | undefined,
  listing: Pick<MediaListing, 'path' | 'thumbnail'>,
  file: Pick<MediaFile, 'name' | 'thumbnail-name'>,
  fallback: MediaFallback = 'box',
): MediaAddresses {
  const thumbnail = hostUrl(mediaHost(address, fallback));
  if (thumbnail === null) return NO_ADDRESSES;
  const folder = folderPath(text(listing?.path));
  const video = new URL(thumbnail.href);
  video.port = '8080';
  video.pathname = `${folder}/${segment(text(file?.name))}`;
  thumbnail.pathname = `${folder}/${segment(text(listing?.thumbnail))}/${segment(text(file?.['thumbnail-name']))}.jpg`;
  return { video: video.href, thumbnail: thumbnail.href };
}

/** How long a live picture may take, and how large it may be (a box's 1280x720 JPEG is ~100-300 KB). */
export const PICTURE_TIMEOUT_MS = 5000;
export const PICTURE_MAX_BYTES = 4 * 1024 * 1024;

/**
 * The picture at `url` (a box's live snapshot) as bytes, or null when none came: no answer in
 * time, an HTTP error, an empty or oversized body. Read as bytes rather than by an `<img>`, so
 * that the web view keeps no image resource per picture: the caller decodes and frees it.
 */
export async function getPicture(url: string): Promise<Blob | null> {
  const reply = await httpRequest({
    method: 'GET',
    url,
    timeoutMs: PICTURE_TIMEOUT_MS,
    maxBytes: PICTURE_MAX_BYTES,
    binary: true,
  });
  if (!reply.ok || reply.status < 200 || reply.status > 299 || !reply.bytes?.byteLength) return null;
  return new Blob([reply.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}
