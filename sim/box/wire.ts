/**
 * The box's Bluetooth LE wire formats, from the box's side: the advertisement payload, the GATT
 * service with its five characteristics, and the command frames it answers.
 */
import { createHash } from 'node:crypto';

export const ADVERT_MAGIC = -1453259771; // 0xA9610405, bytes 05 04 61 A9

export const GATT_SERVICE = 'E20A39F4-73F5-4BC4-A12F-17D1AD07A961';
export const CHAR = {
  command: '08590F7E-DB05-467E-8757-72F6FAEB13D4',
  ping: 'F4BE124E-4CDC-43E2-A6BB-8628E4009E6B',
  apName: '1DE1BF3D-1BBE-43AA-9A30-B2BB5CE9671D',
  apPassword: '8D7BD67D-D0B3-4A5E-8D2B-2912AF174A7D',
  reply: '3A10340A-85E3-4190-86B4-B94DC505E4F8',
} as const;

export const CMD = {
  status: { word: 0x5335, index: 121 },
  password: { word: 0x5333, index: 301 },
  openAp: { word: 0x5341, index: 122 },
  apDetails: { word: 0x5343, index: 125 },
} as const;

export const SECURITY = { none: 0, WEP: 1, WPAPSK: 2, WPA2PSK: 3 } as const;

/** MD5 of a text as the box's firmware takes it: one byte per character (low eight bits). */
export function md5Bytes(text: string): Buffer {
  const bytes = Buffer.from(Array.from(text, (c) => c.charCodeAt(0) & 0xff));
  return createHash('md5').update(bytes).digest();
}

/** The 32 lowercase hex digits that the HTTP API carries. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

const octets = (ip: string | undefined): number[] | undefined => {
  if (!ip) return undefined;
  const parts = ip.split('.').map(Number);
  return parts.length === 4 && parts.every((p) => Number.isInteger(p) && p >= 0 && p <= 255)
    ? parts
    : undefined;
};

/**
 * The 31-byte advertisement payload. The Ethernet address sits at 23..26 and the Wi-Fi address
 * at 25..28, both last octet first: the firmware writes Ethernet first and Wi-Fi over it, so
 * with both set the Ethernet field reads back damaged, exactly as on the real box.
 */
export function advertisement(fields: { status: number; name: string; eth?: string; wifi?: string }): Buffer {
  const payload = Buffer.alloc(31);
  payload.writeInt32LE(ADVERT_MAGIC, 0);
  payload[4] = 0x01; // payload version
  payload[5] = fields.name.charCodeAt(0) & 0xff; // hardware letter
  payload[6] = 0x00;
  payload.writeInt32LE(fields.status | 0, 7);
  Buffer.from(fields.name.slice(1, 13).padEnd(12, '0'), 'latin1').copy(payload, 11);
  const eth = octets(fields.eth);
  if (eth) {
    payload[26] = eth[0];
    payload[25] = eth[1];
    payload[24] = eth[2];
    payload[23] = eth[3];
  }
  const wifi = octets(fields.wifi);
  if (wifi) {
    payload[28] = wifi[0];
    payload[27] = wifi[1];
    payload[26] = wifi[2];
    payload[25] = wifi[3];
  }
  return payload;
}

/** A value reply (status and password check): reply word, 32-bit value, index. */
export function valueReply(word: number, value: number, index: number): Buffer {
  const reply = Buffer.alloc(8);
  reply.writeUInt16LE(word, 0);
  reply.writeInt32LE(value | 0, 2);
  reply.writeUInt16LE(index, 6);
  return reply;
}

/** The access point reply: reply word, security id, index 125. */
export function apReply(security: number): Buffer {
  const reply = Buffer.alloc(6);
  reply.writeUInt16LE(CMD.apDetails.word, 0);
  reply.writeUInt16LE(security, 2);
  reply.writeUInt16LE(CMD.apDetails.index, 4);
  return reply;
}

/** A text value of characteristics 2 and 3: header word, then 16 bytes, zero padded. */
export function textValue(text: string): Buffer {
  const value = Buffer.alloc(18);
  value.writeUInt16LE(0x5344, 0);
  Buffer.from(text.slice(0, 16), 'latin1').copy(value, 2);
  return value;
}

export type Frame =
  | { kind: 'short'; word: number; index: number }
  | { kind: 'digest'; word: number; digest: Buffer }
  | { kind: 'unknown' };

export function parseFrame(data: Buffer): Frame {
  if (data.length === 4) return { kind: 'short', word: data.readUInt16LE(0), index: data.readUInt16LE(2) };
  if (data.length === 18) return { kind: 'digest', word: data.readUInt16LE(0), digest: data.subarray(2, 18) };
  return { kind: 'unknown' };
}
