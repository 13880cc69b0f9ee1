// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { advertisement } from './wire';

/** Reads a payload the way the phone's link does: the fields at 7, 23 and 25, last octet first. */
function read(payload: Buffer) {
  // The last octet has the lowest offset, so the four bytes are read backwards.
  const ip = (at: number) => [payload[at + 3], payload[at + 2], payload[at + 1], payload[at]].join('.');
  // The two addresses overlap: bytes 25 and 26 belong to both fields.
  return { magic: payload.readInt32LE(0), status: payload.readInt32LE(7), eth: ip(23), wifi: ip(25) };
}

describe('the advertisement payload', () => {
  it('starts with the magic bytes 05 04 61 A9 and is long enough for every field', () => {
    const payload = advertisement({ status: 1, name: 'A202406000303' });
    expect([...payload.subarray(0, 4)]).toEqual([0x05, 0x04, 0x61, 0xa9]);
    expect(read(payload).magic).toBe(-1453259771);
    // The Wi-Fi field starts at 25 and takes four bytes, so 29 is the least that holds it.
    expect(payload.length).toBeGreaterThanOrEqual(29);
  });

  // For Ethernet alone, bytes 25 and 26 hold 0 and 127, which the Wi-Fi field reads backwards as
  // 0.0.127.0. With both set, Wi-Fi puts 11 and 0 there, so Ethernet reads 0.11.0.12.
  it.each([
    ['Wi-Fi only', { wifi: '127.0.0.11' }, { wifi: '127.0.0.11' }],
    [
      'Ethernet only: the Wi-Fi field starts with 0',
      { eth: '127.0.0.12' },
      { eth: '127.0.0.12', wifi: '0.0.127.0' },
    ],
    ['no address', {}, { eth: '0.0.0.0', wifi: '0.0.0.0' }],
    [
      'both: Wi-Fi wins the shared bytes',
      { eth: '127.0.0.12', wifi: '127.0.0.11' },
      { wifi: '127.0.0.11', eth: '0.11.0.12' },
    ],
  ])('%s', (_, addresses, expected) => {
    // Compares just the listed fields, so a row may leave out an address.
    expect(read(advertisement({ status: 0, name: 'A202406000101', ...addresses }))).toMatchObject(expected);
  });

  it('carries the status word at offset 7, little-endian, negative values too', () => {
    expect(read(advertisement({ status: 6, name: 'A202406000101' })).status).toBe(6);
    expect(read(advertisement({ status: -2, name: 'A202406000101' })).status).toBe(-2);
  });
});

describe('digests', () => {
  it('the raw password digest of a Bluetooth check equals the hex digest the HTTP API carries', async () => {
    const { md5Bytes, md5Hex } = await import('./wire');
    // Digits are single bytes in UTF-8 too, so the two functions hash the same input here.
    expect(md5Hex('8888')).toBe(createHash('md5').update('8888').digest('hex'));
    expect(md5Bytes('8888').toString('hex')).toBe(md5Hex('8888'));
  });
});
