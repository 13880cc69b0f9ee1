import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxRecord, DeviceInfo } from '../../../device';
import {
  ADVERTISED_ASK_MS,
  DeviceListModel,
  LIVE_ASKS_PER_SECOND,
  type ListDeps,
  MAX_PING_ERR,
  rowState,
  SETTINGS_RETRY_MS,
  SLOW_ASK_MS,
  startEntries,
} from './model';

/** A list of boxes; those in `due` send a request that costs `REQUEST_MS` of main thread. */
const REQUEST_MS = 1.5;

function setup(names: string[], due: Set<string>) {
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const asks: { name: string; slice: number }[] = [];
  let slice = 0;
  const stored = new Map<string, DeviceInfo>(
    names.map((ble) => [ble, { ble, wifi: '127.0.0.5', isPing: 2, pingErr: 0 }]),
  );
  const deps: ListDeps = {
    reset: () => {},
    getDevice: (name, done) => {
      asks.push({ name, slice });
      if (due.has(name)) now += REQUEST_MS;
      else done({ name, id: name, ble: name, wifi: '127.0.0.5', wifiOnline: 1 } as BoxRecord);
    },
    answersAtOnce: (name) => !due.has(name),
    advertisedAddress: () => undefined,
    getDevicesList: () => new Map(stored),
    getDeviceInfo: (ble) => ({ ...stored.get(ble) }),
    record: (ble, fields) => {
      if (stored.has(ble)) stored.set(ble, { ...stored.get(ble), ...fields });
    },
    forget: (ble) => stored.delete(ble),
    readSettings: async () => ({ ok: false, reason: 'no-answer' }),
    link: { isInit: true },
    isDeviceViewOpen: () => false,
    now: () => 1_800_000_000_000,
  };
  const model = new DeviceListModel(deps);
  model.load();
  const nextSlice = () => {
    slice += 1;
    vi.advanceTimersToNextTimer();
  };
  const later = (ms: number) => {
    now += ms;
  };
  return { model, asks, nextSlice, later };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('refresh pass', () => {
  it('takes cached answers in its own task and gives every request a slice of its own, in list order', () => {
    const { model, asks, nextSlice } = setup(['A', 'B', 'C', 'D', 'E', 'F'], new Set(['B', 'D', 'E']));
    model.pass();
    expect(asks).toEqual([{ name: 'A', slice: 0 }]);
    for (let i = 0; i < 5; i++) nextSlice();
    expect(asks).toEqual([
      { name: 'A', slice: 0 },
      { name: 'B', slice: 1 },
      { name: 'C', slice: 1 },
      { name: 'D', slice: 2 },
      { name: 'E', slice: 3 },
      { name: 'F', slice: 3 },
    ]);
    model.close();
  });

  it('asks everything in its own task when the cache answers for every box', () => {
    const { model, asks } = setup(['A', 'B', 'C'], new Set());
    model.pass();
    expect(asks.map((a) => a.name)).toEqual(['A', 'B', 'C']);
  });

  it('asks nothing more once closed mid-pass', () => {
    const { model, asks, nextSlice } = setup(['A', 'B', 'C'], new Set(['A', 'B', 'C']));
    model.pass();
    nextSlice();
    model.close();
    nextSlice();
    expect(asks.map((a) => a.name)).toEqual(['A']);
  });
});

describe('back-off with many live boxes', () => {
  const names = (count: number) => Array.from({ length: count }, (_, i) => `Q${i}`);

  it.each([
    // live boxes, and how often each is asked over twelve passes a second apart
    [20, 12],
    [30, 2],
    [60, 1],
  ])('%i live boxes: each asked %i times in twelve passes', (count, times) => {
    const { model, asks, later } = setup(names(count), new Set());
    for (let pass = 0; pass < 12; pass++) {
      model.pass();
      later(1000);
    }
    const perBox = new Map<string, number>();
    for (const ask of asks) perBox.set(ask.name, (perBox.get(ask.name) ?? 0) + 1);
    expect(perBox.size).toBe(count);
    expect(new Set(perBox.values())).toEqual(new Set([times]));
    model.close();
  });

  it('asks as many live boxes in a pass when each ask is a request of its own, over several slices', () => {
    const boxes = names(30);
    const { model, asks } = setup(boxes, new Set(boxes));
    model.pass();
    vi.runAllTimers();
    expect(asks.map((ask) => ask.name)).toEqual(boxes.slice(0, LIVE_ASKS_PER_SECOND));
    model.close();
  });
});

describe('the first visit of a run', () => {
  const NOW = 1_700_000_000_000;
  it.each([
    ['answered a moment ago', NOW - 1000, 2],
    ['answered an hour ago', NOW - 3_600_000, 0],
    // The phone's clock was set back an hour since: the last answer seems to lie ahead.
    ['answered "an hour from now"', NOW + 3_600_000, 0],
  ])('a box %s starts with reach state %i', (_case, pingTime, isPing) => {
    const stored = new Map<string, DeviceInfo>([
      ['A1', { ble: 'A1', isPing: 2, pingErr: 0, pingTime, wifiOnline: pingTime }],
    ]);
    const [entry] = startEntries(stored, true, NOW);
    expect(entry?.isPing).toBe(isPing);
    expect(entry?.wifiOnline).toBe(isPing === 2 ? pingTime : 0);
  });
});

describe('a box past its failures', () => {
  it('is asked at the slow pace, and at once for a fresh advertisement with an address', () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const asks: number[] = [];
    let advertisement: { report: object; address: string } | undefined;
    let answers = false;
    const stored = new Map<string, DeviceInfo>([
      ['A', { ble: 'A', wifi: '127.0.0.5', isPing: 0, pingErr: MAX_PING_ERR + 1 }],
    ]);
    const model = new DeviceListModel({
      reset: () => {},
      getDevice: (name, done) => {
        asks.push(now);
        done({ name, id: name, ble: name, wifi: '127.0.0.5', wifiOnline: answers ? 1 : -1 } as BoxRecord);
      },
      answersAtOnce: () => true,
      advertisedAddress: () => advertisement,
      getDevicesList: () => new Map(stored),
      getDeviceInfo: (ble) => ({ ...stored.get(ble) }),
      record: (ble, fields) => stored.set(ble, { ...stored.get(ble), ...fields }),
      forget: () => {},
      readSettings: async () => ({ ok: false, reason: 'no-answer' }),
      link: { isInit: true },
      isDeviceViewOpen: () => false,
      now: () => 1_800_000_000_000,
    });
    model.load();
    const passAt = (ms: number) => {
      now = ms;
      model.pass();
    };
    passAt(0); // never asked in this run
    for (let ms = 1000; ms < ADVERTISED_ASK_MS; ms += 1000) passAt(ms);
    expect(asks).toEqual([0]);
    // An advertisement with an address only counts once the fast pace's spacing is over.
    advertisement = { report: {}, address: '127.0.0.5' };
    passAt(ADVERTISED_ASK_MS - 1);
    passAt(ADVERTISED_ASK_MS);
    passAt(ADVERTISED_ASK_MS + 1000); // the same advertisement again
    expect(asks).toEqual([0, ADVERTISED_ASK_MS]);
    passAt(ADVERTISED_ASK_MS + SLOW_ASK_MS - 1);
    answers = true;
    passAt(ADVERTISED_ASK_MS + SLOW_ASK_MS);
    expect(asks).toEqual([0, ADVERTISED_ASK_MS, ADVERTISED_ASK_MS + SLOW_ASK_MS]);
    // It answered: live again, and asked at every pass.
    expect(model.entries[0]).toMatchObject({ isPing: 2, pingErr: 0 });
    passAt(ADVERTISED_ASK_MS + SLOW_ASK_MS + 1000);
    expect(asks).toHaveLength(4);
  });
});

