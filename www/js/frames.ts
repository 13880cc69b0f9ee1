/**
 * The command frames of the box's GATT service and the parsing of its replies. Every
 * integer is little-endian. A reply is accepted on its index alone; a reply too short to
 * hold the index counts as a wrong index.
 */
import { md5 } from '../../app/platform/md5';

export const CMD_STATUS = 0x5335;
export const IDX_STATUS = 121;
export const CMD_PASSWORD = 0x5333;
export const IDX_PASSWORD = 301;
export const CMD_OPEN_AP = 0x5341;
export const IDX_OPEN_AP = 122;
export const CMD_AP_INFO = 0x5343;
export const IDX_AP_INFO = 125;

/** Security names of the access point reply, by id. */
export const SECURITY_NAMES = ['none', 'WEP', 'WPAPSK', 'WPA2PSK'] as const;
export type SecurityName = (typeof SECURITY_NAMES)[number];

/** Command word and index, four bytes. */
export function shortFrame(command: number, index: number): ArrayBuffer {
  const buffer = new ArrayBuffer(4);
  const view = new DataView(buffer);
  view.setUint16(0, command, true);
  view.setUint16(2, index, true);
  return buffer;
}

/**
 * The password check: 0x5333 and the MD5 digest of the password, 18 bytes. The password
 * enters the digest one byte per character, the low eight bits of its code.
 */
export async function digestFrame(password: string): Promise<ArrayBuffer> {
  const input = new Uint8Array(password.length);
  for (let i = 0; i < password.length; i++) input[i] = password.charCodeAt(i) & 255;
  const digest = await md5(input);
  const buffer = new ArrayBuffer(18);
  const view = new DataView(buffer);
  view.setUint16(0, CMD_PASSWORD, true);
  new Uint8Array(buffer, 2, 16).set(digest);
  return buffer;
}

/** The plugin's value as bytes, whatever form of binary data it hands over. */
export function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  return new Uint8Array(0);
}

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const i32 = (b: Uint8Array, at: number): number =>
  b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24);

/** The value of a status or password reply, or null when its index is not `index`. */
export function valueReply(data: unknown, index: number): number | null {
  const b = toBytes(data);
  if (b.length < 8 || u16(b, 6) !== index) return null;
  return i32(b, 2);
}

/** The security id of an access point reply, or null when its index is not 125. */
export function apReply(data: unknown): number | null {
  const b = toBytes(data);
  if (b.length < 6 || u16(b, 4) !== IDX_AP_INFO) return null;
  return u16(b, 2);
}

/** A text value: one character per byte from offset 2, up to the first zero byte. */
export function textValue(data: unknown): string {
  const b = toBytes(data);
  let text = '';
  for (let i = 2; i < b.length && b[i] !== 0; i++) text += String.fromCharCode(b[i]);
  return text;
}
