/**
 * Handing a box to the native device view: open it, bind the view's hooks to the box, and
 * feed the view the box's status once a second until a tick finds the view closed. The
 * status push outlives the device list (the hooks may lead to other screens while the native
 * view stays open); a new opening replaces it. Where the hooks lead is the screen's to say.
 */
import { log } from '../platform/log';
import { hasBridge, isDeviceViewOpen, setPageHooks } from '../platform/bridge';
import { QiroPlugin } from '../../www/plugins/qiro_plugin/www/QiroPlugin';
import { boxAddress } from './boxFacts';
import type { DeviceInfo } from './DeviceStore';
import { bitRate, type BoxSession, REACHED, type StatusRead } from './session';
import type { Outcome } from './outcome';

export const STATUS_PUSH_MS = 1000;

export { isDeviceViewOpen };

/** The entries the push lists as reachable; the device list hands in its own while it is open. */
let listSource: (() => readonly DeviceInfo[]) | null = null;
let storedSource: () => readonly DeviceInfo[] = () => [];

export function setDeviceListSource(source: (() => readonly DeviceInfo[]) | null): void {
  listSource = source;
}

/** Where the push finds the stored boxes when the device list is not open (set once by the app). */
export function setStoredSource(source: () => readonly DeviceInfo[]): void {
  storedSource = source;
}

/** "12.3KB" per second becomes "12.3Kb/s"; "-" without figures. */
export function rateText(read: Outcome<StatusRead>): string {
  return read.ok ? bitRate(read.value.fields) : '-';
}

/** The JSON list of every reachable box with an address, in list order. */
export function reachableDevices(entries: readonly DeviceInfo[]): string {
  const list = [];
  for (const entry of entries) {
    const address = boxAddress(entry);
    if (entry.isPing === REACHED && address !== '')
      list.push({ name: entry.name, ble: entry.ble, wifi: address });
  }
  return JSON.stringify(list);
}

let pushTimer: ReturnType<typeof setInterval> | undefined;
let generation = 0;

export function stopStatusPush(): void {
  if (pushTimer !== undefined) clearInterval(pushTimer);
  pushTimer = undefined;
  generation += 1;
}

function startStatusPush(box: BoxSession): void {
  stopStatusPush();
  const mine = generation;
  pushTimer = setInterval(() => {
    void box.readStatus().then((read) => {
      if (mine !== generation) return;
      const status = {
        rate: rateText(read),
        recording: read.ok && read.value.word.recording,
        living: read.ok && read.value.word.living,
        devices: reachableDevices(listSource ? listSource() : storedSource()),
      };
      if (!isDeviceViewOpen()) stopStatusPush();
      if (hasBridge()) QiroPlugin.setDeviceStatus(status);
    });
  }, STATUS_PUSH_MS);
}

export interface DeviceViewHooks {
  /** The logged-in user administers the box. */
  isAdmin: boolean;
  /** The view asks for the box's files screen. */
  openFiles(): void;
  /** The view asks for the box's settings screen. */
  openSettings(): void;
  /**
   * The box did not start (or stop) live streaming when the view asked: without a word the
   * user would wait for a stream that never comes. `code` is the box's result, if it answered.
   */
  liveFailed?(starting: boolean, code: number | undefined): void;
}

/**
 * Opens the native device view of a box that answers (nothing happens for a box without an
 * address), binds the view's hooks to it and starts the status push.
 */
export function openDeviceView(box: BoxSession, hooks: DeviceViewHooks): boolean {
  const address = box.address();
  if (address === '') return false;
  if (hasBridge()) QiroPlugin.callDeviceView({ ip: `SC::${address}`, isAdmin: hooks.isAdmin ? 1 : 0 });
  setPageHooks({
    QiroPluginOpenDeviceFile: () => hooks.openFiles(),
    QiroPluginOpenSetting: () => hooks.openSettings(),
    QiroPluginOpenLive: (n: number) => {
      const start = Number(n) > 0;
      void (start ? box.api.startLive() : box.api.stopLive()).then((reply) => {
        log.info('device view: live', start ? 'start' : 'stop', reply);
        const code = reply === false ? undefined : Number(reply.result);
        if (code !== 0) hooks.liveFailed?.(start, code);
      });
    },
  });
  startStatusPush(box);
  return true;
}