/** One box, asked through requests of its own (never the cache), each answered on the test's word. */
function oneBox(
  entry: DeviceInfo,
  firstVisit = false,
  stored = new Map<string, DeviceInfo>([['A', { ble: 'A', wifi: '127.0.0.5', ...entry }]]),
  startMs = 0,
) {
  vi.spyOn(performance, 'now').mockImplementation(() => startMs);
  const asks: ((record: BoxRecord | false) => void)[] = [];
  const box = { advertisement: undefined as { report: object; address: string } | undefined };
  let now = 1_800_000_000_000 + startMs;
  const model = new DeviceListModel({
    reset: () => {},
    getDevice: (_name, done) => asks.push(done),
    answersAtOnce: () => false,
    advertisedAddress: () => box.advertisement,
    getDevicesList: () => new Map(stored),
    getDeviceInfo: (ble) => ({ ...stored.get(ble) }),
    record: (ble, fields) => stored.set(ble, { ...stored.get(ble), ...fields }),
    forget: () => {},
    readSettings: async () => ({ ok: false, reason: 'no-answer' }),
    link: { isInit: !firstVisit },
    isDeviceViewOpen: () => false,
    now: () => now,
  });
  model.load();
  /** A pass at `ms` (the page's clock), with every slice it takes. */
  const passAt = (ms: number) => {
    vi.spyOn(performance, 'now').mockImplementation(() => ms);
    now = 1_800_000_000_000 + ms;
    model.pass();
    vi.runAllTimers();
  };
  const live = { name: 'A', id: 'A', ble: 'A', wifi: '127.0.0.5', wifiOnline: 1 } as BoxRecord;
  return { model, asks, box, passAt, live, stored };
}

