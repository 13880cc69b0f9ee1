/**
 * Request signing of the cloud service. Kept free of any screen code so that the simulated
 * cloud can check signatures with the very same rules.
 *
 * Texts enter every digest as UTF-8 bytes: a project name in Chinese is part of the
 * `createProject` signing text, and the service digests the same UTF-8 bytes.
 */
import { md5Hex as digestHex, utf8 } from '../platform/md5';
import { settings } from '../settings';

/** MD5 of the text's UTF-8 bytes, as 32 lowercase hexadecimal digits. */
export function md5Hex(text: string): Promise<string> {
  return digestHex(utf8(text));
}

export interface SigningHeaders {
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
  /** MD5 of the app secret followed by the timestamp's digits. */
  appSerectToken: string;
}

/** The two signing header values of one request; every request takes a fresh timestamp. */
export async function siginHeaders(now: number = Date.now()): Promise<SigningHeaders> {
  const timestamp = Math.trunc(now);
  return { timestamp, appSerectToken: await md5Hex(`${settings.appSerect}${timestamp}`) };
}

/**
 * The signing text of an operation: its values joined with nothing between them. Numbers
 * are written as their digits, texts unchanged, and a missing login id as "null".
 */
export function signingText(...values: Array<string | number | boolean | null | undefined>): string {
  return values.map((value) => (value === null || value === undefined ? 'null' : String(value))).join('');
}

/** The body's `verify` field: MD5 of the header token followed by the signing text. */
export function verifyOf(appSerectToken: string, text: string): Promise<string> {
  return md5Hex(`${appSerectToken}${text}`);
}
