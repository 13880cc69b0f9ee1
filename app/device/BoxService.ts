/**
 * The Bluetooth LE link (scan, commands), whether a box answers on the LAN, and the phone's
 * own Bluetooth and Wi-Fi state. It keeps no state of its own: what it learns goes into the
 * box's record in the link's map and, for a box that answers over Wi-Fi, to the box's session
 * (which writes it only while the box is stored). It shows nothing and goes nowhere: a radio
 * that is off is reported to the caller, whose screen says so.
 */
import { type BleTrouble, bleTroubleOf, getBle } from '../platform/ble';
import { log } from '../platform/log';
import { getWifi as getWifiPlugin } from '../platform/wifi';
import {
  type ApInfo,
  type BoxMap,
  type BoxRecord,
  type ConnectDone,
  type LinkDone,
  type MapReport,
  type QiroBle,
  type WifiResult,
  withoutSecret,
} from '../../www/js/qiro_ble';
import { BoxApi } from '../boxapi';
import { ageMs } from './clock';
import { isUsableAddress, statusReply, statusWord } from './boxFacts';
import type { DeviceInfo } from './DeviceStore';
import type { Reason } from './outcome';

/** A box that answered within this window is not asked again. */
export const FRESH_MS = 5000;
/**
 * A box record refreshed by a scan within this window tells where the box is now; an older one
 * may name a network the box has left since (no scan runs while every box answers).
 */
export const SEEN_LATELY_MS = 10000;
/** Time-out of the Wi-Fi status request. */
export const WIFI_STATUS_TIMEOUT_MS = 3000;

const isFresh = (now: number, stamp: number | undefined): boolean => ageMs(now, stamp) < FRESH_MS;

const applyStatus = (record: BoxRecord, word: unknown) => {
  const bits = statusWord(word);
  record.status = bits.status;
  record.init = bits.init;
  record.recording = bits.recording;
  record.living = bits.living;
};

const settle = <T>(promise: Promise<T> | undefined): Promise<T | false> =>
  Promise.resolve(promise).then(
    (value) => value ?? false,
    () => false,
  ) as Promise<T | false>;

export type WifiDone = (...result: [ok: true, name: string] | [ok: false, error: unknown]) => void;
export type JoinDone = (...result: [ok: true] | [ok: false, error?: unknown]) => void;

/** Writes what a Wi-Fi answer says of a box (the box's session drops it for a box not stored). */
export type FigureWriter = (ble: string, fields: Partial<DeviceInfo>) => void;

/** Why a check of the phone's radio did not go on. */
export type RadioOff = (reason: Extract<Reason, 'bluetooth-off' | 'bluetooth-refused' | 'wifi-off'>) => void;