describe('a box whose first look-up is out', () => {
  it('is asked once more when the scan its look-up waits on has heard it advertise an address', () => {
    const { model, asks, box, passAt, live } = oneBox({ isPing: 0, pingErr: 0 });
    passAt(0);
    passAt(1000);
    expect(asks).toHaveLength(1);
    box.advertisement = { report: {}, address: '127.0.0.5' };
    passAt(2000);
    expect(asks).toHaveLength(2);
    // Once per look-up: neither the same nor a newer advertisement asks again while it is out.
    passAt(3000);
    box.advertisement = { report: {}, address: '127.0.0.5' };
    passAt(4000);
    expect(asks).toHaveLength(2);
    asks[1]?.(live);
    expect(model.entries[0]).toMatchObject({ isPing: 2, pingErr: 0 });
    // The first look-up's late answer changes nothing.
    asks[0]?.(live);
    expect(model.entries[0]).toMatchObject({ isPing: 2, pingErr: 0 });
    model.close();
  });

  it('past its failures, is asked for a fresh advertisement also when the ask waits for a slice', () => {
    const { model, asks, box, passAt } = oneBox({ isPing: 0, pingErr: MAX_PING_ERR + 1 });
    passAt(0);
    asks[0]?.(false);
    box.advertisement = { report: {}, address: '127.0.0.5' };
    passAt(ADVERTISED_ASK_MS);
    expect(asks).toHaveLength(2);
    model.close();
  });
});

describe('administrator, name and project', () => {
  it('are read again at a later answer when the first read got no answer, until one comes', async () => {
    let now = 1_800_000_000_000;
    const stored = new Map<string, DeviceInfo>([
      ['A', { ble: 'A', wifi: '127.0.0.5', isPing: 2, pingErr: 0 }],
    ]);
    const reads: number[] = [];
    let answers = false;
    const model = new DeviceListModel({
      reset: () => {},
      getDevice: (name, done) =>
        done({ name, id: name, ble: name, wifi: '127.0.0.5', wifiOnline: 1 } as BoxRecord),
      answersAtOnce: () => true,
      advertisedAddress: () => undefined,
      getDevicesList: () => new Map(stored),
      getDeviceInfo: (ble) => ({ ...stored.get(ble) }),
      record: (ble, fields) => stored.set(ble, { ...stored.get(ble), ...fields }),
      forget: () => {},
      readSettings: async () => {
        reads.push(now);
        return answers
          ? { ok: true, value: { admin: '10001', name: '一号机位', project: {} } as never }
          : { ok: false, reason: 'no-answer' };
      },
      link: { isInit: false },
      isDeviceViewOpen: () => false,
      now: () => now,
    });
    model.load();
    const passAt = async (ms: number) => {
      now = 1_800_000_000_000 + ms;
      model.pass();
      await vi.runAllTimersAsync();
    };
    await passAt(0);
    await passAt(1000);
    expect(reads).toHaveLength(1); // not at every answer
    answers = true;
    await passAt(SETTINGS_RETRY_MS);
    expect(reads).toHaveLength(2);
    expect(model.entries[0]).toMatchObject({ admin: '10001', name: '一号机位' });
    await passAt(2 * SETTINGS_RETRY_MS);
    expect(reads).toHaveLength(2); // read once it came through
    model.close();
  });
});

