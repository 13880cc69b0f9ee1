import { afterEach, describe, expect, it, vi } from 'vitest';
import { advertisement } from '../../sim/box/wire';
import { createQiroBle, SETWIFI_UNAVAILABLE } from '../../www/js/qiro_ble';
import { type BlePlugin, bleTroubleOf, getBle } from './ble';
import { PROVISIONING_UNAVAILABLE, payloadOf, STOCK_BLE_PLUGIN_ID } from './bleStock';

const NAME = 'A202406000101';
const payload = new Uint8Array(advertisement({ status: 6, name: NAME, wifi: '127.0.0.50' }));
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** A phone bridge whose plugin list holds `ids`, and a raw `ble` that records how it was called. */
function phoneWith(ids: string[], extra: Record<string, unknown> = {}) {
  const calls: { op: string; args: unknown[] }[] = [];
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push({ op, args });
    };
  const raw = {
    isEnabled: record('isEnabled'),
    startScanWithOptions: record('startScanWithOptions'),
    stopScan: record('stopScan'),
    connect: record('connect'),
    write: record('write'),
    read: record('read'),
    ...extra,
  };
  const list = Object.assign(
    ids.map((pluginId) => ({ pluginId, id: `${pluginId}.main` })),
    { metadata: Object.fromEntries(ids.map((id) => [id, '1.0.0'])) },
  );
  vi.stubGlobal('ble', raw);
  vi.stubGlobal('cordova', {
    exec: () => {},
    require: (id: string) => (id === 'cordova/plugin_list' ? list : undefined),
  });
  return { raw, calls };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const fn = expect.any(Function);

describe('which plugin the app talks to', () => {
  it('uses a plugin that speaks the app forms as it is', () => {
    const { raw } = phoneWith(['cordova-plugin-something-else']);
    expect(getBle()).toBe(raw);
  });

  it('puts the adapter in front of the stock plugin, recognised by its id, once per plugin object', () => {
    const { raw } = phoneWith([STOCK_BLE_PLUGIN_ID]);
    const first = getBle();
    expect(first).not.toBe(raw);
    expect(getBle()).toBe(first);
  });

  it('has no plugin before the bridge installs one', () => {
    vi.stubGlobal('ble', undefined);
    expect(getBle()).toBeUndefined();
  });
});

describe('call forms into the stock plugin', () => {
  const ab = new ArrayBuffer(2);
  it.each([
    [
      'scan',
      (p: BlePlugin) =>
        p.startScanWithOptions(
          [],
          { reportDuplicates: true },
          '',
          '',
          '',
          () => {},
          () => {},
        ),
      { op: 'startScanWithOptions', args: [[], { reportDuplicates: true }, fn, fn] },
    ],
    [
      'read',
      (p: BlePlugin) =>
        p.read(
          'C0:01',
          'svc',
          'chr',
          '',
          '',
          () => {},
          () => {},
        ),
      { op: 'read', args: ['C0:01', 'svc', 'chr', fn, fn] },
    ],
    [
      'write',
      (p: BlePlugin) =>
        p.write(
          'C0:01',
          'svc',
          'chr',
          ab,
          () => {},
          () => {},
        ),
      { op: 'write', args: ['C0:01', 'svc', 'chr', ab, fn, fn] },
    ],
    [
      'connect',
      (p: BlePlugin) =>
        p.connect(
          'C0:01',
          () => {},
          () => {},
        ),
      { op: 'connect', args: ['C0:01', fn, fn] },
    ],
    [
      'stop scan',
      (p: BlePlugin) =>
        p.stopScan(
          () => {},
          () => {},
        ),
      { op: 'stopScan', args: [fn, fn] },
    ],
    [
      'enabled test',
      (p: BlePlugin) =>
        p.isEnabled(
          () => {},
          () => {},
        ),
      { op: 'isEnabled', args: [fn, fn] },
    ],
  ])('%s', (_, call, expected) => {
    const { calls } = phoneWith([STOCK_BLE_PLUGIN_ID]);
    call(getBle()!);
    expect(calls).toEqual([expected]);
  });

  it('hands Wi-Fi provisioning to the call a native build announces', () => {
    const qiroProvisioning = vi.fn();
    const { calls } = phoneWith([STOCK_BLE_PLUGIN_ID], { qiroProvisioning });
    const onResult = () => {};
    getBle()!.startScanWithOptions('', 1000, 'Office', 'secret-pw', 'C0:01', onResult, () => {});
    expect(qiroProvisioning).toHaveBeenCalledWith('C0:01', 'Office', 'secret-pw', onResult, fn);
    expect(calls).toEqual([]);
  });

  it('fails Wi-Fi provisioning at once, starting no scan, when the phone build lacks the call', () => {
    const { calls } = phoneWith([STOCK_BLE_PLUGIN_ID]);
    const onFail = vi.fn();
    getBle()!.startScanWithOptions('', 1000, 'Office', 'secret-pw', 'C0:01', () => {}, onFail);
    expect(onFail).toHaveBeenCalledWith(PROVISIONING_UNAVAILABLE);
    expect(calls).toEqual([]);
  });

  it('makes the link report the missing provisioning call as such', () => {
    phoneWith([STOCK_BLE_PLUGIN_ID]);
    const link = createQiroBle();
    link.devices.set(NAME, { name: NAME, id: 'C0:01', ble: NAME } as never);
    const done = vi.fn();
    link.setWifi(NAME, 'Office', 'secret-pw', done);
    expect(done).toHaveBeenCalledWith(false, SETWIFI_UNAVAILABLE);
  });
});

