/**
 * What a box serves besides its API: the live snapshot (port 80, "/snapshot.jpg", a new picture
 * every second), thumbnails (port 80) and recordings (port 8080, with Range). Every recording
 * plays the same small VP9 clip made by sim/media/make-media.sh.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Box, boxTime, MEDIA_PATH, THUMB_DIR } from './model';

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

const esc = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const hue = (name: string) => [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);

/** The live picture: changes every second of the box's clock. */
export function snapshotSvg(box: Box): string {
  const now = box.now();
  const second = Math.floor(now / 1000);
  const h = hue(box.name);
  const x = 40 + ((second * 37) % 560);
  const rec = box.statusWord() & 2;
  const signal = box.signal;
  const body = signal
    ? `<rect width="640" height="360" fill="hsl(${h},45%,32%)"/>
  <circle cx="${x}" cy="200" r="46" fill="hsl(${(h + 180) % 360},70%,60%)"/>
  <text x="24" y="330" font-size="26" fill="#fff" font-family="sans-serif">${esc(boxTime(now))}</text>`
    : `<rect width="640" height="360" fill="#222"/>
  <text x="320" y="190" font-size="34" fill="#bbb" text-anchor="middle" font-family="sans-serif">NO SIGNAL</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
  ${body}
  <text x="24" y="44" font-size="24" fill="#fff" font-family="sans-serif">${esc(box.boxName)} · ${box.name}</text>
  ${rec ? '<circle cx="600" cy="36" r="12" fill="#e33"/>' : ''}
</svg>`;
}

export function thumbnailSvg(name: string): string {
  const h = hue(name);
  // A still of a scene, like a frame of the recording; the app draws its own play mark and labels.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
  <rect width="320" height="180" fill="hsl(${h},40%,38%)"/>
  <circle cx="250" cy="52" r="22" fill="hsl(${h},60%,75%)" opacity="0.7"/>
  <polygon points="0,180 0,130 70,82 130,124 190,70 320,150 320,180" fill="hsl(${h},30%,24%)" opacity="0.85"/>
</svg>`;
}

const svg = (text: string): MediaReply => ({
  status: 200,
  headers: { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' },
  body: text,
});

const notFound = (): MediaReply => ({
  status: 404,
  headers: { 'content-type': 'text/plain' },
  body: 'not found',
});

/** Port 80 pictures: "/snapshot.jpg" and "<path>/<thumbnail dir>/<name>.jpg". */
export function port80Media(box: Box, path: string): MediaReply | undefined {
  if (path === '/snapshot.jpg') return svg(snapshotSvg(box));
  const prefix = `${MEDIA_PATH}/${THUMB_DIR}/`;
  if (path.startsWith(prefix) && path.endsWith('.jpg')) {
    const name = decodeURIComponent(path.slice(prefix.length, -4));
    box.tick();
    if (!box.recordings.some((r) => r.name.replace(/\.[^.]+$/, '') === name)) return notFound();
    return svg(thumbnailSvg(name));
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
