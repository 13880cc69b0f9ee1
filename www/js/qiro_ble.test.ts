import { md5 } from '@noble/hashes/legacy.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifecycle } from '../../app/platform/lifecycle';
import { log } from '../../app/platform/log';
import { boxPayload, type FakeBle, installFakeBle, valueReplyBytes, wifiPayload } from '../test/fakeBle';
import { CONNECT_LIMIT_MS, createQiroBle, GATT_LIMIT_MS, type QiroBle } from './qiro_ble';

const BOX = 'A123456789012';
const OTHER = 'B000000000001';

let ble: FakeBle;
let link: QiroBle;

beforeEach(() => {
  vi.useFakeTimers();
  ble = installFakeBle();
  link = createQiroBle();
});

afterEach(() => {
  ble.uninstall();
  vi.useRealTimers();
});

const advertise = (name: string, payload = wifiPayload(0, '127.0.0.5'), id = `id-${name}`) =>
  ble.advertise({ name, id, advertising: payload, rssi: -50 });

/** A link that has scanned once and knows the box. */
function knowBox(name = BOX) {
  link.list(() => {});
  advertise(name);
  vi.advanceTimersByTime(10000);
}

describe('accepting scan reports', () => {
  it.each([
    ['12 characters', 'A12345678901', false],
    ['13 characters', BOX, true],
    ['13 characters of any form', 'hello, world!', true],
    ['14 characters', 'A1234567890123', false],
  ])('a name of %s is accepted: %s', (_case, name, accepted) => {
    link.list(() => {});
    advertise(name);
    expect(link.devices.has(name)).toBe(accepted);
  });

  it.each([
    [1, false, false, false],
    [6, true, true, true],
    [7, false, true, true],
  ])('status word %i gives init %s, recording %s, living %s', (status, init, recording, living) => {
    link.list(() => {});
    advertise(BOX, boxPayload(status, [0x00, 0x00, 0x17, 0x02, 0x01, 0x0a]));
    expect(link.devices.get(BOX)).toEqual({
      name: BOX,
      id: `id-${BOX}`,
      ble: BOX,
      rssi: -50,
      status,
      init,
      recording,
      living,
      // The overlapping fields read 2.23.0.0 for Ethernet: a public address, so no address.
      eth: '0.0.0.0',
      wifi: '10.1.2.23',
    });
  });

  it('keeps a known box when another peripheral reports its name, and notes the second box', () => {
    link.knownPeripheral = (name) => (name === BOX ? 'real-box' : undefined);
    const seen = vi.fn();
    link.list(seen);
    advertise(BOX, wifiPayload(0, '127.0.0.11'), 'real-box');
    advertise(BOX, wifiPayload(0, '127.0.0.66'), 'impostor');
    expect(link.devices.get(BOX)).toMatchObject({ id: 'real-box', wifi: '127.0.0.11' });
    expect(link.twins.get(BOX)).toBe('impostor');
    expect(seen).toHaveBeenCalledTimes(1);
    // A box the app does not know yet is whoever reports it last.
    advertise(OTHER, wifiPayload(0, '127.0.0.12'), 'one');
    advertise(OTHER, wifiPayload(0, '127.0.0.13'), 'two');
    expect(link.devices.get(OTHER)?.id).toBe('two');
  });

  it('drops reports without a box payload', () => {
    link.list(() => {});
    ble.advertise({ name: BOX, id: 'x' });
    advertise(BOX, boxPayload(0, undefined, 28));
    advertise(BOX, btoa('not a box advertisement at all!'));
    expect(link.devices.size).toBe(0);
  });

  it("reads each report's own payload when a box repeats one and then changes it", () => {
    link.list(() => {});
    const idle = wifiPayload(0, '127.0.0.9');
    const recording = wifiPayload(2, '127.0.0.9');
    const moved = wifiPayload(2, '127.0.0.10');
    // Each report brings a text of its own, as the plugin's bridge hands them over.
    const fresh = (text: string) => JSON.parse(JSON.stringify(text)) as string;
    const steps: [string, boolean, string][] = [
      [idle, false, '127.0.0.9'],
      [idle, false, '127.0.0.9'],
      [recording, true, '127.0.0.9'],
      [moved, true, '127.0.0.10'],
      [idle, false, '127.0.0.9'],
    ];
    for (const [payload, isRecording, wifi] of steps) {
      advertise(BOX, fresh(payload));
      expect(link.devices.get(BOX)).toMatchObject({ recording: isRecording, wifi });
    }
    // A report that is no box's changes nothing, and the next good one is read again.
    advertise(BOX, btoa('not a box advertisement at all!'));
    expect(link.devices.get(BOX)).toMatchObject({ recording: false, wifi: '127.0.0.9' });
    advertise(BOX, fresh(moved));
    expect(link.devices.get(BOX)).toMatchObject({ recording: true, wifi: '127.0.0.10' });
  });

  it('replaces the record at each report, forgetting link and online state', () => {
    knowBox();
    const first = link.devices.get(BOX)!;
    Object.assign(first, { isConnect: true, wifiOnline: 123, ethOnline: 5, isAp: true });
    link.list(() => {}, 'nobody-at-all');
    advertise(BOX, wifiPayload(2, '127.0.0.9'));
    const second = link.devices.get(BOX)!;
    expect(second).not.toBe(first);
    expect(second).toMatchObject({ wifi: '127.0.0.9', recording: true });
    expect(second).not.toHaveProperty('isConnect');
    expect(second).not.toHaveProperty('wifiOnline');
    expect(second).not.toHaveProperty('advertising');
  });
});

