/*
 * Exercises box sessions over a real device store and a mocked box client, along with the address,
 * status word and name helpers they rely on. A test adds a box, lets a status read settle at a
 * chosen moment, then hands the figures to the session and looks at what the store kept. Reading
 * and recording are separate steps, so a delete or a newer answer can come between them. The cases
 * pin which writes are dropped and how the last-seen time moves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxApiType } from '../boxapi';
import { boxAddress, boxNameOf, statusWord } from './boxFacts';
import { createDeviceStore, type DeviceStoreApi } from './DeviceStore';
import { createSessions, type Sessions } from './session';

const BOX = 'B202406000202';
let store: DeviceStoreApi;
let sessions: Sessions;
const getStatus = vi.fn();
const getInfo = vi.fn();

beforeEach(() => {
  getStatus.mockReset();
  // Resetting also drops queued one-time replies, so an unused answer cannot reach the next test.
  getInfo.mockReset().mockResolvedValue({ result: 0 });
  store = createDeviceStore('test-session');
  sessions = createSessions({
    store,
    api: { getStatus, getInfo } as unknown as BoxApiType,
    find: () => {},
    now: Date.now,
  });
});

/** A reply that comes when the test says so. */
function later() {
  // The promise executor runs at once, so `answer` is assigned before the returned function can be
  // called. Each call queues one reply, and the replies are used up in the order of the
  // `getStatus` calls.
  let answer!: (value: unknown) => void;
  getStatus.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  return (value: unknown) => answer(value);
}

describe('the address of a box', () => {
  it.each([
    ['Wi-Fi when usable', { wifi: '127.0.0.11', eth: '127.0.0.21' }, '127.0.0.11'],
    [
      'Ethernet when the Wi-Fi text is the shared-bytes ghost',
      { wifi: '0.0.127.0', eth: '127.0.0.12' },
      '127.0.0.12',
    ],
    ['Ethernet when there is no Wi-Fi field', { wifi: '0.0.0.0', eth: '127.0.0.12' }, '127.0.0.12'],
    ['none when neither is usable', { wifi: '0.0.0.0', eth: '0.0.0.0' }, ''],
    ['none for an entry without addresses', {}, ''],
  ])('%s', (_case, box, address) => expect(boxAddress(box)).toBe(address));

  // The stored Wi-Fi text is not empty, so this proves the client picks its address by usability,
  // not by mere presence.
  it("the session's box client goes to the Ethernet address of an Ethernet-only box", async () => {
    sessions.addBox(BOX, { wifi: '0.0.127.0', eth: '127.0.0.12' });
    await sessions.get(BOX).api.getInfo();
    expect(getInfo).toHaveBeenCalledWith('127.0.0.12');
  });
});

describe('the status word and the box name', () => {
  // Bit 0 set means not set up: 1 gives `init` false, while 6 (binary 110) leaves it clear and
  // sets the recording and living bits. A numeric text counts as its number, and a missing word
  // acts as 0.
  it.each([
    [1, { init: false, recording: false, living: false }],
    [6, { init: true, recording: true, living: true }],
    ['7', { init: false, recording: true, living: true }],
    [undefined, { init: true, recording: false, living: false }],
  ])('word %s', (word, bits) => expect(statusWord(word)).toMatchObject(bits));

  // An undefined name means "nothing to write", which differs from the factory name given to a box
  // whose status has bit 0 set.
  it.each([
    ['a set-up box: its own name', { result: 0, 'cur-status': 0, 'box-name': '二号机位' }, '二号机位'],
    ['a box not set up: the factory name', { result: 0, 'cur-status': 1, 'box-name': 'x' }, 'Qiro'],
    ['a set-up box without a name: none (the stored one stays)', { result: 0, 'cur-status': 0 }, undefined],
    ['a refusal: none', { result: -1, 'box-name': 'x' }, undefined],
  ])('%s', (_case, reply, name) => expect(boxNameOf(reply)).toBe(name));
});

