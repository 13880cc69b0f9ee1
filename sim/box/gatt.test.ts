// @vitest-environment node
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { newBox } from '../fixtures/world';
import { AP_START_MS, GattPeripheral } from './gatt';
import { Box } from './model';

const SERVICE = 'E20A39F4-73F5-4BC4-A12F-17D1AD07A961';
const COMMAND = '08590F7E-DB05-467E-8757-72F6FAEB13D4';
const PING = 'F4BE124E-4CDC-43E2-A6BB-8628E4009E6B';
const AP_NAME = '1DE1BF3D-1BBE-43AA-9A30-B2BB5CE9671D';
const AP_PASSWORD = '8D7BD67D-D0B3-4A5E-8D2B-2912AF174A7D';
const REPLY = '3A10340A-85E3-4190-86B4-B94DC505E4F8';

/**
 * Builds a four-byte command, both halves little-endian: short(0x5335, 121) gives the bytes 35 53
 * 79 00.
 */
const short = (word: number, index: number) => {
  const frame = Buffer.alloc(4);
  frame.writeUInt16LE(word, 0);
  frame.writeUInt16LE(index, 2);
  return frame;
};
/**
 * The two leading bytes are 0x5333 in little-endian order, followed by the 16 raw bytes of the MD5
 * digest.
 */
const digestFrame = (password: string) =>
  Buffer.concat([Buffer.from([0x33, 0x53]), createHash('md5').update(password, 'latin1').digest()]);
/**
 * Skips the two leading bytes and stops at the first zero, or takes all the rest if there is none.
 */
const text = (value: Buffer) => {
  const body = value.subarray(2);
  const end = body.indexOf(0);
  return body.subarray(0, end < 0 ? body.length : end).toString('latin1');
};

let box: Box;
let gatt: GattPeripheral;
/**
 * Throws when the read is refused, so a test stops with the peripheral's own error.
 */
const reply = () => {
  const result = gatt.read(SERVICE, REPLY);
  if (!result.ok) throw new Error(result.error);
  return result.data!;
};

// The peripheral remembers its last answer and a pending announcement, so each test needs a new
// one.
beforeEach(() => {
  box = new Box(newBox(), { upload: () => false });
  gatt = new GattPeripheral(box);
});

describe('the box GATT service', () => {
  it('answers the status command with its status word and index 121', () => {
    gatt.write(SERVICE, COMMAND, short(0x5335, 121));
    const value = reply();
    // In a value reply the signed result sits at offset 2 and the command's index at offset 6.
    expect(value.readInt32LE(2)).toBe(1);
    expect(value.readUInt16LE(6)).toBe(121);
  });

  it.each([
    ['the right password', '8888', 0],
    ['a wrong password', '1234', -1],
  ])('checks %s against the digest it keeps', (_, password, expected) => {
    // The announcement has to come first: it sets the flag that the digest frame then uses up.
    expect(gatt.write(SERVICE, REPLY, short(0x5333, 301)).ok).toBe(true);
    gatt.write(SERVICE, COMMAND, digestFrame(password));
    const value = reply();
    expect(value.readInt32LE(2)).toBe(expected);
    expect(value.readUInt16LE(6)).toBe(301);
  });

  it('a digest frame without the announcement is not a password check', () => {
    // An unannounced digest is accepted as a write, but its answer carries index 0 and result -1.
    gatt.write(SERVICE, COMMAND, digestFrame('8888'));
    expect(reply().readUInt16LE(6)).not.toBe(301);
  });

  it('compares against a password changed over HTTP', () => {
    // Changes the digest directly on the box, as set-app-passwd does.
    box.passwordDigest = createHash('md5').update('2468').digest('hex');
    gatt.write(SERVICE, REPLY, short(0x5333, 301));
    gatt.write(SERVICE, COMMAND, digestFrame('2468'));
    expect(reply().readInt32LE(2)).toBe(0);
  });

  it('gives the access point details only once the access point runs', () => {
    // Asking too early leaves no answer at all, so the read itself fails.
    gatt.write(SERVICE, COMMAND, short(0x5343, 125));
    expect(gatt.read(SERVICE, REPLY).ok).toBe(false);

    gatt.write(SERVICE, COMMAND, short(0x5341, 122));
    // Exactly the start time is enough, as the comparison includes it. The details must be
    // requested again afterwards because the answer is made when the command is written, not when
    // it is read.
    box.advance(AP_START_MS);
    gatt.write(SERVICE, COMMAND, short(0x5343, 125));
    const value = reply();
    expect(value.readUInt16LE(2)).toBe(3); // WPA2PSK
    expect(value.readUInt16LE(4)).toBe(125);
    const name = gatt.read(SERVICE, AP_NAME);
    const password = gatt.read(SERVICE, AP_PASSWORD);
    expect(name.ok && text(name.data!)).toBe(box.ap.ssid);
    expect(password.ok && text(password.data!)).toBe(box.ap.password);
    expect(box.advertisedWifi()).toMatch(/\.1$/);
  });

  it('answers the ping characteristic and refuses unknown services and characteristics', () => {
    expect(gatt.read(SERVICE, PING).ok).toBe(true);
    expect(gatt.read('0000180A-0000-1000-8000-00805F9B34FB', PING).ok).toBe(false);
    // The ping characteristic can be read but not written, even with a valid status command.
    expect(gatt.write(SERVICE, PING, short(0x5335, 121)).ok).toBe(false);
  });
});
