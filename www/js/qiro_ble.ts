/**
 * `qiroBle`, the Bluetooth LE link to Qiro boxes: one object for the life of the page, shared
 * by every screen (through the box service). It scans for boxes and keeps the box map, and
 * exchanges command frames with a box over its GATT service. Every operation reports through
 * a completion routine and never throws; the plugin is looked up at each call.
 */
import { type BleScanReport, type BleTrouble, bleTroubleOf, getBle } from '../../app/platform/ble';
import { PROVISIONING_UNAVAILABLE } from '../../app/platform/bleStock';
import { acceptedBoxAddress, boxAddressOfWord } from '../../app/device/gate';
import { type Lifecycle, lifecycle } from '../../app/platform/lifecycle';
import { log } from '../../app/platform/log';
import { type AdvertisementWords, int2Ip, readAdvertisement } from './advertisement';
import {
  apReply,
  CMD_AP_INFO,
  CMD_OPEN_AP,
  CMD_PASSWORD,
  CMD_STATUS,
  digestFrame,
  IDX_AP_INFO,
  IDX_OPEN_AP,
  IDX_PASSWORD,
  IDX_STATUS,
  SECURITY_NAMES,
  type SecurityName,
  shortFrame,
  textValue,
  toBytes,
  valueReply,
} from './frames';

/** One box as the scan found it, keyed by its 13-character Bluetooth name. */
export interface BoxRecord {
  /** The Bluetooth name, also the map key. */
  name: string;
  /** The plugin's peripheral id. */
  id: string;
  /** Same as `name`: the device store's key. */
  ble: string;
  /** Advertised status word (refreshed from the box's own status by the box service). */
  status: number;
  /** Bit 0 of `status` clear: the box has been set up. */
  init: boolean;
  recording: boolean;
  living: boolean;
  /** Dotted addresses; "0.0.0.0" when the box has none. */
  eth: string;
  wifi: string;
  rssi?: number;
  /** True once connected; false after a failed attempt or a lost link. */
  isConnect?: boolean;
  /** Start time (ms) of the last successful request over Wi-Fi; 0 while one is out; -1 failed. */
  wifiOnline?: number;
  /** The same for the ping over Ethernet. */
  ethOnline?: number;
  /** The Wi-Fi address ends in ".1": the box runs its own access point. */
  isAp?: boolean;
}

/** The box map: Bluetooth name to record, in the order the boxes were first found. */
export type BoxMap = Map<string, BoxRecord>;

/** Receives the whole box map. */
export type MapReport = (devices: BoxMap) => void;

/** (true, value) or (false, failure text). */
export type LinkDone<T> = (...result: [ok: true, value: T] | [ok: false, text: string]) => void;
export type ConnectDone = (...result: [ok: true] | [ok: false, text: string]) => void;

export interface ApInfo {
  /** Undefined for a security id outside 0 to 3. */
  secu: SecurityName | undefined;
  wifi: string;
  pwd: string;
}

export interface WifiResult {
  ssid: string;
  /** 0 when the box joined, otherwise the box's failure code. */
  code: number;
  /** The box's new address, or 0 on failure. */
  ip: string | 0;
}

export interface GattLayout {
  service: string;
  /** Indexed: 0 command, 1 ping, 2 access point name, 3 access point password, 4 reply. */
  characteristics: readonly string[];
}

export const GATT: GattLayout = Object.freeze({
  service: 'E20A39F4-73F5-4BC4-A12F-17D1AD07A961',
  characteristics: Object.freeze([
    '08590F7E-DB05-467E-8757-72F6FAEB13D4',
    'F4BE124E-4CDC-43E2-A6BB-8628E4009E6B',
    '1DE1BF3D-1BBE-43AA-9A30-B2BB5CE9671D',
    '8D7BD67D-D0B3-4A5E-8D2B-2912AF174A7D',
    '3A10340A-85E3-4190-86B4-B94DC505E4F8',
  ]),
});

