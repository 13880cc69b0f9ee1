/**
 * The per-box session: the one owner of what the app knows about one stored box.
 *
 * Screens and flows take a box's session with `boxSession(ble)` and ask it, instead of
 * reading device store fields and passing addresses around:
 * - `address()` is the one address every request goes to (Wi-Fi when usable, else Ethernet);
 * - `api` is the box HTTP client bound to that address (`session.api.getInfo()`), looked up
 *   at each call, so a box that moves to another address is followed;
 * - `readStatus()` reads and decodes the status word; `recordFigures(read)` writes what it
 *   says into the store, dropping an answer older than one already recorded;
 * - `record(fields)` is the only way a box's figures reach the device store, and it drops the
 *   write when the box is not (or no longer) stored: a late answer never brings back a box
 *   the user deleted;
 * - `reach(done)` asks whether the box answers on the network (the device list's pass).
 * A new box enters the store only through `addBox`, and leaves it through `forget()`.
 */
import type { BoxApiType, BoxOptions, BoxParams, BoxSettings, OperationName } from '../boxapi';
import { spaceUnit } from '../shell/format';
import { type Fields, isRecord, numberOf } from '../shell/values';
import type { BoxRecord } from '../../www/js/qiro_ble';
import { boxAddress, type StatusWord, statusReply, titleOf } from './boxFacts';
import type { DeviceInfo, DeviceStoreApi } from './DeviceStore';
import { failure, type Outcome, success } from './outcome';

/** Reach state written after a successful status read (the device list's "answered"). */
export const REACHED = 2;

/** Every box operation, bound to the session's address. */
export type BoundBoxApi = {
  [K in OperationName]: (params?: BoxParams, options?: BoxOptions) => ReturnType<BoxApiType[K]>;
} & {
  getSetting(): Promise<BoxSettings | false>;
};

/** One status read: the reply's fields, its decoded word and its times. */
export interface StatusRead {
  fields: Fields;
  word: StatusWord;
  /** When the request was sent and answered (ms). */
  startedAt: number;
  answeredAt: number;
  /** Order of the read among this session's reads. */
  seq: number;
}

/** The card and network figures of a status reply, as screens show and the store keeps them. */
export interface StatusFigures {
  /** "used/total", each side "-" without a card. */
  space: string;
  /** The network the box has joined; undefined when the reply had no "wifi" block. */
  ssid: string | undefined;
  /** The card's "file-count"; undefined without a card. */
  fileCount: number | undefined;
}

export function statusFigures(fields: Fields): StatusFigures {
  const sd = isRecord(fields.sd) ? fields.sd : undefined;
  const wifi = isRecord(fields.wifi) ? fields.wifi : undefined;
  return {
    space: `${sd ? spaceUnit(sd['used-size']) : '-'}/${sd ? spaceUnit(sd['total-size']) : '-'}`,
    ssid: wifi && typeof wifi.name === 'string' ? wifi.name : undefined,
    fileCount: sd ? numberOf(sd['file-count']) : undefined,
  };
}

/**
 * The box's Wi-Fi transmit rate as bits: the size text of "wlan-tx" with its last letter "B"
 * turned into "b/s" ("12.3KB" a second is "12.3Kb/s"); "-" without the figure.
 */
export function bitRate(fields: Fields): string {
  const size = isRecord(fields.sysstat) ? spaceUnit(fields.sysstat['wlan-tx'], '') : '-';
  return size === '-' ? '-' : `${size.slice(0, -1)}b/s`;
}

/** The same rate as the screens show it, in bytes: "12.3KB/s"; "-" without the figure. */
export function byteRate(fields: Fields): string {
  return isRecord(fields.sysstat) ? spaceUnit(fields.sysstat['wlan-tx'], '/s') : '-';
}

/** What the device list learns of a box from one reach attempt. */
export type ReachDone = (record: BoxRecord | false) => void;

/**
 * The `lastSeen` to store with `fields`: the newest answer time they carry (`wifiOnline` or
 * `ethOnline` above 0), when it is newer than the stored one; undefined when nothing changes.
 * A stored time ahead of `now` (the phone's clock was set back) gives way to any answer.
 */
export function lastSeenWith(stored: unknown, fields: Partial<DeviceInfo>, now: number): number | undefined {
  let heard = 0;
  for (const value of [fields.wifiOnline, fields.ethOnline])
    if (typeof value === 'number' && Number.isFinite(value) && value > heard) heard = value;
  if (heard === 0) return undefined;
  const before = typeof stored === 'number' && stored <= now ? stored : 0;
  return heard > before ? heard : undefined;
}

export interface SessionDeps {
  store: DeviceStoreApi;
  api: BoxApiType;
  /** Finds the box (over Bluetooth when needed) and asks it on the network. */
  find(ble: string, done: ReachDone): void;
  now(): number;
  /** The peripheral that proved the box's password in this run, kept with a box being added. */
  provenPeripheral?(ble: string): string | undefined;
}

export class BoxSession {
  readonly api: BoundBoxApi;
  private reads = 0;
  private recordedSeq = 0;

