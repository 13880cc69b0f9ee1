/**
 * The one way screens reach boxes: the Bluetooth LE link (scan, commands), whether a box
 * answers on the LAN, and the phone's own Bluetooth and Wi-Fi state. It keeps no state of its
 * own: what it learns goes into the box's record in the link's map and, for a box that
 * answers over Wi-Fi, into the device store.
 */
import { getBle } from '../platform/ble';
import { log } from '../platform/log';
import { getWifi as getWifiPlugin } from '../platform/wifi';
import { alert } from '../shell/feedback';
import { nav } from '../shell/navigation';
import {
  type ApInfo,
  type BoxMap,
  type BoxRecord,
  type ConnectDone,
  type LinkDone,
  type MapReport,
  type QiroBle,
  qiroBle,
  type WifiResult,
  withoutSecret,
} from '../../www/js/qiro_ble';
import { BoxApi } from '../boxapi';
import { DeviceStore, type DeviceStoreApi } from './DeviceStore';
import { boxAddress } from './gate';

/** A box that answered within this window is not asked again. */
export const FRESH_MS = 5000;
/** Time-out of the Wi-Fi status request. */
export const WIFI_STATUS_TIMEOUT_MS = 3000;

/**
 * An address the box gate accepts: "0.0.0.0" (a zero advertised field), the phone itself, a
 * broadcast or public address are no address.
 */
export const isUsableAddress = (address: unknown): address is string => boxAddress(address) !== null;

const isFresh = (now: number, stamp: number | undefined): boolean =>
  typeof stamp === 'number' && stamp > 0 && now - stamp < FRESH_MS;

interface StatusReply {
  result?: number;
  'cur-status'?: number | string;
  'box-name'?: string;
}

/** The status word of a successful reply, or null for no answer or a refusal. */
function statusOf(reply: unknown): { status: number; boxName: string | undefined } | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as StatusReply;
  if (r.result !== 0) return null;
  const status = Number(r['cur-status']) | 0;
  const boxName = typeof r['box-name'] === 'string' ? r['box-name'] : undefined;
  return { status, boxName };
}

const applyStatus = (record: BoxRecord, status: number) => {
  record.status = status;
  record.init = (status & 1) === 0;
  record.recording = (status & 2) !== 0;
  record.living = (status & 4) !== 0;
};

const settle = <T>(promise: Promise<T> | undefined): Promise<T | false> =>
  Promise.resolve(promise).then(
    (value) => value ?? false,
    () => false,
  ) as Promise<T | false>;

export type WifiDone = (...result: [ok: true, name: string] | [ok: false, error: unknown]) => void;
export type JoinDone = (...result: [ok: true] | [ok: false, error?: unknown]) => void;

function phoneAlert(line: string): void {
  alert({
    title: '提示',
    content: ['检查到当前移动设备', line],
    buttons: [{ text: '取消' }, { text: '去设置', onPress: () => nav.push('/devices/ble_list') }],
  });
}

export function createBoxService(link: QiroBle, store: DeviceStoreApi) {
  const service = {
    /** Forgets the boxes found over Bluetooth, unless in development or while a scan runs. */
    reset(): void {
      if (link.isDev || link.isScanning === 2) return;
      link.devices.clear();
    },

    /** Lists boxes (no `name`) or looks for one box; every map the link reports goes to `report`. */
    getList(report: MapReport, name?: string): void {
      link.list((devices) => report(devices), name);
    },

    /** Refreshes the record's online stamps; `done` gets the record whatever happened. */
    pingDevice(record: BoxRecord, done: (record: BoxRecord) => void): void {
      const now = Date.now();
      if (!record.ble) record.ble = record.name;
      if (isFresh(now, record.wifiOnline) || isFresh(now, record.ethOnline)) {
        done(record);
        return;
      }
      if (isUsableAddress(record.wifi)) {
        record.isAp = record.wifi.endsWith('.1');
        record.wifiOnline = 0;
        settle(BoxApi.getStatus(record.wifi, {}, WIFI_STATUS_TIMEOUT_MS)).then((reply) => {
          const answer = statusOf(reply);
          if (answer) {
            record.wifiOnline = now;
            applyStatus(record, answer.status);
            const fields: Record<string, unknown> = {
              wifiOnline: now,
              status: answer.status,
              init: record.init,
              recording: record.recording,
              living: record.living,
            };
            // A reply without a name must not wipe the stored one.
            if (answer.boxName !== undefined) fields.name = answer.boxName;
            // Only a box the user has added is written: an answer for a box deleted meanwhile, or
            // for one still being connected (its password not yet proven), must not put it on the list.
            if (record.ble && store.getDeviceInfo(record.ble).ble !== undefined) {
              store.setDeviceInfo(record.ble, fields);
            }
          } else {
            record.wifiOnline = -1;
          }
          done(record);
        });
        return;
      }
      if (isUsableAddress(record.eth)) {
        record.ethOnline = 0;
        settle(BoxApi.ping(record.eth, {})).then((reply) => {
          const answer = statusOf(reply);
          if (answer) {
            record.ethOnline = now;
            applyStatus(record, answer.status);
          } else {
            record.ethOnline = -1;
          }
          done(record);
        });
        return;
      }
      record.wifiOnline = -1;
      record.ethOnline = -1;
      done(record);
    },

    /**
     * Whether `getDevice` would report the box at once, from its fresh online stamps, without
     * a request: callers that ask for many boxes use it to spread the requests out.
     */
    answersAtOnce(name: string): boolean {
      const known = link.devices.get(name);
      if (!known) return false;
      const now = Date.now();
      return isFresh(now, known.wifiOnline) || isFresh(now, known.ethOnline);
    },

    /**
     * Finds the box and pings it. A box not in the map is scanned for; then `done` runs at
     * every report of the scan (the record, or false when the box was not seen).
     */
    getDevice(name: string, done: (record: BoxRecord | false) => void): void {
      const known = link.devices.get(name);
      if (known) {
        service.pingDevice(known, done);
        return;
      }
      service.getList((devices: BoxMap) => {
        const entry = devices.get(name);
        if (entry) service.pingDevice(entry, done);
        else done(false);
      }, name);
    },

    /** Runs `ok` when the phone's Bluetooth is on; otherwise asks the user to switch it on. */
    checkBleIsEnable(ok: () => void): void {
      const plugin = getBle();
      if (!plugin) {
        phoneAlert('蓝牙尚未开启。');
        return;
      }
      try {
        plugin.isEnabled(
          () => ok(),
          () => phoneAlert('蓝牙尚未开启。'),
        );
      } catch (error) {
        log.warn('Bluetooth state unknown', error);
        phoneAlert('蓝牙尚未开启。');
      }
    },

    /** Runs `ok` when the phone's Wi-Fi is on; otherwise asks the user to switch it on. */
    checkWifiIsEnable(ok?: () => void): void {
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
          else phoneAlert('WIFI尚未开启。');
        },
        (error: unknown) => log.warn('Wi-Fi state unknown', error),
      );
    },

    connect(name: string, done: ConnectDone): void {
      link.connect(name, done);
    },

    /** True only when the box confirmed the password; any failure gives false. */
    checkPwd(name: string, password: string, done: (ok: boolean) => void): void {
      link.checkPwd(name, password, (ok, value) => done(ok === true && value === true));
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

/** The app's box service, over the page's link and the app's device store. */
export const BoxService: BoxServiceApi = createBoxService(qiroBle, DeviceStore);
