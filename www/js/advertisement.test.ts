import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BOX_MAGIC, decodeBase64, decodedBytes, int2Ip, parseAdvertisement } from './advertisement';
import { boxPayload } from '../test/fakeBle';

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

describe('box advertisement', () => {
  it.each([
    ['overlapping address fields', [0x00, 0x00, 0x17, 0x02, 0x01, 0x0a], '2.23.0.0', '10.1.2.23'],
    ['zero address fields', [0, 0, 0, 0, 0, 0], '0.0.0.0', '0.0.0.0'],
    ['high octets', [0xfe, 0xff, 0x80, 0xc0, 0x00, 0x01], '192.128.255.254', '1.0.192.128'],
  ])('reads %s', (_case, tail, eth, wifi) => {
    expect(parseAdvertisement(boxPayload(6, tail))).toEqual({ status: 6, eth, wifi });
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['28 bytes', boxPayload(0, undefined, 28)],
    ['wrong magic', btoa('\x05\x04\x61\xa8'.padEnd(31, '\0'))],
    ['not Base64', '%%%%not base64%%%%%%%%%%%%%%%%%%%%%%%%%%'],
    ['not a text', 42],
  ])('ignores a %s payload', (_case, payload) => {
    expect(parseAdvertisement(payload)).toBeNull();
  });

  it('accepts a payload of exactly 29 bytes and a negative status word', () => {
    expect(parseAdvertisement(boxPayload(-2, [1, 2, 3, 4, 5, 6], 29))).toEqual({
      status: -2,
      eth: '4.3.2.1',
      wifi: '6.5.4.3',
    });
  });

  it('decodes Base64 like the standard decoder, padded or not', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.boolean(), (bytes, stripPad) => {
        let text = b64(bytes);
        if (stripPad) text = text.replace(/=+$/, '');
        const n = decodeBase64(text);
        expect(Array.from(decodedBytes(n))).toEqual(Array.from(bytes));
      }),
    );
  });

  it('never throws, and reads the fields of any payload with the magic', () => {
    const reference = (bytes: Uint8Array) => {
      const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (bytes.length < 29 || v.getInt32(0, true) !== BOX_MAGIC) return null;
      return {
        status: v.getInt32(7, true),
        eth: [26, 25, 24, 23].map((i) => bytes[i]).join('.'),
        wifi: [28, 27, 26, 25].map((i) => bytes[i]).join('.'),
      };
    };
    const withMagic = fc.uint8Array({ minLength: 0, maxLength: 60 }).map((rest) => {
      const bytes = new Uint8Array(4 + rest.length);
      new DataView(bytes.buffer).setInt32(0, BOX_MAGIC, true);
      bytes.set(rest, 4);
      return bytes;
    });
    fc.assert(
      fc.property(fc.oneof(withMagic, fc.uint8Array({ maxLength: 60 })), (bytes) => {
        expect(parseAdvertisement(b64(bytes))).toEqual(reference(bytes));
      }),
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), (text) => {
        expect(() => parseAdvertisement(text)).not.toThrow();
      }),
    );
  });

  it('writes a word as dotted decimal, most significant byte first', () => {
    expect(int2Ip(0x0a010217)).toBe('10.1.2.23');
    expect(int2Ip(-1)).toBe('255.255.255.255');
    expect(int2Ip(0)).toBe('0.0.0.0');
  });
});
