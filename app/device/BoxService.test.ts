import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBle, installFakeBle, wifiPayload } from '../../www/test/fakeBle';
import { type BoxRecord, createQiroBle, type QiroBle } from '../../www/js/qiro_ble';
import { BoxApi } from '../boxapi';
import { log } from '../platform/log';
import type { WifiPlugin } from '../platform/wifi';
import { type BoxServiceApi, createBoxService, SEEN_LATELY_MS } from './BoxService';
import { createDeviceStore, type DeviceStoreApi } from './DeviceStore';
import { createSessions } from './session';

vi.mock('../boxapi', () => ({ BoxApi: { getStatus: vi.fn(), ping: vi.fn() } }));

const getStatus = vi.mocked(BoxApi.getStatus);
const ping = vi.mocked(BoxApi.ping);
const NOW = 1_700_000_000_000;
const BOX = 'A123456789012';

let ble: FakeBle;
let link: QiroBle;
let store: DeviceStoreApi;
let service: BoxServiceApi;
let writer: Parameters<typeof createBoxService>[1];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  ble = installFakeBle();
  link = createQiroBle();
  store = createDeviceStore();
  // Answers reach the store through the box's session, as in the app.
  const sessions = createSessions({ store, api: BoxApi, find: () => {}, now: Date.now });
  writer = (ble, fields) => sessions.get(ble).record(fields);
  service = createBoxService(link, writer);
  getStatus.mockReset();
  ping.mockReset();
});

afterEach(() => {
  ble.uninstall();
  delete (globalThis as { WifiWizard2?: WifiPlugin }).WifiWizard2;
  vi.useRealTimers();
});

const record = (fields: Partial<BoxRecord>): BoxRecord => ({
  name: BOX,
  id: 'p1',
  ble: '',
  status: 1,
  init: false,
  recording: false,
  living: false,
  eth: '0.0.0.0',
  wifi: '0.0.0.0',
  ...fields,
});

const reply = (fields: Record<string, unknown>) => ({ result: 0, ...fields }) as never;

