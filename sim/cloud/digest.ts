import { createHash, timingSafeEqual } from 'node:crypto';

/** 32 lowercase hex digits of the MD5 digest of the text's UTF-8 bytes. */
export const md5Hex = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** The token a client must send for a timestamp: MD5 of the shared secret and the timestamp digits. */
export const tokenFor = (appSerect: string, timestamp: string): string => md5Hex(appSerect + timestamp);

/**
 * One value as it stands in a signing text: numbers as their digits, texts unchanged, null as
 * the four letters "null". Anything else cannot be signed and gives undefined.
 */
export function signingPiece(value: unknown): string | undefined {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Compares two digest texts without leaking how much of them matched. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