describe('a stored box not found at the start of a run', () => {
  // What an earlier run left, an hour old: the start resets its reach state and count.
  const HOUR_AGO = 1_800_000_000_000 - 3_600_000;
  it.each([
    { left: 'live', stored: { isPing: 2, pingErr: 0 }, reads: 'away' },
    { left: 'failing a few times', stored: { isPing: 2, pingErr: 4 }, reads: 'away' },
    { left: 'lost', stored: { isPing: 2, pingErr: 12 }, reads: 'lost' },
    { left: 'never reached', stored: { isPing: -1 }, reads: 'away' },
  ] as const)(
    'reads searching until its first look-up ends, then as a box $left reads $reads',
    ({ stored, reads }) => {
      const { model, asks, passAt, live } = oneBox({ ...stored, pingTime: HOUR_AGO }, true);
      passAt(0);
      expect(rowState(model.entries[0]!)).toBe('searching');
      asks[0]?.(false);
      expect(rowState(model.entries[0]!)).toBe(reads);
      // Still away at later passes; once found but not answering, its failures count as before.
      passAt(1000);
      asks[1]?.(false);
      expect(rowState(model.entries[0]!)).toBe(reads);
      passAt(2000);
      asks[2]?.({ ...live, wifiOnline: -1 });
      expect(model.entries[0]?.pingErr).toBe(reads === 'lost' ? 13 : 1);
      model.close();
    },
  );

  // The store is written as text: a field cleared with undefined is gone when it is read back.
  const readBack = (stored: Map<string, DeviceInfo>) =>
    new Map<string, DeviceInfo>(JSON.parse(JSON.stringify([...stored])) as [string, DeviceInfo][]);

  it.each([
    { left: 'live', stored: { isPing: 2, pingErr: 0 }, reads: 'away', restarts: 'searching' },
    { left: 'failing a few times', stored: { isPing: 2, pingErr: 4 }, reads: 'away', restarts: 'searching' },
    { left: 'lost', stored: { isPing: 2, pingErr: 12 }, reads: 'lost', restarts: 'lost' },
  ] as const)(
    'as a box $left still reads $reads at a later visit and after a quick restart',
    ({ stored, reads, restarts }) => {
      const first = oneBox({ ...stored, pingTime: HOUR_AGO }, true);
      first.passAt(0);
      first.asks[0]?.(false);
      first.model.close();
      expect(rowState(first.model.entries[0]!)).toBe(reads);

      // Back to the list in the same run: the rows are built from the store alone.
      const again = oneBox({}, false, first.stored, 5000);
      expect(rowState(again.model.entries[0]!)).toBe(reads);
      again.passAt(5000);
      again.asks[0]?.(false);
      expect(rowState(again.model.entries[0]!)).toBe(reads);
      again.model.close();

      // The app started again within the half minute: as before once its look-up ends.
      const restarted = oneBox({}, true, readBack(first.stored), 10_000);
      expect(rowState(restarted.model.entries[0]!)).toBe(restarts);
      restarted.passAt(10_000);
      restarted.asks[0]?.(false);
      expect(rowState(restarted.model.entries[0]!)).toBe(reads);
      restarted.model.close();
    },
  );
});