export const SCAN_MS = 10000;
export const BUSY_WAIT_MS = 5000;
export const AP_RETRY_MS = 3000;
export const AP_RETRIES = 10;
/**
 * A native connect, read or write that never calls back would hold the link for good (one
 * connect at a time for the whole link): past these limits it counts as failed. A connect
 * gets the time a phone takes to find and join a box that is advertising slowly; a read or a
 * write on an established link answers within a fraction of a second when it answers at all.
 */
export const CONNECT_LIMIT_MS = 15000;
export const GATT_LIMIT_MS = 6000;

/** `setWifi`'s failure when the phone build has no way to hand a box its Wi-Fi. */
export const SETWIFI_UNAVAILABLE = 'Ble setWifi unavailable!';

/** One scan window of the link. */
interface ScanWindow {
  /** The native scan is on (or to be started when the app comes to the front). */
  native: boolean;
  /** Started by a list-mode request. */
  forList: boolean;
  /** A name-mode scan a list-mode request joined: it reports to the list's routine too. */
  servesList: boolean;
  /** The plugin said the native scan did not start or stopped (Bluetooth off, no permission). */
  failed: boolean;
  /**
   * When the native scan was last stopped before the window's end (a name-mode scan that found
   * its box, or the app going to the background); undefined while it runs.
   */
  quietSince: number | undefined;
  /**
   * A later scan took over from this failed one: its timer neither stops the native scan nor
   * ends the link's scanning, it only gives its own caller the map.
   */
  superseded: boolean;
  /** Look-ups of one box each that wait on this scan, by name: each gets the map once. */
  wanted: Map<string, MapReport[]>;
  /** A name-mode scan's own box was found: its native scan ends once nothing is wanted of it. */
  ownFound: boolean;
  /** The box reported to this scan. */
  heard: (name: string) => boolean;
  start: () => void;
}

/** Timers used by the link; tests swap in fake ones through vi.useFakeTimers. */
const later = (ms: number, run: () => void): void => {
  setTimeout(run, ms);
};

export interface QiroBle {
  isDev: boolean;
  isInit: boolean;
  devices: BoxMap;
  device: GattLayout;
  deviceCb: MapReport;
  /** Absent before the first scan; 2 while scanning; 1 once the timer stopped a scan. */
  isScanning: number | undefined;
  /** One connect at a time for the whole link. */
  isConnecting: boolean;
  /** Why the last scan did not start (a refused permission, Bluetooth off), until the next one starts. */
  scanTrouble: BleTrouble | undefined;
  /** The peripheral each box proved its password with in this run, by Bluetooth name. */
  provenIds: Map<string, string>;
  /**
   * The peripheral a box is known by (the app puts the stored one first); a report of that
   * name from another peripheral does not enter the map: it goes to `twins`.
   */
  knownPeripheral(name: string): string | undefined;
  /** Names reported by a peripheral other than the known one, since the last list scan. */
  twins: Map<string, string>;
  /**
   * When the scan that last reported each box ended (`Date.now()`): a record not refreshed
   * lately may name addresses the box no longer has.
   */
  seenAt: Map<string, number>;

  list(report: MapReport, name?: string): false | undefined;
  int2Ip(word: number): string;
  connect(name: string, done: ConnectDone): false | undefined;
  getStatus(name: string, done: LinkDone<string>): void;
  checkPwd(name: string, password: string, done: LinkDone<boolean>): void;
  openAp(name: string, done: LinkDone<ApInfo>): void;
  getApInfo(name: string, done: LinkDone<ApInfo>): void;
  setWifi(name: string, ssid: string, password: string, done: LinkDone<WifiResult>): void;
  ping(name: string, done: LinkDone<number[]>): void;
  bytesToString(bytes: ArrayBuffer | ArrayLike<number>): string;
  stringToBytes(text: string): Uint8Array;
}

const noop = () => {};

/**
 * The two routines handed to the plugin, of which only the first call counts, and the failure
 * that follows by itself after `ms` when neither came.
 */
