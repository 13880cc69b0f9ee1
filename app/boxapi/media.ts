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
 * Any other reply is left as it came.
 */
export function normalizeMediaListing(reply: BoxReply): BoxReply<MediaListing> {
  if (!isRecord(reply) || reply.result !== 0) return reply;
  const files = Array.isArray(reply['media-files']) ? reply['media-files'] : [];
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

/**
 * The host to put into a media address. An empty address, or one that reaches the box
 * through a development host's "/box" path, is replaced by the fallback address as a whole:
 * only the host is looked at, so a recording directory that happens to hold "/box" is left
 * alone.
 */
export function mediaHost(address: string | null | undefined, fallback: MediaFallback = 'box'): string {
  const host = typeof address === 'string' ? address.trim() : '';
  if (host === '' || host.includes('/box')) {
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
 * File names are percent-encoded as path segments, so a "#" or "?" in a name (the box names
 * recordings after the box's name) cannot cut the address short. A port already in the
 * address is dropped for the recording, which the box always serves on 8080.
 */
export function mediaAddresses(
  address: string | null | undefined,
  listing: Pick<MediaListing, 'path' | 'thumbnail'>,
  file: Pick<MediaFile, 'name' | 'thumbnail-name'>,
  fallback: MediaFallback = 'box',
): MediaAddresses {
  const host = mediaHost(address, fallback);
  const hostOnly = host.replace(/:\d+$/, '');
  const path = text(listing?.path);
  const thumbDir = text(listing?.thumbnail);
  return {
    video: `http://${hostOnly}:8080${path}/${segment(text(file?.name))}`,
    thumbnail: `http://${host}${path}/${segment(thumbDir)}/${segment(text(file?.['thumbnail-name']))}.jpg`,
  };
}
