/**
 * The device list's working copy of the stored boxes and its once-a-second refresh pass.
 * The screen draws `entries`; every change hands out a new array in which only the entries
 * that changed are new objects, so rows that did not change are not drawn again.
 */
import type { BoxSettings } from '../../../boxapi';
import type { BoxRecord, DeviceInfo, Outcome } from '../../../device';
import { log } from '../../../platform/log';
import { numberOf } from '../../../shell/values';
import { ageMs } from '../../../device/clock';

/** Reach states of an entry (`isPing`). */
export const PING_IDLE = 0;
export const PING_OUT = 1;
export const PING_REACHED = 2;
export const PING_NOT_REACHABLE = -1;
export const PING_NOT_FOUND = -2;

/** After this many failures in a row a box is no longer asked at every pass... */
export const MAX_PING_ERR = 16;
/**
 * ...but at this slow pace, so that a box back on the network shows live again without a
 * restart (a request every half minute for a box that is away costs the phone nothing), and at
 * once when a fresh advertisement of the box shows an address (it has joined a network again),
 * though not more often than `ADVERTISED_ASK_MS`.
 */
export const SLOW_ASK_MS = 30000;
export const ADVERTISED_ASK_MS = 5000;
/** At the first visit of a run, state older than this starts afresh. */
export const STALE_MS = 30000;
/** A settings read that got no answer is tried again at a later answer, at most this often. */
export const SETTINGS_RETRY_MS = 10000;
/** From this many failures in a row a row offers to connect the box again. */
export const LOST_AT_ERRORS = 9;

export interface ListEntry extends DeviceInfo {
  /** The key the entry is stored under (normally equal to `ble`). */
  key: string;
  /**
   * Set at the start of a run until the box has had its first chance to answer or to be found:
   * what the store says of its reach is from an earlier run, so the row says it is searching,
   * not that the box is out of range. Never stored.
   */
  unasked?: true;
  /** With `unasked`: the start of the run dropped the stored reach state as old. Never stored. */
  afresh?: true;
}

export interface ListDeps {
  reset(): void;
  getDevice(name: string, done: (record: BoxRecord | false) => void): void;
  /** The box's latest advertisement when it shows an address (`report` is new at each report). */
  advertisedAddress(name: string): { report: object; address: string } | undefined;
  /** True when `getDevice` would answer at once, without a request (the box answered lately). */
  answersAtOnce(name: string): boolean;
  getDevicesList(): Map<string, DeviceInfo>;
  getDeviceInfo(ble: string): DeviceInfo;
  /** Writes the box's figures (dropped for a box no longer stored). */
  record(ble: string, fields: Partial<DeviceInfo>): void;
  /** Takes the box out of the store. */
  forget(ble: string): void;
  /** The box's settings, read at its address. */
  readSettings(ble: string): Promise<Outcome<BoxSettings>>;
  /** The link's flag: set once the device list has refreshed in this run. */
  link: { isInit: boolean };
  isDeviceViewOpen(): boolean;
  now(): number;
}

/** The longest stretch of one slice of a pass. */
export const SLICE_MS = 2;

/**
 * Back-off with many live boxes. Up to this many, every live box is asked at every pass (the
 * box service's 5-second cache spaces its real requests); beyond, a pass asks at most
 * `LIVE_ASKS_PER_SECOND` live boxes, each only once the live boxes' requests together stay near
 * that rate (a hundred live boxes: each every 20 s, five a second, spread over the passes).
 * Each request costs the phone's main thread, and a hundred every five seconds kept a slow
 * phone busy a tenth of the time; the live pictures still follow the clock every second, and a
 * box that is not live is asked at every pass as before.
 */
export const LIVE_WITHOUT_BACKOFF = 20;
export const LIVE_ASKS_PER_SECOND = 5;

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** How a row looks. */
export type RowState = 'live' | 'searching' | 'lost' | 'away';

export function rowState(entry: DeviceInfo & { unasked?: true }): RowState {
  const errors = entry.pingErr;
  if (typeof errors !== 'number') return entry.unasked ? 'searching' : 'away';
  if (entry.isPing === PING_REACHED && errors < 3) return 'live';
  return errors < LOST_AT_ERRORS ? 'searching' : 'lost';
}

// Stored figures are numbers (the store checks their types); a text is not taken for one.
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' ? numberOf(value, fallback) : fallback;

/**
 * The entries as the list starts with them. At the first visit of a run an old Wi-Fi stamp
 * counts as unknown, and a box whose last result is old starts again from idle; the store
 * itself is left as it is.
 */