export function createBoxService(link: QiroBle, record: FigureWriter) {
  /** A running scan keeps every record in reach fresh; otherwise the last report's age tells. */
  const seenLately = (name: string): boolean =>
    link.isScanning === 2 || ageMs(Date.now(), link.seenAt.get(name)) < SEEN_LATELY_MS;
  /** Not pinged yet, or the last ping was answered (or is still out). */
  const answeredLast = (box: BoxRecord): boolean =>
    (box.wifiOnline ?? 0) > 0 || (box.ethOnline ?? 0) > 0 || (box.wifiOnline !== -1 && box.ethOnline !== -1);
  /** Scans for one box and pings it at every report of the scan (false: not seen). */
  const scanFor = (name: string, done: (record: BoxRecord | false) => void): void =>
    service.getList((devices: BoxMap) => {
      const entry = devices.get(name);
      if (entry) service.pingDevice(entry, done);
      else done(false);
    }, name);
  const service = {
    /** Forgets the boxes found over Bluetooth, unless in development or while a scan runs. */
    reset(): void {
      if (link.isDev || link.isScanning === 2) return;
      link.devices.clear();
    },

    /** True while the link's scan window is open. */
    isScanning(): boolean {
      return link.isScanning === 2;
    },

    /** Why the last scan did not start (a refused permission, Bluetooth or location off), if it did not. */
    scanTrouble(): BleTrouble | undefined {
      return link.scanTrouble;
    },

    /** Lists boxes (no `name`) or looks for one box; every map the link reports goes to `report`. */
    getList(report: MapReport, name?: string): void {
      link.list((devices) => report(devices), name);
    },

    /** Refreshes the record's online stamps; `done` gets the record whatever happened. */
    pingDevice(box: BoxRecord, done: (record: BoxRecord) => void): void {
      const now = Date.now();
      if (!box.ble) box.ble = box.name;
      if (isFresh(now, box.wifiOnline) || isFresh(now, box.ethOnline)) {
        done(box);
        return;
      }
      if (isUsableAddress(box.wifi)) {
        box.isAp = box.wifi.endsWith('.1');
        box.wifiOnline = 0;
        settle(BoxApi.getStatus(box.wifi, {}, WIFI_STATUS_TIMEOUT_MS)).then((reply) => {
          const answer = statusReply(reply);
          if (answer) {
            box.wifiOnline = now;
            applyStatus(box, answer.word.status);
            const fields: Partial<DeviceInfo> = {
              wifiOnline: now,
              status: box.status,
              init: box.init,
              recording: box.recording,
              living: box.living,
            };
            // A reply without a name must not wipe the stored one.
            const boxName = answer.fields['box-name'];
            if (typeof boxName === 'string') fields.name = boxName;
            if (box.ble) record(box.ble, fields);
          } else {
            box.wifiOnline = -1;
          }
          done(box);
        });
        return;
      }
      if (isUsableAddress(box.eth)) {
        box.ethOnline = 0;
        settle(BoxApi.ping(box.eth, {})).then((reply) => {
          const answer = statusReply(reply);
          if (answer) {
            box.ethOnline = now;
            applyStatus(box, answer.word.status);
          } else {
            box.ethOnline = -1;
          }
          done(box);
        });
        return;
      }
      box.wifiOnline = -1;
      box.ethOnline = -1;
      done(box);
    },

    /**
     * Whether `getDevice` would report the box at once, from its fresh online stamps, without
     * a request: callers that ask for many boxes use it to spread the requests out.
     */
    /**
     * The box's latest advertisement when it shows a usable address: `report` is a new object
     * at every report of a scan, so a caller can tell a fresh advertisement from one it has seen.
     */
    advertisedAddress(name: string): { report: object; address: string } | undefined {
      const known = link.devices.get(name);
      if (!known) return undefined;
      if (isUsableAddress(known.wifi)) return { report: known, address: known.wifi };
      if (isUsableAddress(known.eth)) return { report: known, address: known.eth };
      return undefined;
    },

    answersAtOnce(name: string): boolean {
      const known = link.devices.get(name);
      if (!known) return false;
      const now = Date.now();
      return isFresh(now, known.wifiOnline) || isFresh(now, known.ethOnline);
    },

    /**
     * Finds the box and pings it. A box not in the map is scanned for; then `done` runs at
     * every report of the scan (the record, or false when the box was not seen). So is a box
     * that did not answer at its last ping and whose record no scan refreshed lately: it may
     * have joined a network at another address, or left its network, and only its
     * advertisement tells.
     */
    getDevice(name: string, done: (record: BoxRecord | false) => void): void {
      const known = link.devices.get(name);
      if (known && (answeredLast(known) || seenLately(name))) service.pingDevice(known, done);
      else scanFor(name, done);
    },

    /**
     * `getDevice` for a box the user is about to connect: unless a scan runs or refreshed the
     * box's record lately, the box is scanned for again, so that its addresses are the ones it
     * advertises now (a box that left its network advertises none).
     */
    findNearby(name: string, done: (record: BoxRecord | false) => void): void {
      const known = link.devices.get(name);
      if (known && seenLately(name)) service.pingDevice(known, done);
      else scanFor(name, done);
    },

    /** Runs `ok` when the phone's Bluetooth is on; otherwise tells `off` ("bluetooth-off"). */
    checkBleIsEnable(ok: () => void, off?: RadioOff): void {
      const plugin = getBle();
      if (!plugin) {
        off?.('bluetooth-off');
        return;
      }
      try {
        plugin.isEnabled(
          () => ok(),
          // iOS says when the user refused the app Bluetooth: that needs the settings, not the switch.
          (error) =>
            off?.(bleTroubleOf(error) === 'permission-refused' ? 'bluetooth-refused' : 'bluetooth-off'),
        );
      } catch (error) {
        log.warn('Bluetooth state unknown', error);
        off?.('bluetooth-off');
      }
    },

    /**
     * Runs `ok` when the phone's Wi-Fi is on; otherwise tells `off` ("wifi-off"). A test that
     * itself fails reports neither.
     */
    checkWifiIsEnable(ok?: () => void, off?: RadioOff): void {
      const plugin = getWifiPlugin();
      if (!plugin) return;
      let test: Promise<boolean>;
      try {
        test = Promise.resolve(plugin.isWifiEnabled());
      } catch (error) {
        log.warn('Wi-Fi state unknown', error);
        return;
      }
      test.then(
        (on) => {
          if (on) ok?.();
          else off?.('wifi-off');
        },
        (error: unknown) => log.warn('Wi-Fi state unknown', error),
      );
    },

    connect(name: string, done: ConnectDone): void {
      link.connect(name, done);
    },

    /** True only when the box confirmed the password; any failure gives false. */
    checkPwd(name: string, password: string, done: (ok: boolean) => void): void {
      link.checkPwd(name, password, (ok, value) => {
        const proven = ok === true && value === true;
        // The link names the peripheral the check ran on; the map may hold a later report's.
        const id = link.provenIds.get(name) ?? link.devices.get(name)?.id;
        // The peripheral that proved the password is the box from now on (older entries adopt it
        // here); a report of its name from another one is not taken for it.
        if (proven && typeof id === 'string' && id !== '') {
          link.provenIds.set(name, id);
          record(name, { bleId: id });
        }
        done(proven);
      });
    },

    /** Whether a second box under this name was reported nearby by another peripheral. */
    twinNear(name: string): boolean {
      return link.twins.has(name);
    },

    openAp(name: string, done: LinkDone<ApInfo>): void {
      link.openAp(name, done);
    },

    setWifi(name: string, ssid: string, password: string, done: LinkDone<WifiResult>): void {
      link.setWifi(name, ssid, password, done);
    },

    /** The name of the Wi-Fi network the phone is on. */
    getWifi(done: WifiDone): void {
      const plugin = getWifiPlugin();
      if (!plugin) {
        done(false, 'no Wi-Fi plugin');
        return;
      }
      try {
        Promise.resolve(plugin.getConnectedSSID()).then(
          (name) => done(true, String(name ?? '')),
          (error: unknown) => done(false, error),
        );
      } catch (error) {
        done(false, error);
      }
    },

    /** Never called back: no screen lists the networks around. */
    getWifiList(_done?: unknown): void {},

    /** Joins the phone to a Wi-Fi network; (false, error) when the join fails. */
    connectWifi(ssid: string, password: string, done: JoinDone): void {
      const plugin = getWifiPlugin();
      if (!plugin || typeof plugin.iOSConnectNetwork !== 'function') {
        log.warn('Wi-Fi join not available');
        done(false, 'Wi-Fi join not available');
        return;
      }
      try {
        Promise.resolve(plugin.iOSConnectNetwork(ssid, password)).then(
          () => done(true),
          (error: unknown) => {
            log.warn('Wi-Fi join failed', ssid, withoutSecret(error, password));
            done(false, error);
          },
        );
      } catch (error) {
        log.warn('Wi-Fi join failed', ssid, withoutSecret(error, password));
        done(false, error);
      }
    },
  };
  return service;
}

export type BoxServiceApi = ReturnType<typeof createBoxService>;