/** Advertising structures: length (type + data), type, data. */
const structure = (type: number, data: ArrayLike<number>) => [data.length + 1, type, ...Array.from(data)];
const nameStructure = structure(
  0x09,
  Array.from(NAME, (c) => c.charCodeAt(0)),
);
const bytes = (...parts: ArrayLike<number>[]) => new Uint8Array(parts.flatMap((p) => Array.from(p)));
const padded = (record: Uint8Array, size = 62) => {
  const out = new Uint8Array(size);
  out.set(record);
  return out;
};

describe('advertisements into the Base64 payload', () => {
  const manufacturer = payload.subarray(0, 29);
  it.each([
    [
      'Android: a raw record whose packet is the payload, name in the scan response',
      padded(bytes(payload, nameStructure)).buffer,
      b64(payload),
    ],
    [
      'Android: the payload as manufacturer data among other structures',
      padded(bytes(structure(0x01, [0x06]), structure(0xff, manufacturer), nameStructure)).buffer,
      b64(manufacturer),
    ],
    ['Android: a record in a typed array', new Uint8Array(padded(bytes(payload))), b64(payload)],
    [
      'Android: a nested buffer the bridge left wrapped',
      { CDVType: 'ArrayBuffer', data: b64(padded(bytes(payload))) },
      b64(payload),
    ],
    [
      'iOS: manufacturer data',
      { kCBAdvDataLocalName: NAME, kCBAdvDataManufacturerData: manufacturer.slice().buffer },
      b64(manufacturer),
    ],
    [
      'iOS: service data',
      { kCBAdvDataServiceData: { FFF0: manufacturer.slice().buffer } },
      b64(manufacturer),
    ],
    ['a plugin that already gives Base64 text', b64(payload), b64(payload)],
    [
      'Android: a record of another device',
      padded(bytes(structure(0x01, [0x06]), nameStructure)).buffer,
      undefined,
    ],
    [
      'Android: a structure whose length runs past the end',
      new Uint8Array([0x02, 0x01, 0x06, 0x40, 0xff, 0x05]).buffer,
      undefined,
    ],
    [
      'iOS: only a name and service ids',
      { kCBAdvDataLocalName: NAME, kCBAdvDataServiceUUIDs: ['FFF0'] },
      undefined,
    ],
    ['nothing', undefined, undefined],
    ['a number', 42, undefined],
  ])('%s', (_, advertising, expected) => {
    expect(payloadOf(advertising)).toBe(expected);
  });

  it('lets the link find a box from a stock Android report', () => {
    vi.useFakeTimers();
    const { calls } = phoneWith([STOCK_BLE_PLUGIN_ID]);
    const link = createQiroBle();
    const seen = vi.fn();
    link.list(seen);
    const onReport = calls[0].args[2] as (report: unknown) => void;
    onReport({
      id: 'C0:01',
      name: NAME,
      rssi: -60,
      advertising: padded(bytes(payload, nameStructure)).buffer,
    });
    expect(link.devices.get(NAME)).toMatchObject({
      id: 'C0:01',
      wifi: '127.0.0.50',
      recording: true,
      living: true,
    });
    expect(seen).toHaveBeenCalled();
  });
});

describe('why Bluetooth cannot be used', () => {
  it.each([
    ['Bluetooth is disabled.', 'bluetooth-off'],
    ['Bluetooth scan permission not granted.', 'permission-refused'],
    ['Bluetooth Connect permission not granted.', 'permission-refused'],
    ['Location permission not granted.', 'permission-refused'],
    ['PERMISSION_DENIED', 'permission-refused'],
    ['Location services disabled.', 'location-off'],
    [3, 'permission-refused'],
    [4, 'bluetooth-off'],
    [new Error('Bluetooth is disabled.'), 'bluetooth-off'],
    ['Peripheral C0:01 not found.', 'unknown'],
    [undefined, 'unknown'],
  ])('%s', (error, trouble) => {
    expect(bleTroubleOf(error)).toBe(trouble);
  });

  it('keeps what made the last scan fail on the link, until the next scan starts', () => {
    vi.useFakeTimers();
    const { calls } = phoneWith([STOCK_BLE_PLUGIN_ID]);
    const link = createQiroBle();
    link.list(() => {});
    (calls[0].args[3] as (error: unknown) => void)('Bluetooth scan permission not granted.');
    expect(link.scanTrouble).toBe('permission-refused');
    vi.advanceTimersByTime(10000);
    (calls.find((c) => c.op === 'stopScan')!.args[0] as () => void)();
    link.list(() => {});
    expect(link.scanTrouble).toBeUndefined();
  });
});