export function startEntries(stored: Map<string, DeviceInfo>, firstVisit: boolean, now: number): ListEntry[] {
  const entries: ListEntry[] = [];
  for (const [key, info] of stored) {
    const entry: ListEntry = { ...info, key };
    if (firstVisit) {
      entry.unasked = true;
      const wifiOnline = numberOr(entry.wifiOnline, 0);
      entry.wifiOnline = ageMs(now, wifiOnline) < STALE_MS ? wifiOnline : 0;
      // A missing time is not old: a box added a moment ago keeps the state it was added with.
      // A time in the future (the phone's clock was set back) is old too.
      if (entry.pingTime !== undefined && ageMs(now, entry.pingTime) > STALE_MS) {
        entry.isPing = PING_IDLE;
        entry.pingErr = 0;
        entry.afresh = true;
      }
    }
    entries.push(entry);
  }
  return entries;
}

/** Whether a row draws the two entries alike (state, icon, title, pictures, actions). */
export function sameRow(a: ListEntry, b: ListEntry): boolean {
  return (
    rowState(a) === rowState(b) &&
    (a.isPing === PING_REACHED) === (b.isPing === PING_REACHED) &&
    a.name === b.name &&
    a.ble === b.ble &&
    (a.isAp === true) === (b.isAp === true) &&
    a.wifi === b.wifi &&
    a.eth === b.eth &&
    a.admin === b.admin &&
    a.unasked === b.unasked &&
    // A box that is not live shows when it last answered; a live one's time moves unseen.
    (rowState(a) === 'live' || a.lastSeen === b.lastSeen)
  );
}

/** Whether `entry` already holds every field of `fields` but the answer time. */
function sameFields(entry: ListEntry, fields: Partial<ListEntry>): boolean {
  for (const key in fields) {
    if (key !== 'pingTime' && !Object.is(entry[key], fields[key])) return false;
  }
  return true;
}

export class DeviceListModel {
  entries: ListEntry[] = [];
  /** Boxes whose administrator, name and project are still to be read, with when they may be. */
  private readonly settingsDue = new Map<string, number>();
  private closed = false;
  private readonly listeners = new Set<(entries: ListEntry[]) => void>();

  constructor(private readonly deps: ListDeps) {}

