/**
 * The box's Bluetooth LE advertisement: a Base64 payload whose little-endian words carry the
 * magic, the status word and the box's Ethernet and Wi-Fi addresses. Decoding is the hot path
 * of a scan (every advertisement of every box is reported), so it decodes into one reused
 * buffer and allocates nothing until a payload has proved to be a box's.
 */

/** First word of every box advertisement (bytes 05 04 61 A9). */
export const BOX_MAGIC = -1453259771;
/** The payload must reach the last byte of the Wi-Fi address. */
export const MIN_PAYLOAD = 29;

export interface Advertisement {
  status: number;
  eth: string;
  wifi: string;
}

const B64 = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  B64['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.charCodeAt(i)] = i;
}
// The URL-safe alphabet turns up on some plugin builds; it decodes to the same bytes.
B64['-'.charCodeAt(0)] = 62;
B64['_'.charCodeAt(0)] = 63;

let scratch = new Uint8Array(64);

/**
 * Decodes Base64 text into a shared scratch buffer and returns the number of bytes, or -1 for
 * text that is not Base64. The bytes stay valid until the next call.
 */
export function decodeBase64(text: string): number {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  const size = (end * 3) >> 2;
  if (scratch.length < size) scratch = new Uint8Array(size * 2);
  const out = scratch;
  let bits = 0;
  let count = 0;
  let n = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 256 ? B64[c] : -1;
    if (v < 0) return -1;
    bits = (bits << 6) | v;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[n++] = (bits >> count) & 255;
    }
  }
  return n;
}

/** The bytes that the last `decodeBase64` produced (for benchmarks and tests). */
export function decodedBytes(length: number): Uint8Array {
  return scratch.subarray(0, length);
}

const word = (b: Uint8Array, at: number): number =>
  b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24);

/** A 32-bit word as dotted decimal text, most significant byte first. */
export function int2Ip(value: number): string {
  return `${(value >>> 24) & 255}.${(value >>> 16) & 255}.${(value >>> 8) & 255}.${value & 255}`;
}

/** The fields of a box advertisement as read: the addresses as the 32-bit words they are sent as. */
export interface AdvertisementWords {
  status: number;
  eth: number;
  wifi: number;
}

const words: AdvertisementWords = { status: 0, eth: 0, wifi: 0 };

/**
 * The box fields of an advertisement payload in one reused object, valid until the next call,
 * or null when it is not a box's: not Base64, shorter than 29 bytes, or without the magic.
 * The scan's hot path: it makes no text and allocates nothing. Never throws.
 */
export function readAdvertisement(payload: unknown): Readonly<AdvertisementWords> | null {
  if (typeof payload !== 'string' || payload.length === 0) return null;
  const length = decodeBase64(payload);
  if (length < MIN_PAYLOAD) return null;
  const b = scratch;
  if (word(b, 0) !== BOX_MAGIC) return null;
  words.status = word(b, 7);
  // The Wi-Fi address starts two bytes after the Ethernet one: they share bytes 25 and 26.
  words.eth = word(b, 23);
  words.wifi = word(b, 25);
  return words;
}

/**
 * The box fields of an advertisement payload, addresses as dotted text, or null when it is
 * not a box's (see `readAdvertisement`). Never throws.
 */
export function parseAdvertisement(payload: unknown): Advertisement | null {
  const ad = readAdvertisement(payload);
  return ad && { status: ad.status, eth: int2Ip(ad.eth), wifi: int2Ip(ad.wifi) };
}