describe('writing a box into the store', () => {
  it('writes only while the box is stored: a late answer after a delete brings nothing back', async () => {
    const box = sessions.addBox(BOX, { name: '二号机位', wifi: '127.0.0.12' });
    const answer = later();
    const reading = box.readStatus();
    // The box is deleted while its status read is still open; the read itself still succeeds, and
    // only the writes after it are refused.
    box.forget();
    answer({ result: 0, 'cur-status': 0, sd: { 'used-size': 1024, 'total-size': 2048, 'file-count': 3 } });
    const read = await reading;
    expect(read.ok).toBe(true);
    if (read.ok) expect(box.recordFigures(read.value)).toBe(false);
    expect(box.record({ name: 'back' })).toBe(false);
    expect(store.getDevicesList().size).toBe(0);
  });

  it.each([
    ['first', 0, ['A1', 'B2', 'C3']],
    ['middle', 1, ['B2', 'A1', 'C3']],
    ['last', 2, ['B2', 'C3', 'A1']],
  ])(
    'puts a forgotten box back at its place (%s), keeping the others and its fields',
    (_case, index, order) => {
      // The store starts as B2, C3, so index 0 puts A1 in front, 1 between them and 2 at the end.
      const names = ['B2', 'C3'];
      for (const name of names) sessions.addBox(name, { name, wifi: '127.0.0.9' });
      sessions.putBack('A1', { name: '一号机位', wifi: '127.0.0.11', netMode: 1 }, index);
      expect([...store.getDevicesList().keys()]).toEqual(order);
      expect(store.getDeviceInfo('A1')).toMatchObject({ ble: 'A1', name: '一号机位', netMode: 1 });
      expect(store.getDeviceInfo('C3')).toMatchObject({ name: 'C3', wifi: '127.0.0.9' });
      // A box stored again meanwhile stays as it is.
      sessions.putBack('A1', { name: 'old' }, 0);
      // Putting back must not overwrite: the entry already stored under A1 is newer than the
      // fields being restored.
      expect(store.getDeviceInfo('A1').name).toBe('一号机位');
    },
  );

  it('records the figures of a status read, and drops an answer older than one already recorded', async () => {
    const box = sessions.addBox(BOX, { wifi: '127.0.0.12' });
    const first = later();
    const second = later();
    // `older` takes the first queued reply and `newer` the second, so the calls must stay in this
    // order.
    const older = box.readStatus();
    const newer = box.readStatus();
    second({
      result: 0,
      sd: { 'used-size': 2048, 'total-size': 4096, 'file-count': 9 },
      wifi: { name: 'stage' },
    });
    // The earlier request is answered last. Its figures must still lose, so age follows when the
    // box was asked, not when the reply arrived.
    first({
      result: 0,
      sd: { 'used-size': 1024, 'total-size': 4096, 'file-count': 2 },
      wifi: { name: 'old' },
    });
    const [a, b] = [await older, await newer];
    if (!a.ok || !b.ok) throw new Error('both answered');
    expect(box.recordFigures(b.value)).toBe(true);
    expect(box.recordFigures(a.value)).toBe(false);
    // Sizes are shown in units of 1024: 2048 and 4096 become 2KB/4KB. The file count and network
    // name also stay those of the newer read.
    expect(box.entry()).toMatchObject({ fileCount: 9, ssid: 'stage', space: '2KB/4KB', isPing: 2 });
  });

  it('keeps the time of the last real answer apart from the stamps a failed ask writes', async () => {
    const box = sessions.addBox(BOX, { wifi: '127.0.0.12', wifiOnline: 1000 });
    // With no last-seen time given, the entry takes it from the positive Wi-Fi stamp.
    expect(box.entry().lastSeen).toBe(1000);
    box.record({ wifiOnline: 5000, isPing: 2, pingErr: 0, pingTime: 5000 });
    // Failed asks: the answer stamp says -1, the reach result time moves on.
    box.record({ wifiOnline: -1, isPing: 2, pingErr: 1, pingTime: 6000 });
    // Neither 0 nor -1 counts as an answer on either link, so last-seen stays at 5000 although
    // `pingTime` moves on.
    box.record({ wifiOnline: 0, ethOnline: -1, pingErr: 2, pingTime: 7000 });
    // An earlier answer handed over again (a cache) does not move it back.
    box.record({ wifiOnline: 4000, pingTime: 8000 });
    // The Wi-Fi stamp itself does go back to 4000; only last-seen keeps the later 5000.
    expect(box.entry()).toMatchObject({ wifiOnline: 4000, pingTime: 8000, lastSeen: 5000 });
    box.record({ ethOnline: 9000 });
    expect(box.entry().lastSeen).toBe(9000);
    // A status read is an answer too.
    getStatus.mockResolvedValueOnce({ result: 0 });
    const read = await box.readStatus();
    if (!read.ok) throw new Error('answered');
    box.recordFigures(read.value);
    // The recorded time is the one carried by the read, not the moment `recordFigures` runs.
    expect(box.entry().lastSeen).toBe(read.value.answeredAt);
  });

  it('takes any answer over a last-seen time that lies ahead (the phone clock was set back)', () => {
    // One hour ahead, in milliseconds. If last-seen could only grow, real answers would be ignored
    // until the clock caught up.
    const ahead = Date.now() + 3_600_000;
    const box = sessions.addBox(BOX, { wifi: '127.0.0.12', lastSeen: ahead });
    box.record({ wifiOnline: Date.now() - 1000 });
    expect(box.entry().lastSeen).toBeLessThan(ahead);
  });

  // The mocked client resolves to false when nothing came through, which is kept apart from a
  // reply that arrived but is unusable, such as the bare text.
  it.each([
    ['no answer', false, 'no-answer'],
    ['a refusal', { result: -9 }, 'refused'],
    ['a reply that is no record', 'busy', 'refused'],
  ])('a status read with %s gives the reason', async (_case, reply, reason) => {
    sessions.addBox(BOX, { wifi: '127.0.0.12' });
    getStatus.mockResolvedValueOnce(reply);
    expect(await sessions.get(BOX).readStatus()).toEqual({ ok: false, reason });
  });

  it('a box without a usable address is not asked', async () => {
    sessions.addBox(BOX, { wifi: '0.0.0.0' });
    expect(await sessions.get(BOX).readStatus()).toEqual({ ok: false, reason: 'no-address' });
    // The reason alone would not show that no request went out, so the call count is checked as
    // well.
    expect(getStatus).not.toHaveBeenCalled();
  });
});

describe('the peripheral a box is known by', () => {
  it('a box added after proving its password keeps that peripheral; the store answers it per report', () => {
    const proven = new Map([[BOX, 'C0:20:24:06:00:02']]);
    // This second set of sessions shares the store, so what it adds can be read back from `store`
    // directly.
    const withProof = createSessions({
      store,
      api: {} as BoxApiType,
      find: () => {},
      now: Date.now,
      provenPeripheral: (ble) => proven.get(ble),
    });
    withProof.addBox(BOX, { wifi: '127.0.0.12' });
    withProof.addBox('A000000000001', { wifi: '127.0.0.13' });
    expect(store.peripheralOf(BOX)).toBe('C0:20:24:06:00:02');
    expect(store.peripheralOf('A000000000001')).toBeUndefined();
    // The key must be absent altogether, not present with an undefined value.
    expect(store.getDeviceInfo('A000000000001')).not.toHaveProperty('bleId');
  });
});
