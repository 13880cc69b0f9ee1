/**
 * Pictures, recordings and firmware images that the cloud's replies point at, drawn or read
 * here so that the page shows something real for every address.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CloudModel } from './model.ts';

/**
 * Content is either text in `body` or binary in `bytes`; with `bytes` set, `body` is empty.
 */
export interface MediaReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  bytes?: Uint8Array;
}

/**
 * Filled by the first successful read and kept for the life of the process. A failed read leaves
 * it undefined, so the next request tries again.
 */
let sampleVideo: Uint8Array | undefined;

/**
 * One pass handles all five characters, so the "&" of an entity just written is not escaped again:
 * "a<b" becomes "a&lt;b".
 */
const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/**
 * `decodeURIComponent` throws on a broken escape such as "%E4%"; the raw text is then shown
 * instead of failing the request.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const HUES = [212, 28, 140, 280, 350, 180];

function coverSvg(title: string, subtitle: string, seed: number): string {
  // The remainder picks the same hue for the same seed each time: 90001 % 6 is 1, giving hue 28,
  // and the gradient ends at 68.
  const hue = HUES[seed % HUES.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,38%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,18%)"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="520" cy="90" r="46" fill="hsla(${hue},80%,85%,0.25)"/>
<path d="M0 300 L160 190 L270 260 L400 150 L640 310 L640 360 L0 360 Z" fill="hsla(${hue},40%,90%,0.18)"/>
<text x="32" y="300" font-family="sans-serif" font-size="30" fill="#fff">${escapeXml(title)}</text>
<text x="32" y="336" font-family="sans-serif" font-size="20" fill="rgba(255,255,255,0.75)">${escapeXml(subtitle)}</text>
</svg>`;
}

function avatarSvg(initial: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="${escapeXml(color)}"/><text x="48" y="62" text-anchor="middle" font-family="sans-serif" font-size="44" fill="#fff">${escapeXml(initial)}</text></svg>`;
}

const svg = (body: string): MediaReply => ({
  status: 200,
  headers: { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'no-cache' },
  body,
});

const notFound = (): MediaReply => ({
  status: 404,
  headers: { 'content-type': 'text/plain' },
  body: 'not found',
});

/** Answers a byte range of a video as a browser's <video> asks for it. */
function video(range: string | undefined): MediaReply {
  try {
    // Resolved on first use: a test environment that imports this file may give no file URL.
    sampleVideo ??= new Uint8Array(
      readFileSync(fileURLToPath(new URL('../media/sample.mp4', import.meta.url))),
    );
  } catch {
    return notFound();
  }
  const total = sampleVideo.length;
  const headers: Record<string, string> = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' };
  // Only a single range matches. A list such as "bytes=0-1,5-9", or a bare "bytes=-", falls
  // through to the whole video with status 200.
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!match || (match[1] === '' && match[2] === ''))
    return { status: 200, headers, body: '', bytes: sampleVideo };
  let start: number;
  let end: number;
  // Without a start the number is a length counted from the end: "bytes=-500" of 1200 bytes gives
  // 700-1199. A length beyond the total starts at 0.
  if (match[1] === '') {
    start = Math.max(0, total - Number(match[2]));
    end = total - 1;
  } else {
    start = Number(match[1]);
    // An end past the last byte is pulled back: "bytes=1000-5000" of 1200 bytes gives 1000-1199.
    end = match[2] === '' ? total - 1 : Math.min(Number(match[2]), total - 1);
  }
  // Catches a start past the end, a reversed range and "bytes=-0", whose start equals the total.
  if (start >= total || start > end) {
    return { status: 416, headers: { ...headers, 'content-range': `bytes */${total}` }, body: '' };
  }
  // `content-range` names the last byte inclusively while `subarray` excludes its end, hence the +
  // 1. The slice shares memory with the cached video, so callers must not write to it.
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${end}/${total}` },
    body: '',
    bytes: sampleVideo.subarray(start, end + 1),
  };
}

/** `rest` is the path after "/media/". */
export function serveMedia(model: CloudModel, rest: string, range?: string): MediaReply {
  const [kind, file = ''] = rest.split('/', 2);
  // A name that does not begin with digits and a dot gives NaN, which the lookups below treat as
  // an unknown id.
  const id = Number(/^(\d+)\./.exec(file)?.[1] ?? Number.NaN);
  switch (kind) {
    case 'cover': {
      if (!file.endsWith('.svg')) return notFound();
      const record = model.files.get(id);
      // An unknown id still gets a picture, captioned with the file name less its four-character
      // ".svg".
      if (!record) return svg(coverSvg('Qiro', safeDecode(file.slice(0, -4)), 0));
      return svg(coverSvg(record.name, record.qiroSn, record.id));
    }
    case 'avatar': {
      const account = model.accounts.get(id);
      // Spreading splits by code point, so a first character outside the basic plane stays whole.
      // An empty name shows "?".
      return account ? svg(avatarSvg([...account.realname][0] ?? '?', account.avatarColor)) : notFound();
    }
    case 'video':
      // The id plays no part: each video address serves the same sample recording.
      return video(range);
    case 'firmware':
      // The strict name pattern also keeps the generated text, which repeats the name, on one
      // line.
      return /^[\w.-]+\.bin$/.test(file)
        ? {
            status: 200,
            headers: { 'content-type': 'application/octet-stream' },
            body: '',
            bytes: new TextEncoder().encode(`QIRO-FIRMWARE ${file}\n`),
          }
        : notFound();
    default:
      return notFound();
  }
}