async function pinged(box: BoxRecord): Promise<ReturnType<typeof vi.fn>> {
  const done = vi.fn();
  service.pingDevice(box, done);
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('reachability', () => {
  it.each([
    ['Wi-Fi 3 s old', { wifiOnline: NOW - 3000 }, false],
    ['Ethernet 3 s old', { ethOnline: NOW - 3000 }, false],
    ['Wi-Fi 6 s old', { wifiOnline: NOW - 6000 }, true],
    ['under way (0)', { wifiOnline: 0 }, true],
    ['failed (-1)', { wifiOnline: -1, ethOnline: -1 }, true],
    // The phone's clock was set back an hour after the answer: its stamp lies in the future.
    ['an hour ahead of the clock', { wifiOnline: NOW + 3_600_000 }, true],
  ])('a box answered %s is asked again: %s', async (_case, stamps, asked) => {
    getStatus.mockResolvedValue(reply({ 'cur-status': 0 }));
    const box = record({ wifi: '127.0.0.12', ...stamps });
    link.devices.set(BOX, box);
    // What the facade tells callers beforehand matches what it then does.
    expect(service.answersAtOnce(BOX)).toBe(!asked);
    const done = await pinged(box);
    expect(done).toHaveBeenCalledWith(box);
    expect(getStatus).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('does not promise an answer at once for a box it would have to scan for', () => {
    expect(service.answersAtOnce(BOX)).toBe(false);
  });

  it('asks over Wi-Fi with a 3 s time-out and records the answer in the record and the store', async () => {
    store.setDeviceInfo(BOX, {});
    let answer!: (value: never) => void;
    getStatus.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const box = record({ wifi: '127.0.0.12' });
    const done = vi.fn();
    service.pingDevice(box, done);
    expect(box).toMatchObject({ ble: BOX, wifiOnline: 0, isAp: false });
    expect(getStatus).toHaveBeenCalledWith('127.0.0.12', {}, 3000);
    vi.setSystemTime(NOW + 800);
    answer(reply({ 'cur-status': 5, 'box-name': 'Stage left' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(box).toMatchObject({
      name: BOX,
      wifiOnline: NOW,
      status: 5,
      init: false,
      recording: false,
      living: true,
    });
    expect(store.getDeviceInfo(BOX)).toEqual({
      ble: BOX,
      name: 'Stage left',
      wifiOnline: NOW,
      // Kept apart: a failed ask later stamps wifiOnline -1.
      lastSeen: NOW,
      status: 5,
      init: false,
      recording: false,
      living: true,
    });
    expect(ping).not.toHaveBeenCalled();
  });

  it.each([
    ['deleted while its request was out', true],
    ['never added (still being connected)', false],
  ])('writes nothing for a box %s', async (_case, addedFirst) => {
    if (addedFirst) store.setDeviceInfo(BOX, { name: 'Stage left', wifi: '127.0.0.12' });
    let answer!: (value: never) => void;
    getStatus.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const box = record({ wifi: '127.0.0.12' });
    const done = vi.fn();
    service.pingDevice(box, done);
    store.setDeviceInfo(BOX, null);
    answer(reply({ 'cur-status': 0, 'box-name': 'Stage left' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith(box);
    expect(box.wifiOnline).toBe(NOW);
    expect(store.getDevicesList().size).toBe(0);
  });

  it('keeps the stored name when the reply has none', async () => {
    store.setDeviceInfo(BOX, { name: 'Stage left' });
    getStatus.mockResolvedValue(reply({ 'cur-status': 0 }));
    await pinged(record({ wifi: '127.0.0.12' }));
    expect(store.getDeviceInfo(BOX)).toMatchObject({ name: 'Stage left', init: true });
  });

  it.each([
    ['no answer', false],
    ['a refusal', { result: -17, 'cur-status': 0 }],
  ])('Wi-Fi with %s: stamp -1, Ethernet not tried, store untouched', async (_case, answer) => {
    getStatus.mockResolvedValue(answer as never);
    const box = record({ wifi: '127.0.0.21', eth: '10.0.0.4' });
    const done = await pinged(box);
    expect(done).toHaveBeenCalledWith(box);
    expect(box).toMatchObject({ wifiOnline: -1, isAp: false, status: 1 });
    expect(ping).not.toHaveBeenCalled();
    expect(store.getDevicesList().size).toBe(0);
  });

  it('skips a Wi-Fi address beginning with "0" and pings Ethernet, writing nothing to the store', async () => {
    ping.mockResolvedValue(reply({ 'cur-status': 6 }));
    const box = record({ wifi: '0.0.0.0', eth: '127.0.0.7' });
    await pinged(box);
    expect(getStatus).not.toHaveBeenCalled();
    expect(ping).toHaveBeenCalledWith('127.0.0.7', {});
    expect(box).toMatchObject({ ethOnline: NOW, init: true, recording: true, living: true });
    expect(box.isAp).toBeUndefined();
    expect(store.getDevicesList().size).toBe(0);
  });

  it('a failed Ethernet ping leaves -1', async () => {
    ping.mockResolvedValue(false as never);
    const box = record({ eth: '127.0.0.7' });
    await pinged(box);
    expect(box.ethOnline).toBe(-1);
  });

  it('a box without a usable address is reported at once with both stamps -1', () => {
    const box = record({ wifi: '', eth: '0.1.2.3' });
    const done = vi.fn();
    service.pingDevice(box, done);
    expect(done).toHaveBeenCalledWith(box);
    expect(box).toMatchObject({ wifiOnline: -1, ethOnline: -1 });
  });
});

describe('getDevice', () => {
  it('pings a box that is in the map at once', async () => {
    getStatus.mockResolvedValue(reply({ 'cur-status': 0 }));
    link.list(() => {});
    ble.advertise({ name: BOX, id: 'p1', advertising: wifiPayload(0, '127.0.0.5') });
    const done = vi.fn();
    service.getDevice(BOX, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith(link.devices.get(BOX));
    expect(getStatus).toHaveBeenCalledWith('127.0.0.5', {}, 3000);
  });

  it('scans for a box not in the map, and reports false after 10 s if never seen', async () => {
    const done = vi.fn();
    service.getDevice(BOX, done);
    expect(ble.scans).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(9999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done.mock.calls).toEqual([[false]]);
  });

  it('scans again for a known box that did not answer once its record is old, and pings the address it advertises now', async () => {
    getStatus.mockResolvedValue(false as never);
    link.list(() => {});
    ble.advertise({ name: BOX, id: 'p1', advertising: wifiPayload(0, '127.0.0.5') });
    await vi.advanceTimersByTimeAsync(10000);
    const done = vi.fn();
    // Unanswered, but seen lately: the record's address is asked again, without a scan.
    service.getDevice(BOX, done);
    service.getDevice(BOX, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.scans).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SEEN_LATELY_MS);
    // The box has joined a network at another address meanwhile.
    service.getDevice(BOX, done);
    expect(ble.scans).toHaveLength(2);
    ble.advertise({ name: BOX, id: 'p1', advertising: wifiPayload(0, '127.0.0.6') });
    await vi.advanceTimersByTimeAsync(0);
    expect(getStatus.mock.calls.map(([ip]) => ip)).toEqual(['127.0.0.5', '127.0.0.5', '127.0.0.6']);
  });

  it('reports the box each time the scan reports it', async () => {
    getStatus.mockResolvedValue(false as never);
    const done = vi.fn();
    service.getDevice(BOX, done);
    ble.advertise({ name: BOX, id: 'p1', advertising: wifiPayload(1, '127.0.0.5') });
    await vi.advanceTimersByTimeAsync(10000);
    expect(done).toHaveBeenCalledTimes(2);
    expect(done.mock.calls.every(([r]) => r && r.name === BOX && r.wifiOnline === -1)).toBe(true);
  });
});

describe('findNearby', () => {
  // The list scan runs from 0 to 10 s.
  it.each([
    ['while the scan that saw it still runs', 5000, 1, '127.0.0.5'],
    ['soon after that scan ended', 10000 + SEEN_LATELY_MS - 1, 1, '127.0.0.5'],
    [
      'once the record is old: scans again and pings what the box advertises now',
      10000 + SEEN_LATELY_MS,
      2,
      '127.0.0.6',
    ],
  ])('%s', async (_case, at, scans, pinged) => {
    getStatus.mockResolvedValue(false as never);
    link.list(() => {});
    ble.advertise({ name: BOX, id: 'p1', advertising: wifiPayload(0, '127.0.0.5') });
    await vi.advanceTimersByTimeAsync(at);
    const done = vi.fn();
    service.findNearby(BOX, done);
    ble.advertise({ name: BOX, id: 'p1', advertising: wifiPayload(0, '127.0.0.6') });
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.scans).toHaveLength(scans);
    expect(getStatus.mock.calls[0]?.[0]).toBe(pinged);
    expect(done).toHaveBeenCalled();
  });
});

describe('findNearby after a look-up for one box', () => {
  it('counts the record from when the box was found, not from the end of the scan window', async () => {
    getStatus.mockResolvedValue(false as never);
    service.getDevice(BOX, () => {});
    ble.advertise({ name: BOX, id: 'p1', advertising: wifiPayload(0, '127.0.0.5') });
    // The look-up stopped the native scan at once; its window ends at 10 s.
    await vi.advanceTimersByTimeAsync(SEEN_LATELY_MS + 1);
    service.findNearby(BOX, () => {});
    expect(ble.scans).toHaveLength(2);
  });
});

describe('link pass-through', () => {
  it.each([
    ['a confirmed password', [true, true], true],
    ['a refused password', [true, false], false],
    ['a link failure', [false, 'Ble read fail!'], false],
  ])('checkPwd with %s gives %s', (_case, linkResult, expected) => {
    const fake = { ...link, checkPwd: vi.fn((_n, _p, done) => done(...linkResult)) };
    const done = vi.fn();
    createBoxService(fake, writer).checkPwd(BOX, '1234', done);
    expect(done).toHaveBeenCalledWith(expected);
  });

  it('a confirmed password makes the peripheral the box, and only then', () => {
    const record_ = vi.fn();
    const answers: [boolean, unknown][] = [
      [true, false],
      [true, true],
    ];
    const fake = {
      ...link,
      checkPwd: vi.fn((_n, _p, done) => done(...(answers.shift() as [boolean, boolean]))),
    };
    fake.devices.set(BOX, record({ id: 'peripheral-1' }));
    const boxes = createBoxService(fake, record_);
    boxes.checkPwd(BOX, '0000', () => {});
    expect(record_).not.toHaveBeenCalled();
    expect(fake.provenIds.has(BOX)).toBe(false);
    boxes.checkPwd(BOX, '1234', () => {});
    expect(record_).toHaveBeenCalledWith(BOX, { bleId: 'peripheral-1' });
    expect(fake.provenIds.get(BOX)).toBe('peripheral-1');
  });

  it('records the peripheral the link checked the password on, not a later report of the name', () => {
    const record_ = vi.fn();
    const fake = {
      ...link,
      checkPwd: vi.fn((name: string, _p, done) => {
        fake.provenIds.set(name, 'checked');
        done(true, true);
      }),
    };
    fake.devices.set(BOX, record({ id: 'reported-later' }));
    createBoxService(fake, record_).checkPwd(BOX, '1234', () => {});
    expect(record_).toHaveBeenCalledWith(BOX, { bleId: 'checked' });
  });

  it('reset clears the map except in development or during a scan', () => {
    const fill = () => link.devices.set(BOX, record({}));
    fill();
    link.isDev = true;
    service.reset();
    expect(link.devices.size).toBe(1);
    link.isDev = false;
    link.isScanning = 2;
    service.reset();
    expect(link.devices.size).toBe(1);
    link.isScanning = 1;
    service.reset();
    expect(link.devices.size).toBe(0);
  });
});

describe('phone Bluetooth and Wi-Fi', () => {
  it('with Bluetooth on, runs the routine', () => {
    const ok = vi.fn();
    const off = vi.fn();
    service.checkBleIsEnable(ok, off);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(off).not.toHaveBeenCalled();
  });

  it('with Bluetooth off, or no Bluetooth plugin at all, reports "bluetooth-off" and does not go on', () => {
    ble.state.enabled = false;
    const ok = vi.fn();
    const off = vi.fn();
    service.checkBleIsEnable(ok, off);
    ble.uninstall();
    service.checkBleIsEnable(ok, off);
    expect(off.mock.calls).toEqual([['bluetooth-off'], ['bluetooth-off']]);
    expect(ok).not.toHaveBeenCalled();
    ble = installFakeBle();
  });

  it('tells a phone that refused the app Bluetooth apart from Bluetooth off', () => {
    const off = vi.fn();
    for (const state of [3, 4]) {
      ble.plugin.isEnabled = (_on, onOff) => onOff(state); // iOS: unauthorized, powered off
      service.checkBleIsEnable(() => {}, off);
    }
    expect(off.mock.calls).toEqual([['bluetooth-refused'], ['bluetooth-off']]);
  });

  const wifiPlugin = (plugin: Partial<WifiPlugin>) => {
    (globalThis as { WifiWizard2?: Partial<WifiPlugin> }).WifiWizard2 = plugin;
  };

  it.each([
    ['on', () => Promise.resolve(true), 1, []],
    ['off', () => Promise.resolve(false), 0, [['wifi-off']]],
    ['unknown', () => Promise.reject(new Error('no permission')), 0, []],
  ])('Wi-Fi %s', async (_case, isWifiEnabled, okCalls, offCalls) => {
    wifiPlugin({ isWifiEnabled });
    const ok = vi.fn();
    const off = vi.fn();
    service.checkWifiIsEnable(ok, off);
    await vi.advanceTimersByTimeAsync(0);
    expect(ok).toHaveBeenCalledTimes(okCalls);
    expect(off.mock.calls).toEqual(offCalls);
  });

  it('getWifi reports the network name or the error', async () => {
    const done = vi.fn();
    wifiPlugin({ getConnectedSSID: () => Promise.resolve('home') });
    service.getWifi(done);
    await vi.advanceTimersByTimeAsync(0);
    wifiPlugin({ getConnectedSSID: () => Promise.reject('not connected') });
    service.getWifi(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done.mock.calls).toEqual([
      [true, 'home'],
      [false, 'not connected'],
    ]);
  });

  it('connectWifi reports the join, and a failed or impossible join as false, without the password', async () => {
    const lines: string[] = [];
    const stop = log.listen((line) => lines.push(line.text));
    const done = vi.fn();
    const join = vi.fn(() => Promise.resolve('joined'));
    wifiPlugin({ iOSConnectNetwork: join });
    service.connectWifi('home', 'Secret-77', done);
    await vi.advanceTimersByTimeAsync(0);
    wifiPlugin({ iOSConnectNetwork: () => Promise.reject(new Error('Secret-77 rejected')) });
    service.connectWifi('home', 'Secret-77', done);
    await vi.advanceTimersByTimeAsync(0);
    wifiPlugin({});
    service.connectWifi('home', 'Secret-77', done);
    stop();
    expect(join).toHaveBeenCalledWith('home', 'Secret-77');
    expect(done.mock.calls.map((c) => c[0])).toEqual([true, false, false]);
    expect(lines.join('\n')).not.toContain('Secret-77');
  });
});