  constructor(
    readonly ble: string,
    private readonly deps: SessionDeps,
  ) {
    // Each operation is looked up on the client at call time, with the address of that moment.
    const call =
      (name: string) =>
      (...args: unknown[]) => {
        const operation = (deps.api as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
        return operation ? operation(this.address(), ...args) : Promise.resolve(false);
      };
    const bound = new Proxy({} as Record<string, unknown>, { get: (_, name) => call(String(name)) });
    this.api = bound as BoundBoxApi;
  }

  /** Whether the box is (still) in the device store. */
  isStored(): boolean {
    // A stored entry is never empty (it carries at least its key); an absent one reads as {}.
    return this.ble !== '' && Object.keys(this.deps.store.getDeviceInfo(this.ble)).length > 0;
  }

  /** The stored entry (a copy); an empty entry for a box that is not stored. */
  entry(): DeviceInfo {
    return this.deps.store.getDeviceInfo(this.ble);
  }

  /** The box's own name, else its Bluetooth name. */
  title(): string {
    const entry = this.entry();
    return titleOf({ name: entry.name, ble: this.ble });
  }

  /** The address every request to this box goes to; "" when it has none. */
  address(): string {
    return boxAddress(this.entry());
  }

  /**
   * Merges `fields` into the stored entry. Dropped (false) when the box is not stored: an
   * answer for a box deleted meanwhile, or for one still being connected, writes nothing.
   */
  record(fields: Partial<DeviceInfo>): boolean {
    if (this.ble === '') return false;
    const stored = this.deps.store.getDeviceInfo(this.ble);
    if (Object.keys(stored).length === 0) return false;
    // The stamps above say "failed" (-1) after a failed ask; the last real answer is kept apart.
    const lastSeen = lastSeenWith(stored.lastSeen, fields, this.deps.now());
    this.deps.store.setDeviceInfo(this.ble, lastSeen === undefined ? fields : { ...fields, lastSeen });
    return true;
  }

  /** Takes the box out of the store. */
  forget(): void {
    if (this.ble !== '') this.deps.store.setDeviceInfo(this.ble, null);
  }

  /** One status read at the box's address, decoded. Writes nothing. */
  async readStatus(timeoutMs?: number): Promise<Outcome<StatusRead>> {
    const address = this.address();
    if (address === '') return failure('no-address');
    const seq = ++this.reads;
    const startedAt = this.deps.now();
    const reply = await (timeoutMs === undefined
      ? this.deps.api.getStatus(address)
      : this.deps.api.getStatus(address, undefined, timeoutMs));
    const answeredAt = this.deps.now();
    if (reply === false) return failure('no-answer');
    const read = statusReply(reply);
    if (!read) return failure('refused');
    return success({ fields: read.fields, word: read.word, startedAt, answeredAt, seq });
  }

  /**
   * Records what a status read says of the card, the network and the reach. An answer older
   * than one already recorded is dropped (false), as is one for a box no longer stored.
   */
  recordFigures(read: StatusRead): boolean {
    if (read.seq < this.recordedSeq) return false;
    const figures = statusFigures(read.fields);
    const fields: Partial<DeviceInfo> = { space: figures.space, isPing: REACHED, pingTime: read.startedAt };
    const lastSeen = lastSeenWith(this.entry().lastSeen, { wifiOnline: read.answeredAt }, this.deps.now());
    if (lastSeen !== undefined) fields.lastSeen = lastSeen;
    if (figures.ssid !== undefined) fields.ssid = figures.ssid;
    if (figures.fileCount !== undefined) fields.fileCount = figures.fileCount;
    if (!this.record(fields)) return false;
    this.recordedSeq = read.seq;
    return true;
  }

  /** The box's settings record at its address. */
  async readSettings(): Promise<Outcome<BoxSettings>> {
    const address = this.address();
    if (address === '') return failure('no-address');
    const settings = await this.deps.api.getSetting(address);
    return settings === false ? failure('no-answer') : success(settings);
  }

  /** Finds the box and asks it on the network; `done` may run more than once (a scan's reports). */
  reach(done: ReachDone): void {
    this.deps.find(this.ble, done);
  }
}

export interface Sessions {
  /** The session of one box (made on first use, kept for the run). */
  get(ble: string): BoxSession;
  /** Stores a box the user has just added (the one way an entry is created). */
  addBox(ble: string, fields: Partial<DeviceInfo>): BoxSession;
  /** Every stored box's session, in the order the boxes were added. */
  stored(): BoxSession[];
  /**
   * Undoes a `forget()`: the entry goes back at the place it had in the list (`index`), the
   * boxes after it keep their order. Nothing happens for a box that is stored again meanwhile.
   */
  putBack(ble: string, entry: DeviceInfo, index: number): BoxSession;
}

export function createSessions(deps: SessionDeps): Sessions {
  const made = new Map<string, BoxSession>();
  const get = (ble: string): BoxSession => {
    const key = typeof ble === 'string' ? ble : '';
    let session = made.get(key);
    if (!session) {
      session = new BoxSession(key, deps);
      made.set(key, session);
    }
    return session;
  };
  return {
    get,
    addBox(ble, fields) {
      if (typeof ble === 'string' && ble !== '') {
        const bleId = deps.provenPeripheral?.(ble);
        const lastSeen = lastSeenWith(undefined, fields, deps.now());
        deps.store.setDeviceInfo(ble, {
          ...(bleId ? { bleId } : {}),
          ...(lastSeen !== undefined ? { lastSeen } : {}),
          ...fields,
          ble,
        });
      }
      return get(ble);
    },
    stored: () => Array.from(deps.store.getDevicesList().keys(), get),
    putBack(ble, entry, index) {
      const list = [...deps.store.getDevicesList()];
      if (typeof ble !== 'string' || ble === '' || list.some(([key]) => key === ble)) return get(ble);
      // The store keeps the order of adding: the boxes after the place are added again after it.
      const after = list.slice(Math.max(0, index));
      for (const [key] of after) deps.store.setDeviceInfo(key, null);
      deps.store.setDeviceInfo(ble, { ...entry, ble });
      for (const [key, kept] of after) deps.store.setDeviceInfo(key, kept);
      return get(ble);
    },
  };
}