  subscribe(listener: (entries: ListEntry[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** No answer changes anything after this. */
  close(): void {
    this.closed = true;
    if (this.sliceTimer !== undefined) clearTimeout(this.sliceTimer);
    this.queue = [];
    this.listeners.clear();
  }

  private show(): void {
    this.entries = this.entries.slice();
    for (const listener of this.listeners) listener(this.entries);
  }

  /** Reads the store; at the first visit of a run, also drops state that has gone stale. */
  load(): void {
    const { deps } = this;
    deps.reset();
    const firstVisit = !deps.link.isInit;
    this.entries = startEntries(deps.getDevicesList(), firstVisit, deps.now());
    this.index();
    for (const entry of this.entries) {
      if (typeof entry.ble !== 'string' || entry.ble === '') continue;
      // Once per run; on a later visit only a box whose read never came through this run
      // (its "设置" waits for it).
      if (firstVisit || entry.admin === undefined) this.settingsDue.set(entry.ble, 0);
    }
    this.show();
  }

  /** The list as the store now holds it (after a delete by the user). */
  reload(): void {
    const kept = new Map(this.entries.map((entry) => [entry.key, entry]));
    this.entries = Array.from(this.deps.getDevicesList(), ([key, info]) => kept.get(key) ?? { ...info, key });
    this.index();
    this.show();
  }

  delete(key: string): void {
    this.deps.forget(key);
    this.reload();
  }

  /**
   * One refresh pass: asks for every box that is due. Starting a request costs the main
   * thread about a millisecond on a slow phone, and every five seconds a hundred boxes can be
   * due at once; so the pass works in slices that fit in a quarter of a frame and gives the
   * page its frames in between. A box is only asked later within the same pass, never skipped.
   */
  pass(): void {
    const { deps } = this;
    deps.link.isInit = true;
    if (deps.isDeviceViewOpen()) return;
    this.queue = this.entries.slice();
    this.next = 0;
    const live = this.entries.filter((entry) => rowState(entry) === 'live').length;
    this.liveSpacingMs = live > LIVE_WITHOUT_BACKOFF ? (live / LIVE_ASKS_PER_SECOND) * 1000 : 0;
    this.liveAsksLeft = LIVE_ASKS_PER_SECOND;
    // The pass shares its task with the timer's other work (the picture tick): its first
    // slice only takes what the cache answers, and requests start from the next slice on.
    this.work(false);
  }

  private queue: ListEntry[] = [];
  private next = 0;
  private sliceTimer: ReturnType<typeof setTimeout> | undefined;
  /** What one ask has lately cost at most (ms): a slice starts no ask that would overrun it. */
  private askCost = 0;
  /** How long a live box waits between asks in this pass (0: no back-off). */
  private liveSpacingMs = 0;
  /** Live boxes this pass may still ask under the back-off. */
  private liveAsksLeft = 0;
  /** When each box was last asked (the page's own clock, which never goes back). */
  private askedAt = new Map<string, number>();

  /** The last advertisement with an address each given-up box was asked again for. */
  private advertisedSeen = new Map<string, object>();

  /**
   * Whether a box past its failures is due at the slow pace (true), or for a fresh
   * advertisement (the advertisement's report, to be marked as seen once the ask goes out).
   */
  private askAgain(entry: ListEntry, ble: string, now: number): boolean | object {
    const asked = this.askedAt.get(entry.key);
    const since = asked === undefined ? Number.POSITIVE_INFINITY : now - asked;
    if (since >= SLOW_ASK_MS) return true;
    const advertised = this.deps.advertisedAddress(ble);
    if (!advertised || this.advertisedSeen.get(entry.key) === advertised.report) return false;
    if (since < ADVERTISED_ASK_MS) return false;
    return advertised.report;
  }

  /**
   * For a box whose first look-up is out, the advertisement it was asked with (null: none);
   * gone once the box was asked again or answered.
   */
  private outWith = new Map<string, object | null>();

  /**
   * Whether a box whose look-up is out is asked once more: its look-up waits for a scan that
   * was already running (seconds, at the start of a run with many boxes), and that scan has
   * meanwhile heard the box advertise an address, which it can be asked at now.
   */
  private advertisedSinceAsk(entry: ListEntry, ble: string): boolean {
    const askedWith = this.outWith.get(entry.key);
    if (askedWith === undefined) return false;
    const advertised = this.deps.advertisedAddress(ble);
    return advertised !== undefined && advertised.report !== askedWith;
  }

  /** A live box asked within the back-off's spacing waits for a later pass. */
  private backedOff(entry: ListEntry, now: number): boolean {
    if (this.liveSpacingMs === 0 || rowState(entry) !== 'live') return false;
    const asked = this.askedAt.get(entry.key);
    return this.liveAsksLeft <= 0 || (asked !== undefined && now - asked < this.liveSpacingMs);
  }

  /** One slice; `fresh` when it has a task to itself (its first request may then overrun). */
  private work(fresh = true): void {
    if (this.sliceTimer !== undefined) clearTimeout(this.sliceTimer);
    this.sliceTimer = undefined;
    if (this.closed) return;
    const { deps } = this;
    const start = clock();
    const until = start + SLICE_MS;
    let removed = false;
    let busy = false;
    while (this.next < this.queue.length) {
      const entry = this.queue[this.next] as ListEntry;
      // Deleted since the pass began, or changed: take the list's own copy.
      const current = this.byKey.get(entry.key);
      const ble = current?.ble;
      if (current && typeof ble === 'string' && ble !== '') {
        // These checks change nothing: a slice that stops before the ask looks again in the next.
        const out = current.isPing === PING_OUT;
        const again = numberOr(current.pingErr, 0) > MAX_PING_ERR ? this.askAgain(current, ble, start) : true;
        const skipped =
          (out && !this.advertisedSinceAsk(current, ble)) ||
          again === false ||
          this.backedOff(current, start);
        // An ask that sends a request waits for the next slice unless it fits in this one.
        // Reading the clock costs about as much as an ask answered from the cache, so only
        // these look at it.
        const dear = !skipped && !deps.answersAtOnce(ble);
        let at = 0;
        if (dear) {
          at = clock();
          if (!fresh || (busy && at + this.askCost >= until)) {
            this.sliceTimer = setTimeout(() => this.work(), 0);
            break;
          }
        }
        this.next += 1;
        if (skipped) continue;
        // What let the ask through is used up now that it goes out.
        if (out) this.outWith.delete(current.key);
        if (typeof again === 'object') this.advertisedSeen.set(current.key, again);
        if (this.liveSpacingMs !== 0 && rowState(current) === 'live') this.liveAsksLeft -= 1;
        if (current.isPing === PING_IDLE || current.isPing === undefined) {
          this.replace(current, { isPing: PING_OUT });
          this.outWith.set(current.key, deps.advertisedAddress(ble)?.report ?? null);
        }
        busy = true;
        this.askedAt.set(current.key, start);
        deps.getDevice(ble, (record) => this.answer(ble, record));
        // A slowly fading maximum of what a request costs: one dear ask is remembered a while.
        if (dear) this.askCost = Math.max(clock() - at, this.askCost * 0.9);
        continue;
      }
      this.next += 1;
      if (!current) continue;
      this.entries = this.entries.filter((e) => e !== current);
      this.index();
      deps.forget(current.key);
      removed = true;
    }
    if (this.next >= this.queue.length) this.queue = [];
    if (removed) this.show();
  }

  /** The entries by key and by Bluetooth name, for answers and slices (a hundred boxes a pass). */
  private byKey = new Map<string, ListEntry>();
  private byBle = new Map<string, ListEntry>();

  private index(): void {
    this.byKey.clear();
    this.byBle.clear();
    for (const entry of this.entries) {
      this.byKey.set(entry.key, entry);
      if (typeof entry.ble === 'string' && !this.byBle.has(entry.ble)) this.byBle.set(entry.ble, entry);
    }
  }

  private find(ble: string): ListEntry | undefined {
    return this.byBle.get(ble);
  }

  private replace(entry: ListEntry, fields: Partial<ListEntry>): ListEntry {
    const next = { ...entry, ...fields };
    const at = this.entries.indexOf(entry);
    if (at !== -1) {
      this.entries[at] = next;
      if (this.byKey.get(entry.key) === entry) this.byKey.set(entry.key, next);
      if (typeof entry.ble === 'string' && this.byBle.get(entry.ble) === entry)
        this.byBle.set(entry.ble, next);
    }
    return next;
  }

  private answer(ble: string, record: BoxRecord | false): void {
    if (this.closed) return;
    const entry = this.find(ble);
    // Deleted by the user meanwhile: a late answer must not bring the box back.
    if (!entry) return;
    this.outWith.delete(entry.key);
    const { deps } = this;
    const now = deps.now();
    if (record === false || !record.ble) {
      const fields: Partial<ListEntry> = {
        isPing: PING_NOT_FOUND,
        pingTime: now,
        unasked: undefined,
        afresh: undefined,
      };
      const stored: Partial<DeviceInfo> = { isPing: PING_NOT_FOUND, pingTime: now };
      // Not found at its first chance in this run, after the start dropped its old state: the
      // count of zero the run started it with would read "searching" for as long as the box is
      // away, since a box that is not found gains no failures. The row says it is out of
      // range, or offers to connect it again when the store counts that many failures. The
      // store drops the count too, so that the rows of a later visit, or of a start within
      // the half minute, read the same as this one.
      if (entry.unasked && entry.afresh) {
        const count = numberOr(deps.getDeviceInfo(entry.key).pingErr, 0);
        fields.pingErr = count >= LOST_AT_ERRORS ? count : undefined;
        if (fields.pingErr === undefined) stored.pingErr = undefined;
      }
      this.replace(entry, fields);
      deps.record(entry.key, stored);
      this.show();
      return;
    }
    const reached = numberOr(record.wifiOnline, 0) > 0 || numberOr(record.ethOnline, 0) > 0;
    const state = entry.isPing;
    const fields: Partial<ListEntry> = {
      wifi: record.wifi,
      wifiOnline: record.wifiOnline,
      eth: record.eth,
      ethOnline: record.ethOnline,
      status: record.status,
      init: record.init,
      isAp: record.isAp === true,
      isPing: reached ? PING_REACHED : state === PING_OUT ? PING_IDLE : state,
      pingErr: reached ? 0 : numberOr(entry.pingErr, 0) + 1,
      pingTime: now,
    };
    deps.record(entry.key, fields);
    const dueAt = this.settingsDue.get(ble);
    if (dueAt !== undefined && now >= dueAt) {
      this.settingsDue.delete(ble);
      this.readSettings(entry.key, ble);
    }
    // Most answers come from the box service's 5-second cache: the same stamps as before, and
    // the box service wrote nothing to the store. Only the time moves; the row stays as it is.
    if (!entry.unasked && sameFields(entry, fields)) {
      entry.pingTime = now;
      return;
    }
    // An answer is the first chance the box had in this run.
    const next: ListEntry = {
      ...deps.getDeviceInfo(entry.key),
      key: entry.key,
      unasked: undefined,
      afresh: undefined,
    };
    // A fresh answer moves stamps that no row shows: the entry takes them in place, and the
    // list is not drawn again.
    if (sameRow(entry, next)) {
      Object.assign(entry, next);
      return;
    }
    this.replace(entry, next);
    this.show();
  }

  /** Administrator, name and project, read once per run at the box's first answer. */
  private readSettings(key: string, ble: string): void {
    // A busy box may not answer in time: without another try its "设置" would stay off all run.
    const later = () => {
      if (!this.closed) this.settingsDue.set(ble, this.deps.now() + SETTINGS_RETRY_MS);
    };
    this.deps.readSettings(key).then(
      (read) => {
        if (this.closed) return;
        if (!read.ok) {
          later();
          return;
        }
        const settings = read.value;
        const name = settings.name;
        if (typeof name !== 'string' || name === '') return;
        const entry = this.byKey.get(key);
        if (!entry) return;
        this.deps.record(key, { admin: settings.admin, name, project: { ...settings.project } });
        this.replace(entry, { ...this.deps.getDeviceInfo(key), key });
        this.show();
      },
      (error: unknown) => {
        log.warn('device list: settings read failed', error);
        later();
      },
    );
  }
}
