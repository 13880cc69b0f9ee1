/**
 * What a box serves besides its API: the live snapshot (port 80, "/snapshot.jpg", a new picture
 * every second), thumbnails (port 80) and recordings (port 8080, with Range). The pictures are
 * JPEG files of the size a box sends (sim/media/make-pictures.ts); every recording plays the
 * same small VP9 clip made by sim/media/make-media.sh.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Box, MEDIA_PATH, THUMB_DIR } from './model';

const here = dirname(fileURLToPath(import.meta.url));
let sample: Buffer | undefined;

export function sampleRecording(): Buffer {
  sample ??= readFileSync(join(here, '..', 'media', 'sample.mp4'));
  return sample;
}

export interface MediaReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

const hash = (name: string) => [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 9973, 7);

/** The box pictures of sim/media (made once by make-pictures.ts), read on first use. */
const pictures = new Map<string, Buffer>();
export const SNAPSHOT_FRAMES = 4;
export const THUMBNAILS = 6;

function picture(file: string): Buffer {
  let bytes = pictures.get(file);
  if (!bytes) {
    bytes = readFileSync(join(here, '..', 'media', file));
    pictures.set(file, bytes);
  }
  return bytes;
}

/** The live picture, a 1280x720 JPEG as a box sends it: the next frame every second of the box's clock. */
export function snapshotJpeg(box: Box): Buffer {
  if (!box.signal) return picture('no-signal.jpg');
  const second = Math.floor(box.now() / 1000);
  return picture(`snapshot-${(second + hash(box.name)) % SNAPSHOT_FRAMES}.jpg`);
}

/** A recording's thumbnail, a 320x180 JPEG; the app draws its own play mark and labels. */
export function thumbnailJpeg(name: string): Buffer {
  return picture(`thumb-${hash(name) % THUMBNAILS}.jpg`);
}

const jpeg = (body: Buffer): MediaReply => ({
  status: 200,
  headers: {
    'content-type': 'image/jpeg',
    'content-length': String(body.length),
    'cache-control': 'no-store',
  },
  body,
});

const notFound = (): MediaReply => ({
  status: 404,
  headers: { 'content-type': 'text/plain' },
  body: 'not found',
});

/** Port 80 pictures: "/snapshot.jpg" and "<path>/<thumbnail dir>/<name>.jpg". */
export function port80Media(box: Box, path: string): MediaReply | undefined {
  if (path === '/snapshot.jpg') return jpeg(snapshotJpeg(box));
  const prefix = `${MEDIA_PATH}/${THUMB_DIR}/`;
  if (path.startsWith(prefix) && path.endsWith('.jpg')) {
    const name = decodeURIComponent(path.slice(prefix.length, -4));
    box.tick();
    if (!box.recordings.some((r) => r.name.replace(/\.[^.]+$/, '') === name)) return notFound();
    return jpeg(thumbnailJpeg(name));
  }
  return undefined;
}

/** Port 8080: a recording "<path>/<name>", whole or by one byte range. */
export function recordingMedia(box: Box, path: string, range: string | undefined): MediaReply {
  const prefix = `${MEDIA_PATH}/`;
  if (!path.startsWith(prefix)) return notFound();
  const name = decodeURIComponent(path.slice(prefix.length));
  box.tick();
  if (!box.recordings.some((r) => r.name === name)) return notFound();
  const data = sampleRecording();
  const base = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  if (!range) return { status: 200, headers: { ...base, 'content-length': String(data.length) }, body: data };
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  let start = match?.[1] ? Number(match[1]) : Number.NaN;
  let end = match?.[2] ? Number(match[2]) : data.length - 1;
  if (match && !match[1] && match[2]) {
    // a suffix range: the last N bytes
    start = Math.max(0, data.length - Number(match[2]));
    end = data.length - 1;
  }
  if (!match || Number.isNaN(start) || start >= data.length || end < start) {
    return { status: 416, headers: { ...base, 'content-range': `bytes */${data.length}` }, body: '' };
  }
  end = Math.min(end, data.length - 1);
  return {
    status: 206,
    headers: {
      ...base,
      'content-range': `bytes ${start}-${end}/${data.length}`,
      'content-length': String(end - start + 1),
    },
    body: data.subarray(start, end + 1),
  };
}