describe('scanning', () => {
  it('list mode: clears the map, reports each box and once more at the 10 s stop', () => {
    link.devices.set('stale', {} as never);
    const report = vi.fn();
    expect(link.list(report)).toBeUndefined();
    expect(link.devices.size).toBe(0);
    expect(link.isScanning).toBe(2);
    advertise(BOX);
    advertise(OTHER);
    expect(report).toHaveBeenCalledTimes(2);
    expect([...report.mock.calls[1][0].keys()]).toEqual([BOX, OTHER]);
    vi.advanceTimersByTime(9999);
    expect(ble.state.stops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(link.isScanning).toBe(1);
    expect(report).toHaveBeenCalledTimes(3);
    expect(ble.scans[0]).toBeDefined();
  });

  it('a list-mode request during a list-mode scan takes over its reports without a second scan', () => {
    const first = vi.fn();
    const second = vi.fn();
    link.list(first);
    expect(link.list(second)).toBe(false);
    advertise(BOX);
    vi.advanceTimersByTime(10000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
    expect(ble.scans).toHaveLength(1);
    expect(ble.state.stops).toBe(1);
  });

  it('name mode: reports on the wanted box, stops, and reports again at the timer', () => {
    const report = vi.fn();
    link.list(report, BOX);
    advertise(OTHER);
    expect(report).not.toHaveBeenCalled();
    advertise(BOX);
    expect(report).toHaveBeenCalledTimes(1);
    expect(ble.state.stops).toBe(1);
    expect(link.isScanning).toBe(2);
    advertise(BOX); // arrived before the stop took effect
    expect(report).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(10000);
    expect(report).toHaveBeenCalledTimes(3);
    expect(link.isScanning).toBe(1);
  });

  it('name mode keeps the map and reports a box never seen once, after 10 s', () => {
    knowBox(OTHER);
    const report = vi.fn();
    link.list(report, BOX);
    vi.advanceTimersByTime(10000);
    expect(report).toHaveBeenCalledTimes(1);
    const map = report.mock.calls[0][0];
    expect(map.has(BOX)).toBe(false);
    expect(map.has(OTHER)).toBe(true);
  });

  it('a name-mode request during a scan gets the map once, when that scan hears its box', () => {
    const listReport = vi.fn();
    link.list(listReport);
    const late = vi.fn();
    expect(link.list(late, BOX)).toBe(false);
    advertise(OTHER);
    vi.advanceTimersByTime(1000);
    expect(late).not.toHaveBeenCalled();
    advertise(BOX);
    expect(late).toHaveBeenCalledTimes(1);
    expect(late.mock.calls[0][0].has(BOX)).toBe(true);
    advertise(BOX);
    vi.advanceTimersByTime(9000);
    expect(late).toHaveBeenCalledTimes(1);
    expect(ble.scans).toHaveLength(1);
    expect(listReport).toHaveBeenCalledTimes(4);
  });

  it('a name-mode request for a box the running scan has already heard gets the map at once', () => {
    link.list(() => {}, OTHER);
    advertise(BOX);
    const late = vi.fn();
    link.list(late, BOX);
    vi.advanceTimersByTime(0);
    expect(late).toHaveBeenCalledTimes(1);
    expect(late.mock.calls[0][0].has(BOX)).toBe(true);
  });

  it('a name-mode scan goes on past its own box for the boxes waiting on it, and stops once they are heard', () => {
    const own = vi.fn();
    const waiting = vi.fn();
    link.list(own, BOX);
    link.list(waiting, OTHER);
    advertise(BOX);
    expect(own).toHaveBeenCalledTimes(1);
    expect(ble.state.stops).toBe(0);
    // Its own box again while it listens for the other: no second report.
    advertise(BOX);
    expect(own).toHaveBeenCalledTimes(1);
    advertise(OTHER);
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(waiting.mock.calls[0][0].has(OTHER)).toBe(true);
    expect(ble.state.stops).toBe(1);
    vi.advanceTimersByTime(10000);
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(own).toHaveBeenCalledTimes(2);
    expect(link.isScanning).toBe(1);
  });

  it('a name-mode request after the scan found its own box starts its native scan again; one never heard gets the map after 5 s', () => {
    const third = 'C000000000003';
    link.list(() => {}, BOX);
    advertise(BOX);
    expect(ble.state.stops).toBe(1);
    vi.advanceTimersByTime(1000);
    const found = vi.fn();
    const absent = vi.fn();
    link.list(found, OTHER);
    link.list(absent, third);
    expect(ble.scans).toHaveLength(2);
    advertise(OTHER);
    expect(found).toHaveBeenCalledTimes(1);
    // Still listening for the third box, until its look-up stops waiting.
    expect(ble.state.stops).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(absent).toHaveBeenCalledTimes(1);
    expect(absent.mock.calls[0][0].has(third)).toBe(false);
    expect(ble.state.stops).toBe(2);
    expect(link.isScanning).toBe(2);
    vi.advanceTimersByTime(4000);
    expect(link.isScanning).toBe(1);
    expect(absent).toHaveBeenCalledTimes(1);
  });

  it('a list-mode request during a name-mode scan is served from the map and that scan', () => {
    knowBox(OTHER);
    const named = vi.fn();
    const listed = vi.fn();
    link.list(named, BOX);
    expect(link.list(listed)).toBe(false);
    vi.advanceTimersByTime(0);
    expect(listed).toHaveBeenCalledTimes(1);
    expect([...listed.mock.calls[0][0].keys()]).toEqual([OTHER]);
    advertise(BOX);
    expect(named).toHaveBeenCalledTimes(1);
    expect(listed).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(10000);
    expect(named).toHaveBeenCalledTimes(2);
    expect(listed).toHaveBeenCalledTimes(3);
    expect(ble.scans).toHaveLength(2);
  });

  it('a list-mode request after the name-mode scan found its box starts its native scan again', () => {
    const listed = vi.fn();
    link.list(() => {}, BOX);
    advertise(BOX);
    expect(ble.state.stops).toBe(1);
    link.list(listed);
    expect(ble.scans).toHaveLength(2);
    const third = 'C000000000003';
    advertise(third);
    expect(listed.mock.lastCall?.[0].has(third)).toBe(true);
    // The list wants every box: finding the named one again does not stop this scan.
    advertise(BOX);
    expect(ble.state.stops).toBe(1);
  });

  it.each([
    ['the scan fails to start', 'scanFails'],
    ['the stop fails', 'stopFails'],
  ] as const)('still ends the scan and reports when %s', (_case, fault) => {
    ble.state[fault] = true;
    const report = vi.fn();
    link.list(report);
    vi.advanceTimersByTime(10000);
    expect(report).toHaveBeenCalledTimes(1);
    expect(link.isScanning).toBe(1);
  });

  it('a list-mode request during a scan that failed starts a fresh one at once, without the old map or trouble', () => {
    const before = vi.fn();
    link.list(before);
    advertise(OTHER);
    // Bluetooth goes off: the plugin ends the native scan with a failure.
    ble.scans[0].onFail('Bluetooth is off');
    expect(link.scanTrouble).toBe('bluetooth-off');
    vi.advanceTimersByTime(4000);
    // Bluetooth is on again, and the user searches again.
    const again = vi.fn();
    expect(link.list(again)).toBeUndefined();
    expect(ble.scans).toHaveLength(2);
    expect(link.devices.size).toBe(0);
    expect(link.scanTrouble).toBeUndefined();
    advertise(BOX);
    expect([...again.mock.lastCall![0].keys()]).toEqual([BOX]);
    // The failed scan's time runs out: the fresh scan goes on.
    vi.advanceTimersByTime(6000);
    expect(link.isScanning).toBe(2);
    expect(ble.state.stops).toBe(0);
    vi.advanceTimersByTime(4000);
    expect(link.isScanning).toBe(1);
    expect(ble.state.stops).toBe(1);
    expect([...again.mock.lastCall![0].keys()]).toEqual([BOX]);
  });

  it('ends the scan even without a Bluetooth LE plugin', () => {
    ble.uninstall();
    const report = vi.fn();
    link.list(report);
    vi.advanceTimersByTime(10000);
    expect(report).toHaveBeenCalledTimes(1);
    expect(link.isScanning).toBe(1);
  });
});

describe('connecting', () => {
  it('before any scan, scans and retries the connect at every report', () => {
    const done = vi.fn();
    link.connect(BOX, done);
    expect(ble.scans).toHaveLength(1);
    advertise(OTHER);
    expect(done).toHaveBeenLastCalledWith(false, `${BOX} not exists!`);
    advertise(BOX);
    expect(done).toHaveBeenLastCalledWith(true);
    expect(ble.connects.map((c) => c.id)).toEqual([`id-${BOX}`]);
  });

  it('connects once and then answers from the connected flag', () => {
    knowBox();
    const done = vi.fn();
    link.connect(BOX, done);
    link.connect(BOX, done);
    expect(done.mock.calls).toEqual([[true], [true]]);
    expect(ble.connects).toHaveLength(1);
    expect(link.devices.get(BOX)!.isConnect).toBe(true);
  });

  it('drops a second request silently while the first connects', () => {
    knowBox();
    ble.state.connectMode = 'hold';
    // What the first request reads once connected is not this test's concern.
    ble.answerReads(4, 'fail');
    const first = vi.fn();
    const second = vi.fn();
    link.getStatus(BOX, first);
    expect(link.connect(BOX, second)).toBe(false);
    link.getStatus(BOX, second);
    expect(ble.connects).toHaveLength(1);
    ble.connects[0].ok();
    expect(second).not.toHaveBeenCalled();
    expect(link.isConnecting).toBe(false);
  });

  it('reports a failed attempt once; a later lost link only clears the flag', () => {
    knowBox();
    ble.state.connectMode = 'fail';
    const done = vi.fn();
    link.getStatus(BOX, done);
    expect(done).toHaveBeenCalledWith(false, 'Connect fail!');
    expect(link.devices.get(BOX)!.isConnect).toBe(false);
    expect(link.isConnecting).toBe(false);

    ble.state.connectMode = 'ok';
    const connected = vi.fn();
    link.connect(BOX, connected);
    expect(connected).toHaveBeenCalledWith(true);
    ble.connects[1].fail('link lost');
    expect(connected).toHaveBeenCalledTimes(1);
    expect(link.devices.get(BOX)!.isConnect).toBe(false);
  });

  it('a lost link of an old attempt does not release a connect in progress', () => {
    knowBox();
    link.connect(BOX, () => {});
    link.devices.get(BOX)!.isConnect = false;
    ble.state.connectMode = 'hold';
    link.connect(BOX, () => {});
    ble.connects[0].fail('old link lost');
    expect(link.isConnecting).toBe(true);
  });

  it('for a box not in the map after a scan: "Connect fail!" and nothing written', () => {
    knowBox(OTHER);
    const done = vi.fn();
    link.getStatus(BOX, done);
    expect(done).toHaveBeenCalledWith(false, 'Connect fail!');
    expect(ble.writes).toEqual([]);
  });
});

describe('scans and the app in the background', () => {
  let phoneDocument: Document;
  const background = () => phoneDocument.dispatchEvent(new Event('pause'));
  const front = () => phoneDocument.dispatchEvent(new Event('resume'));
  beforeEach(() => {
    phoneDocument = document.implementation.createHTMLDocument('phone');
    Object.defineProperty(phoneDocument, 'visibilityState', { get: () => 'visible' });
    link = createQiroBle(createLifecycle(phoneDocument));
  });

  it('stops the native scan in the background and starts it again at once in front, within the window', () => {
    const report = vi.fn();
    link.list(report);
    background();
    expect(ble.state.stops).toBe(1);
    vi.advanceTimersByTime(4000);
    front();
    expect(ble.scans).toHaveLength(2);
    advertise(BOX);
    expect(report).toHaveBeenCalled();
    vi.advanceTimersByTime(6000);
    expect(link.isScanning).toBe(1);
    // The window is over: coming to the front again starts nothing.
    background();
    front();
    expect(ble.scans).toHaveLength(2);
  });

  it('does not start again a name-mode scan that already found its box', () => {
    link.list(() => {}, BOX);
    advertise(BOX);
    background();
    front();
    expect(ble.scans).toHaveLength(1);
  });

  it('starts a scan asked for in the background only when the app is in front', () => {
    background();
    link.list(() => {});
    expect(ble.scans).toHaveLength(0);
    front();
    expect(ble.scans).toHaveLength(1);
  });
});

describe('a plugin that never calls back', () => {
  beforeEach(() => knowBox());

  it('fails a connect at its time limit, frees the link, and ignores the late answer', () => {
    ble.state.connectMode = 'hold';
    const first = vi.fn();
    link.getStatus(BOX, first);
    vi.advanceTimersByTime(CONNECT_LIMIT_MS - 1);
    expect(first).not.toHaveBeenCalled();
    expect(link.isConnecting).toBe(true);
    vi.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledWith(false, 'Connect fail!');
    expect(link.isConnecting).toBe(false);

    // The link is usable: the next command connects again and gets its answer.
    ble.state.connectMode = 'ok';
    ble.answerReads(4, valueReplyBytes(2, 121));
    const second = vi.fn();
    link.getStatus(BOX, second);
    expect(second).toHaveBeenCalledWith(true, '2');
    ble.connects[0].ok();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['write', 'Ble write fail!', 0],
    ['read', 'Ble read fail!', 1],
  ])('fails a %s at its time limit and the next command still works', (_, text, heldIndex) => {
    link.connect(BOX, () => {});
    ble.state.holdGatt = true;
    ble.answerReads(4, valueReplyBytes(2, 121));
    const done = vi.fn();
    link.getStatus(BOX, done);
    // Let the write through when the read is the one that hangs.
    if (heldIndex === 1) ble.held[0].ok();
    vi.advanceTimersByTime(GATT_LIMIT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledWith(false, text);

    ble.held[heldIndex].ok(new Uint8Array(valueReplyBytes(9, 121)).buffer);
    expect(done).toHaveBeenCalledTimes(1);
    ble.state.holdGatt = false;
    const next = vi.fn();
    link.getStatus(BOX, next);
    expect(next).toHaveBeenCalledWith(true, '2');
  });

  it('leaves no timer behind after answers in time', () => {
    link.connect(BOX, () => {});
    ble.answerReads(4, valueReplyBytes(2, 121));
    const before = vi.getTimerCount();
    link.getStatus(BOX, () => {});
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('commands', () => {
  beforeEach(() => knowBox());

  it('status: writes 35 53 79 00 to characteristic 0, reads 4, answers in base 16', () => {
    ble.answerReads(4, valueReplyBytes(8454144, 121, 0xbeef));
    const done = vi.fn();
    link.getStatus(BOX, done);
    expect(ble.writes).toEqual([
      { id: `id-${BOX}`, service: link.device.service, index: 0, bytes: [0x35, 0x53, 0x79, 0x00] },
    ]);
    expect(ble.reads).toEqual([{ id: `id-${BOX}`, index: 4 }]);
    expect(done).toHaveBeenCalledWith(true, '810000');
  });

  it.each([
    ['a negative value', valueReplyBytes(-1, 121), [true, '-1']],
    ['a wrong index', valueReplyBytes(1, 122, 0x5335), [false, 'Ble read fail2!']],
    ['a reply too short to hold its index', [0x35, 0x53, 1, 0, 0, 0], [false, 'Ble read fail2!']],
    ['a failed read', 'fail' as const, [false, 'Ble read fail!']],
  ])('status with %s', (_case, answer, expected) => {
    ble.answerReads(4, answer);
    const done = vi.fn();
    link.getStatus(BOX, done);
    expect(done).toHaveBeenCalledWith(...expected);
  });

  it('status: a failed write reports "Ble write fail!" and reads nothing', () => {
    ble.failWrites(0);
    const done = vi.fn();
    link.getStatus(BOX, done);
    expect(done).toHaveBeenCalledWith(false, 'Ble write fail!');
    expect(ble.reads).toEqual([]);
  });

  it('password check: announcement to 4, then 0x5333 and the raw MD5 digest to 0', async () => {
    ble.answerReads(4, valueReplyBytes(0, 301));
    const done = vi.fn();
    link.checkPwd(BOX, '1234', done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(ble.writes.map((w) => [w.index, w.bytes])).toEqual([
      [4, [0x33, 0x53, 0x2d, 0x01]],
      [0, [0x33, 0x53, ...Buffer.from('81dc9bdb52d04dc20036dbd8313ed055', 'hex')]],
    ]);
    expect(done).toHaveBeenCalledWith(true, true);
  });

  it('a proven password makes the checked peripheral the box, though another reported the name meanwhile', async () => {
    link.list(() => {});
    advertise(BOX, wifiPayload(0, '127.0.0.11'), 'real-box');
    ble.state.holdGatt = true;
    const done = vi.fn();
    link.checkPwd(BOX, '1234', done);
    // Both peripherals advertise over and over while the check runs.
    advertise(BOX, wifiPayload(0, '127.0.0.66'), 'impostor');
    ble.held[0].ok();
    // The digest is made once the hashing code is there.
    await vi.waitFor(() => expect(ble.held).toHaveLength(2));
    ble.held[1].ok();
    ble.held[2].ok(new Uint8Array(valueReplyBytes(0, 301)).buffer);
    expect(done).toHaveBeenCalledWith(true, true);
    expect(ble.writes.map((w) => w.id)).toEqual(['real-box', 'real-box']);
    expect(link.provenIds.get(BOX)).toBe('real-box');
    expect(link.devices.get(BOX)).toMatchObject({ id: 'real-box', wifi: '127.0.0.11' });
  });

  it('password check digests the low eight bits of each character code', async () => {
    ble.answerReads(4, valueReplyBytes(0, 301));
    link.checkPwd(BOX, 'a\u20ac\u0142', () => {});
    await vi.waitFor(() => expect(ble.writes).toHaveLength(2));
    expect(ble.writes[1].bytes.slice(2)).toEqual(Array.from(md5(Uint8Array.of(0x61, 0xac, 0x42))));
  });

  it.each([
    ['a refused password', () => ble.answerReads(4, valueReplyBytes(7, 301)), [true, false]],
    ['a wrong index', () => ble.answerReads(4, valueReplyBytes(0, 121)), [false, 'Ble read fail2!']],
    ['a failed announcement', () => ble.failWrites(4), [false, 'Ble write fail!']],
    ['a failed digest write', () => ble.failWrites(0), [false, 'Ble write fail2!']],
    ['a failed read', () => ble.answerReads(4, 'fail'), [false, 'Ble read fail!']],
  ])('password check with %s', async (_case, arrange, expected) => {
    arrange();
    const done = vi.fn();
    link.checkPwd(BOX, '1234', done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(...expected));
  });

  const apReplyBytes = (secu: number, index = 125) => [0, 0, secu, 0, index & 255, index >> 8];

  it('access point details: security name, network name and password', () => {
    ble.answerReads(4, apReplyBytes(3));
    ble.answerReads(2, [0x44, 0x53, 0x41, 0x42, 0x43, 0, 0, 0x44]);
    ble.answerReads(3, [0, 0, ...Buffer.from('secret12')]);
    const done = vi.fn();
    link.getApInfo(BOX, done);
    expect(ble.writes[0].bytes).toEqual([0x43, 0x53, 0x7d, 0x00]);
    expect(ble.reads.map((r) => r.index)).toEqual([4, 2, 3]);
    expect(done).toHaveBeenCalledWith(true, { secu: 'WPA2PSK', wifi: 'ABC', pwd: 'secret12' });
  });

  it.each([
    ['security id 4 has no name', () => ble.answerReads(4, apReplyBytes(4)), [true, { secu: undefined }]],
    ['a wrong index', () => ble.answerReads(4, apReplyBytes(0, 121)), [false, 'Ble read fail2!']],
    ['a failed write', () => ble.failWrites(0), [false, 'Ble write fail/getApInfo!']],
    ['a failed reply read', () => ble.answerReads(4, 'fail'), [false, 'Ble read fail/getApInfo!']],
    [
      'a failed name read',
      () => {
        ble.answerReads(4, apReplyBytes(0));
        ble.answerReads(2, 'fail');
      },
      [false, 'Ble read fail/getApInfo!'],
    ],
    [
      'a failed password read',
      () => {
        ble.answerReads(4, apReplyBytes(0));
        ble.answerReads(2, [0, 0]);
        ble.answerReads(3, 'fail');
      },
      [false, 'Ble read fail/getApInfo!'],
    ],
  ])('access point details with %s', (_case, arrange, [ok, value]) => {
    ble.answerReads(2, [0, 0, 0x41]);
    ble.answerReads(3, [0, 0]);
    (arrange as () => void)();
    const done = vi.fn();
    link.getApInfo(BOX, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][0]).toBe(ok);
    if (ok) expect(done.mock.calls[0][1]).toMatchObject(value as object);
    else expect(done.mock.calls[0][1]).toBe(value);
  });

  it('open access point retries the details 3 s apart, at most 10 times', () => {
    ble.answerReads(4, 'fail');
    const done = vi.fn();
    link.openAp(BOX, done);
    expect(ble.writes[0].bytes).toEqual([0x41, 0x53, 0x7a, 0x00]);
    vi.advanceTimersByTime(29999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(false, 'Ble read fail/getApInfo!');
    expect(ble.reads.filter((r) => r.index === 4)).toHaveLength(11);
    vi.advanceTimersByTime(60000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('open access point passes on the first success', () => {
    ble.answerReads(4, 'fail', 'fail', [0, 0, 2, 0, 125, 0]);
    ble.answerReads(2, [0, 0, 0x41]);
    ble.answerReads(3, [0, 0, 0x42]);
    const done = vi.fn();
    link.openAp(BOX, done);
    vi.advanceTimersByTime(6000);
    expect(done).toHaveBeenCalledWith(true, { secu: 'WPAPSK', wifi: 'A', pwd: 'B' });
    vi.advanceTimersByTime(30000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('open access point with a failed write tries the details once', () => {
    ble.failWrites(0);
    const done = vi.fn();
    link.openAp(BOX, done);
    vi.advanceTimersByTime(60000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(false, 'Ble write fail/getApInfo!');
  });

  it.each([
    ['127.0.0.2', [true, { ssid: 'home', code: 0, ip: '127.0.0.2' }]],
    ['-18', [true, { ssid: 'home', code: -18, ip: 0 }]],
    ['12345', [true, { ssid: 'home', code: 12345, ip: 0 }]],
    ['', [false, '']],
    ['oops', [true, { ssid: 'home', code: -1, ip: 0 }]],
    // Only an address a box may have is the new address.
    ['192.168.1.40', [true, { ssid: 'home', code: 0, ip: '192.168.1.40' }]],
    ['127.0.0.99:81/x?', [true, { ssid: 'home', code: -1, ip: 0 }]],
    ['attacker.example.invalid', [true, { ssid: 'home', code: -1, ip: 0 }]],
    ['127.0.0.1', [true, { ssid: 'home', code: -1, ip: 0 }]],
    ['0', [true, { ssid: 'home', code: -1, ip: 0 }]],
  ])('provisioning result "%s"', (answer, expected) => {
    const done = vi.fn();
    link.setWifi(BOX, 'home', 'pa55word', done);
    expect(ble.provisioning[0].args).toEqual(['', 1000, 'home', 'pa55word', `id-${BOX}`]);
    expect(ble.connects).toHaveLength(0);
    ble.provisioning[0].onResult(answer);
    expect(done).toHaveBeenCalledWith(...expected);
    // The box is asked at the address it named from now on; any other answer changes nothing.
    const result = expected[1];
    const named = typeof result === 'object' && result.ip !== 0 ? result.ip : '127.0.0.5';
    expect(link.devices.get(BOX)?.wifi).toBe(named);
  });

  it('provisioning reports a plugin failure and a box that is not in the map', () => {
    const done = vi.fn();
    link.setWifi(BOX, 'home', 'pa55word', done);
    ble.provisioning[0].onFail('gone');
    link.setWifi(OTHER, 'home', 'pa55word', done);
    expect(done.mock.calls).toEqual([
      [false, 'Ble setWifi fail!'],
      [false, `${OTHER} not exists!`],
    ]);
  });

  it('ping reads characteristic 1 as signed bytes, without a connect', () => {
    ble.answerReads(1, [1, 0xff, 0x80, 0x7f]);
    const done = vi.fn();
    link.ping(BOX, done);
    expect(done).toHaveBeenCalledWith(true, [1, -1, -128, 127]);
    expect(ble.connects).toHaveLength(0);
    ble.answerReads(1, 'fail');
    link.ping(BOX, done);
    link.ping(OTHER, done);
    expect(done.mock.calls.slice(1)).toEqual([
      [false, 'Ble read fail!'],
      [false, `${OTHER} not exists!`],
    ]);
  });

  it('keeps passwords and their digest out of diagnostics', () => {
    const lines: string[] = [];
    const stop = log.listen((line) => lines.push(line.text));
    ble.failWrites(0);
    link.checkPwd(BOX, 'Pw-7788', () => {});
    ble.state.connectMode = 'fail';
    link.devices.get(BOX)!.isConnect = false;
    link.checkPwd(BOX, 'Pw-7788', () => {});
    link.setWifi(BOX, 'home', 'wifi-Secret9', () => {});
    ble.provisioning[0].onFail('wifi-Secret9 refused');
    stop();
    const digest = Buffer.from(md5(new TextEncoder().encode('Pw-7788'))).toString('hex');
    const all = lines.join('\n');
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ['Pw-7788', digest, 'wifi-Secret9']) expect(all).not.toContain(secret);
  });
});

describe('byte helpers', () => {
  it('bytesToString maps each byte to one character; stringToBytes gives UTF-8', () => {
    expect(link.bytesToString(Uint8Array.of(0x41, 0xe9, 0))).toBe('A\u00e9\u0000');
    expect(link.bytesToString(new Uint8Array([0x42]).buffer)).toBe('B');
    expect(Array.from(link.stringToBytes('é'))).toEqual([0xc3, 0xa9]);
  });
});
