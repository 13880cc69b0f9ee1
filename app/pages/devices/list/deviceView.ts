/**
 * Handing a box to the native device view: open it, bind the view's hooks to the box, and
 * feed the view the box's status once a second until a tick finds the view closed. The
 * status push outlives the device list (the hooks may lead to other screens while the native
 * view stays open); a new opening replaces it.
 */
import { BoxApi, type BoxStatus, CUR_STATUS_LIVE, CUR_STATUS_RECORDING } from '../../../boxapi';
import { DeviceStore, type DeviceInfo } from '../../../device';
import { hasBridge, isDeviceViewOpen, setPageHooks } from '../../../platform/bridge';
import { log } from '../../../platform/log';
import { bitRateText } from '../../../shell/format';
import { nav, q } from '../../../shell/navigation';
import { QiroPlugin } from '../../../../www/plugins/qiro_plugin/www/QiroPlugin';
import { PING_REACHED } from './model';

export const STATUS_PUSH_MS = 1000;

/** The entries the push lists as reachable; the device list hands in its own while it is open. */
let listSource: (() => readonly DeviceInfo[]) | null = null;

export function setDeviceListSource(source: (() => readonly DeviceInfo[]) | null): void {
  listSource = source;
}

const currentEntries = (): readonly DeviceInfo[] =>
  listSource ? listSource() : Array.from(DeviceStore.getDevicesList().values());

/** "12.3KB" per second becomes "12.3Kb/s"; "-" without figures. */
export function rateText(reply: BoxStatus | false): string {
  if (reply === false || reply.result !== 0) return '-';
  const sysstat = reply.sysstat;
  if (!sysstat || typeof sysstat !== 'object') return '-';
  return bitRateText(sysstat['wlan-tx']);
}

/** The JSON list of every reachable box with a LAN address, in list order. */
export function reachableDevices(entries: readonly DeviceInfo[]): string {
  const list = entries
    .filter((e) => e.isPing === PING_REACHED && typeof e.wifi === 'string' && e.wifi !== '')
    .map((e) => ({ name: e.name, ble: e.ble, wifi: e.wifi }));
  return JSON.stringify(list);
}

let pushTimer: ReturnType<typeof setInterval> | undefined;
let generation = 0;

export function stopStatusPush(): void {
  if (pushTimer !== undefined) clearInterval(pushTimer);
  pushTimer = undefined;
  generation += 1;
}

function startStatusPush(address: string): void {
  stopStatusPush();
  const mine = generation;
  pushTimer = setInterval(() => {
    void BoxApi.getStatus(address).then((reply) => {
      if (mine !== generation) return;
      const ok = reply !== false && reply.result === 0;
      const bits = ok ? Number(reply['cur-status']) | 0 : 0;
      const status = {
        rate: rateText(reply),
        recording: (bits & CUR_STATUS_RECORDING) !== 0,
        living: (bits & CUR_STATUS_LIVE) !== 0,
        devices: reachableDevices(currentEntries()),
      };
      if (!isDeviceViewOpen()) stopStatusPush();
      if (hasBridge()) QiroPlugin.setDeviceStatus(status);
    });
  }, STATUS_PUSH_MS);
}

/** The user tapped the live picture of a reachable box. */
export function openDeviceView(entry: DeviceInfo, loginId: string | null): void {
  const address = entry.wifi;
  const ble = entry.ble;
  if (typeof address !== 'string' || address === '' || typeof ble !== 'string') return;
  if (hasBridge()) {
    QiroPlugin.callDeviceView({ ip: `SC::${address}`, isAdmin: isAdminOf(entry, loginId) ? 1 : 0 });
  }
  setPageHooks({
    QiroPluginOpenDeviceFile: () => nav.push(`/devices/device_file?${q({ name: ble })}`),
    QiroPluginOpenSetting: () => nav.push(`/devices/device_setting?${q({ name: ble })}`),
    QiroPluginOpenLive: (n: number) => {
      const action = Number(n) > 0 ? BoxApi.startLive : BoxApi.stopLive;
      void action(address).then((reply) =>
        log.info('device view: live', Number(n) > 0 ? 'start' : 'stop', reply),
      );
    },
  });
  startStatusPush(address);
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The logged-in user administers the box; a missing login id matches a missing admin. */
export function isAdminOf(entry: DeviceInfo, loginId: string | null): boolean {
  return textOf(loginId) === textOf(entry.admin);
}