function oneAnswerWithin<T extends unknown[]>(
  ms: number,
  ok: (...value: T) => void,
  fail: (error?: unknown) => void,
): { ok: (...value: T) => void; fail: (error?: unknown) => void } {
  let answered = false;
  const timer = setTimeout(() => {
    if (answered) return;
    answered = true;
    fail('no answer in time');
  }, ms);
  return {
    ok: (...value) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      ok(...value);
    },
    fail: (error) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      fail(error);
    },
  };
}

/** An error as text with every occurrence of `secret` masked. */
export function withoutSecret(error: unknown, secret: string): string {
  const text = error instanceof Error ? error.message : String(error);
  return secret === '' ? text : text.split(secret).join('***');
}

/**
 * A fresh link; the app uses the one `qiroBle`, tests make their own. `activity` says when the
 * app is in front (tests give their own).
 */
export function createQiroBle(activity: Lifecycle = lifecycle): QiroBle {
  const chars = GATT.characteristics;

  /**
   * The last box advertisement read under each name. A box sends the same payload report after
   * report (duplicates are reported, many times a second) until its status changes, so an
   * advertisement equal to the last one is not decoded again: its fields are a function of
   * its text alone.
   */
  const lastRead = new Map<string, { text: string } & AdvertisementWords>();

  /** The box fields of a report's advertisement, or null when it is not a box's. */
  function fieldsOf(name: string, payload: unknown): Readonly<AdvertisementWords> | null {
    const last = lastRead.get(name);
    if (last !== undefined && last.text === payload) return last;
    const ad = readAdvertisement(payload);
    if (ad === null) return null;
    const fields = { text: payload as string, status: ad.status, eth: ad.eth, wifi: ad.wifi };
    lastRead.set(name, fields);
    return fields;
  }

  /** Accepts one scan report into the map; returns the name it was stored under, or null. */
  function accept(report: BleScanReport): string | null {
    const name = report?.name;
    if (typeof name !== 'string' || name.length !== 13) return null;
    const ad = fieldsOf(name, report.advertising);
    if (ad === null) return null;
    // Another peripheral under a known box's name changes neither its address nor its name.
    const known = link.knownPeripheral(name);
    if (known !== undefined && known !== report.id) {
      link.twins.set(name, String(report.id));
      return null;
    }
    const status = ad.status;
    const record: BoxRecord = {
      name,
      id: report.id,
      ble: name,
      status,
      init: (status & 1) === 0,
      recording: (status & 2) !== 0,
      living: (status & 4) !== 0,
      // An address no box may have (the phone itself, broadcast, a public one) is no address.
      eth: boxAddressOfWord(ad.eth),
      wifi: boxAddressOfWord(ad.wifi),
    };
    if (report.rssi !== undefined) record.rssi = report.rssi;
    link.devices.set(name, record);
    return name;
  }

  /**
   * The native scan of the running scan window, if any: stopped while the app is in the
   * background (the window's timer goes on), started again at once when it is back, unless a
   * name-mode scan found its box meanwhile.
   */
  let running: ScanWindow | undefined;
  /** The scan until its stop completes (`running` ends at the timer). */
  let current: ScanWindow | undefined;

  /**
   * Starts a scan; `onBox` runs after each accepted report, `onEnd` when the timer's stop
   * completes. A name-mode scan that a list-mode request joined (`servesList`) reports to the
   * list's routine too.
   */
  function startScan(
    forList: boolean,
    onBox: (name: string, scan: ScanWindow) => void,
    onEnd: () => void,
  ): void {
    link.isScanning = 2;
    // Every report makes a new record: at the end, the records that are not the ones of the
    // start came from this scan. (Stamping each report would cost the hot path a clock read.)
    const before = new Map(link.devices);
    const stampSeen = () => {
      // Reports stop with the native scan: the boxes were last heard when it stopped.
      const heard = scan.quietSince ?? Date.now();
      for (const [name, record] of link.devices)
        if (before.get(name) !== record) link.seenAt.set(name, heard);
    };
    const scan: ScanWindow = {
      native: false,
      forList,
      servesList: false,
      failed: false,
      quietSince: undefined,
      superseded: false,
      wanted: new Map(),
      ownFound: false,
      heard(name) {
        const record = link.devices.get(name);
        return record !== undefined && before.get(name) !== record;
      },
      start() {
        const plugin = getBle();
        scan.native = true;
        scan.failed = false;
        scan.quietSince = undefined;
        try {
          plugin?.startScanWithOptions(
            [],
            { reportDuplicates: true },
            '',
            '',
            '',
            (report) => {
              const name = accept(report);
              if (name === null) return;
              onBox(name, scan);
              serve(scan, name);
              if (scan.servesList) link.deviceCb(link.devices);
            },
            (error) => {
              scan.failed = true;
              link.scanTrouble = bleTroubleOf(error);
              log.warn('ble: scan did not start', error);
            },
          );
        } catch (error) {
          log.warn('ble: scan did not start', error);
        }
      },
    };
    running = scan;
    current = scan;
    link.scanTrouble = undefined;
    if (activity.isActive()) scan.start();
    else scan.native = true; // started when the app comes to the front
    const stopWatching = activity.onChange((active) => {
      if (running !== scan || !scan.native) return;
      if (active) scan.start();
      else {
        scan.quietSince = Date.now();
        stopNative();
      }
    });
    later(SCAN_MS, () => {
      stopWatching();
      if (scan.superseded) {
        stampSeen();
        serveAll(scan);
        return onEnd();
      }
      if (running === scan) running = undefined;
      let finished = false;
      // A stop that fails still ends this scan: otherwise the link would wait for it forever.
      const end = () => {
        if (finished) return;
        finished = true;
        if (!scan.superseded) link.isScanning = 1;
        if (current === scan) current = undefined;
        stampSeen();
        serveAll(scan);
        onEnd();
        if (scan.servesList) link.deviceCb(link.devices);
      };
      const stopper = getBle();
      if (!stopper) return end();
      try {
        stopper.stopScan(end, (error) => {
          log.warn('ble: stop scan failed', error);
          end();
        });
      } catch (error) {
        log.warn('ble: stop scan failed', error);
        end();
      }
    });
  }

  function stopNative(): void {
    try {
      getBle()?.stopScan(noop, noop);
    } catch {
      // the timer's stop follows anyway
    }
  }

  /**
   * A name-mode scan that found its box: the native scan ends and stays ended, unless a
   * list-mode request joined it (the search screen wants every box in reach).
   */
  function stopQuietly(): void {
    if (running?.servesList) return;
    if (running && running.wanted.size > 0) return; // look-ups of other boxes wait on it
    if (running) {
      running.native = false;
      running.quietSince = Date.now();
    }
    stopNative();
  }

  /** Hands the look-ups waiting on `scan` for `name` the map, now that the scan heard the box. */
  function serve(scan: ScanWindow, name: string): void {
    const waiting = scan.wanted.get(name);
    if (waiting === undefined) return;
    scan.wanted.delete(name);
    for (const report of waiting) report(link.devices);
    if (scan.ownFound && running === scan) stopQuietly();
  }

  /** At the scan's end every look-up still waiting gets the map, without its box. */
  function serveAll(scan: ScanWindow): void {
    const waiting = [...scan.wanted.values()];
    scan.wanted.clear();
    for (const reports of waiting) for (const report of reports) report(link.devices);
  }

  /**
   * A look-up of one box while a scan runs waits on that scan: it gets the map as soon as the
   * scan hears the box (at once when it already has), else after `BUSY_WAIT_MS` or at the
   * scan's end, whichever comes first. A name-mode scan that had found its own box and ended its
   * native scan listens again, until the boxes waiting on it are heard or they stop waiting.
   */
  function waitOn(name: string, report: MapReport): void {
    const scan = current;
    if (scan === undefined) {
      later(BUSY_WAIT_MS, () => report(link.devices));
      return;
    }
    if (scan.heard(name)) {
      later(0, () => report(link.devices));
      return;
    }
    const waiting = scan.wanted.get(name);
    if (waiting) waiting.push(report);
    else scan.wanted.set(name, [report]);
    later(BUSY_WAIT_MS, () => {
      const reports = scan.wanted.get(name);
      const at = reports ? reports.indexOf(report) : -1;
      if (reports === undefined || at === -1) return;
      reports.splice(at, 1);
      if (reports.length === 0) scan.wanted.delete(name);
      report(link.devices);
      if (scan.ownFound && running === scan) stopQuietly();
    });
    if (running !== scan || scan.native) return;
    if (activity.isActive()) scan.start();
    else scan.native = true;
  }

  /**
   * A list-mode request while a name-mode scan runs: the list gets the boxes known so far at
   * once, and the rest of the scan's reports (its native scan goes on, or starts again when it
   * had already found its box). Without this the search screen opened while the device list
   * looks for its boxes would show nothing until a scan of its own.
   */
  function joinForList(): void {
    const scan = current;
    if (!scan || scan.forList || scan.servesList) return;
    later(0, () => link.deviceCb(link.devices));
    scan.servesList = true;
    if (running !== scan || scan.native) return; // stopping: its end is the next report
    if (activity.isActive()) scan.start();
    else scan.native = true;
  }

  /**
   * A search asked for while the running scan failed (Bluetooth was off, and may be on again)
   * does not wait for that scan's end, which would only bring its old map and trouble: the failed scan
   * is set aside (its timer still answers its own caller) and a fresh one may start. True when
   * there is no running scan left to join.
   */
  function setAsideFailed(): boolean {
    const scan = current;
    if (!scan?.failed) return link.isScanning !== 2;
    scan.superseded = true;
    if (running === scan) running = undefined;
    current = undefined;
    return true;
  }

  const write = (id: string, index: number, frame: ArrayBuffer, onOk: () => void, onFail: () => void) => {
    const plugin = getBle();
    if (!plugin) return onFail();
    const answer = oneAnswerWithin(GATT_LIMIT_MS, onOk, (error) => {
      log.info('ble: write failed', error);
      onFail();
    });
    try {
      plugin.write(id, GATT.service, chars[index], frame, answer.ok, answer.fail);
    } catch (error) {
      answer.fail(error);
    }
  };

  const read = (id: string, index: number, onOk: (data: ArrayBuffer) => void, onFail: () => void) => {
    const plugin = getBle();
    if (!plugin) return onFail();
    const answer = oneAnswerWithin(GATT_LIMIT_MS, onOk, (error) => {
      log.info('ble: read failed', error);
      onFail();
    });
    try {
      plugin.read(id, GATT.service, chars[index], '', '', answer.ok, answer.fail);
    } catch (error) {
      answer.fail(error);
    }
  };

  /** Connects and hands the record on, or reports "Connect fail!" for any failed connect. */
  function withLink<T>(name: string, done: LinkDone<T>, run: (box: BoxRecord) => void): void {
    link.connect(name, (...result) => {
      if (!result[0]) return done(false, 'Connect fail!');
      const box = link.devices.get(name);
      if (!box) return done(false, 'Connect fail!');
      run(box);
    });
  }

  const link: QiroBle = {
    isDev: false,
    isInit: false,
    devices: new Map(),
    device: GATT,
    deviceCb: noop,
    isScanning: undefined,
    isConnecting: false,
    scanTrouble: undefined,
    provenIds: new Map(),
    knownPeripheral: (name) => link.provenIds.get(name),
    twins: new Map(),
    seenAt: new Map(),

    list(report, name) {
      if (name === undefined || name === null || name === '') {
        link.deviceCb = report;
        if (!setAsideFailed()) {
          joinForList();
          return false;
        }
        link.devices.clear();
        link.twins.clear();
        lastRead.clear();
        startScan(
          true,
          () => link.deviceCb(link.devices),
          () => link.deviceCb(link.devices),
        );
        return undefined;
      }
      // A look-up for one box (the device list asks every second) waits even for a failed scan:
      // only the user's search starts afresh, so a phone with Bluetooth off is not asked to
      // start a scan at every look-up.
      if (link.isScanning === 2) {
        waitOn(name, report);
        return false;
      }
      startScan(
        false,
        (found, scan) => {
          // Once found, the box is not reported again while the scan goes on for other boxes.
          if (found !== name || (scan.ownFound && scan.wanted.size > 0)) return;
          scan.ownFound = true;
          report(link.devices);
          stopQuietly();
        },
        () => report(link.devices),
      );
      return undefined;
    },

    int2Ip,

    connect(name, done) {
      if (link.isScanning === undefined) {
        // No scan yet in this run: find the boxes first, and try again with every report.
        link.list(() => link.connect(name, done));
        return undefined;
      }
      if (link.isConnecting) return false;
      link.isConnecting = true;
      const box = link.devices.get(name);
      if (!box) {
        link.isConnecting = false;
        done(false, `${name} not exists!`);
        return undefined;
      }
      if (box.isConnect === true) {
        link.isConnecting = false;
        done(true);
        return undefined;
      }
      const plugin = getBle();
      let settled = false;
      let limit: ReturnType<typeof setTimeout> | undefined;
      const failed = (error?: unknown) => {
        box.isConnect = false;
        if (settled) {
          // An established link went away (or a connect given up on failed late): the next
          // command connects again.
          log.info('ble: link lost', name);
          return;
        }
        settled = true;
        clearTimeout(limit);
        link.isConnecting = false;
        log.info('ble: connect failed', name, error);
        done(false, 'Connect fail!');
      };
      if (!plugin) {
        failed('no Bluetooth LE plugin');
        return undefined;
      }
      limit = setTimeout(() => failed('no answer in time'), CONNECT_LIMIT_MS);
      try {
        plugin.connect(
          box.id,
          () => {
            // A connect that comes after the time limit counts for nothing: the caller was
            // told it failed, and the next command connects again.
            if (settled) return;
            settled = true;
            clearTimeout(limit);
            link.isConnecting = false;
            box.isConnect = true;
            done(true);
          },
          failed,
        );
      } catch (error) {
        failed(error);
      }
      return undefined;
    },

    getStatus(name, done) {
      withLink(name, done, (box) => {
        write(
          box.id,
          0,
          shortFrame(CMD_STATUS, IDX_STATUS),
          () =>
            read(
              box.id,
              4,
              (data) => {
                const value = valueReply(data, IDX_STATUS);
                if (value === null) return done(false, 'Ble read fail2!');
                done(true, value.toString(16));
              },
              () => done(false, 'Ble read fail!'),
            ),
          () => done(false, 'Ble write fail!'),
        );
      });
    },

    checkPwd(name, password, done) {
      withLink(name, done, (box) => {
        write(
          box.id,
          4,
          shortFrame(CMD_PASSWORD, IDX_PASSWORD),
          () =>
            void digestFrame(password).then(
              (frame) =>
                write(
                  box.id,
                  0,
                  frame,
                  () =>
                    read(
                      box.id,
                      4,
                      (data) => {
                        const value = valueReply(data, IDX_PASSWORD);
                        if (value === null) return done(false, 'Ble read fail2!');
                        if (value === 0) {
                          // The password was proven by this peripheral: it is the box from now on,
                          // even when another one reported the name while the check ran.
                          link.provenIds.set(name, box.id);
                          link.devices.set(name, box);
                        }
                        done(true, value === 0);
                      },
                      () => done(false, 'Ble read fail!'),
                    ),
                  () => done(false, 'Ble write fail2!'),
                ),
              () => done(false, 'Ble write fail2!'),
            ),
          () => done(false, 'Ble write fail!'),
        );
      });
    },

    openAp(name, done) {
      withLink(name, done, (box) => {
        const attempt = (retriesLeft: number) => {
          link.getApInfo(name, (...result) => {
            if (result[0] || retriesLeft <= 0) return done(...result);
            later(AP_RETRY_MS, () => attempt(retriesLeft - 1));
          });
        };
        write(
          box.id,
          0,
          shortFrame(CMD_OPEN_AP, IDX_OPEN_AP),
          () => attempt(AP_RETRIES),
          () => link.getApInfo(name, done),
        );
      });
    },

    getApInfo(name, done) {
      withLink(name, done, (box) => {
        const readFail = () => done(false, 'Ble read fail/getApInfo!');
        write(
          box.id,
          0,
          shortFrame(CMD_AP_INFO, IDX_AP_INFO),
          () =>
            read(
              box.id,
              4,
              (data) => {
                const secuId = apReply(data);
                if (secuId === null) return done(false, 'Ble read fail2!');
                const secu = SECURITY_NAMES[secuId] as SecurityName | undefined;
                read(
                  box.id,
                  2,
                  (nameData) => {
                    const wifi = textValue(nameData);
                    read(
                      box.id,
                      3,
                      (pwdData) => done(true, { secu, wifi, pwd: textValue(pwdData) }),
                      readFail,
                    );
                  },
                  readFail,
                );
              },
              readFail,
            ),
          () => done(false, 'Ble write fail/getApInfo!'),
        );
      });
    },

    setWifi(name, ssid, password, done) {
      const box = link.devices.get(name);
      if (!box) return done(false, `${name} not exists!`);
      const plugin = getBle();
      let answered = false;
      const fail = (error?: unknown) => {
        if (answered) return;
        answered = true;
        // The plugin's error may echo what it was given: keep the password out of the log.
        log.warn('ble: Wi-Fi provisioning failed', name, withoutSecret(error, password));
        done(false, error === PROVISIONING_UNAVAILABLE ? SETWIFI_UNAVAILABLE : 'Ble setWifi fail!');
      };
      if (!plugin) return fail('no Bluetooth LE plugin');
      const onResult = (answer: unknown) => {
        if (answered) return;
        answered = true;
        const text = answer === undefined || answer === null ? '' : String(answer);
        // Only an address a box may have counts as the new address; a code is a number.
        if (acceptedBoxAddress(text) !== null) {
          // The box itself named its new address: it is where the box is asked from now on,
          // though its advertisement may still show the old one (or none) for a while.
          const known = link.devices.get(name);
          if (known) {
            known.wifi = text;
            delete known.wifiOnline;
          }
          return done(true, { ssid, code: 0, ip: text });
        }
        if (text === '') return done(false, '');
        const code = /^-?\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
        // Any other text is still a failure: never let it read as code 0 (joined).
        if (Number.isNaN(code) || code === 0) log.warn('ble: provisioning answer is no address or code');
        done(true, { ssid, code: Number.isNaN(code) || code === 0 ? -1 : code, ip: 0 });
      };
      try {
        plugin.startScanWithOptions('', 1000, ssid, password, box.id, onResult, fail);
      } catch (error) {
        fail(error);
      }
    },

    ping(name, done) {
      const box = link.devices.get(name);
      if (!box) return done(false, `${name} not exists!`);
      read(
        box.id,
        1,
        (data) => done(true, Array.from(new Int8Array(toBytes(data)))),
        () => done(false, 'Ble read fail!'),
      );
    },

    bytesToString(bytes) {
      const b = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
      let text = '';
      for (let i = 0; i < b.length; i++) text += String.fromCharCode(b[i] & 255);
      return text;
    },

    stringToBytes(text) {
      return new TextEncoder().encode(text);
    },
  };
  return link;
}

/** The link of this page. */
export const qiroBle: QiroBle = createQiroBle();
