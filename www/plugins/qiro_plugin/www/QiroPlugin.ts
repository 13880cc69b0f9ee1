/**
 * The app's own native box plugin ("qiro_plugin.QiroPlugin", service "QiroPlugin"): the
 * native device view of a box and the native video player. Each operation hands the bridge
 * its arguments as an array in the order the native side reads them. The app relies on no
 * answer: results only go to diagnostics (and to the optional routines of the caller).
 */
import {
  getBridge,
  getPageHooks,
  hasBridge,
  isDeviceViewOpen,
  setPageHooks,
  whenBridgeReady,
} from '../../../../app/platform/bridge';
import { acceptedBoxAddress } from '../../../../app/device/gate';
import { httpUrl } from '../../../../app/gate/checks';
import { log } from '../../../../app/platform/log';
import { usable } from '../../../../app/platform/textScale';

export const SERVICE = 'QiroPlugin';

/** Every action the native classes take (src/android, src/ios, src/browser). */
export const ACTIONS = [
  'callDeviceView',
  'callVideoView',
  'setDeviceStatus',
  'updateFirmware',
  'cancleUpdateFirmware',
  'textScale',
] as const;
export type Action = (typeof ACTIONS)[number];

export type PluginOk = (result?: unknown) => void;
export type PluginFail = (error?: unknown) => void;

export interface DeviceViewArgs {
  /** "SC::" followed by the box's LAN address. */
  ip: string;
  /** 1 when the logged-in user administers the box. */
  isAdmin: 0 | 1;
}

export interface VideoViewArgs {
  /** The recording's address; "0" closes the view. */
  path: string;
  x: number | '';
  /** Top of the player area in the page, CSS pixels. */
  y: number | '';
  width: number | '';
  height: number | '';
}

export interface DeviceStatusArgs {
  /** Transmit rate such as "12.3Kb/s", or "-". */
  rate: string;
  recording: boolean;
  living: boolean;
  /** JSON text: [{ name?, ble, wifi }] of every reachable box. */
  devices: string;
}

export interface FirmwareArgs {
  url: string;
}

function exec(action: Action, args: unknown[], ok?: PluginOk, fail?: PluginFail): void {
  const bridge = getBridge();
  const failed = (error?: unknown) => {
    log.warn(`${SERVICE}.${action} failed`, error);
    fail?.(error);
  };
  if (!bridge) {
    failed('no native bridge');
    return;
  }
  try {
    bridge.exec(
      (result) => {
        log.debug(`${SERVICE}.${action} ok`, result);
        ok?.(result);
      },
      failed,
      SERVICE,
      action,
      args,
    );
  } catch (error) {
    failed(error);
  }
}

/**
 * The native side opens what it is given: only an http(s) address (or the box's plain LAN
 * address) crosses over; anything else fails here and is never handed on.
 */
function refused(action: string, fail?: PluginFail): void {
  log.warn(`${SERVICE}.${action}: address refused`);
  fail?.('address refused');
}

export const QiroPlugin = {
  /** Opens the native live view of the box. */
  callDeviceView(args: DeviceViewArgs, ok?: PluginOk, fail?: PluginFail): void {
    const ip = String(args.ip);
    if (!ip.startsWith('SC::') || acceptedBoxAddress(ip.slice(4)) === null) refused('callDeviceView', fail);
    else exec('callDeviceView', [args.ip, args.isAdmin], ok, fail);
  },
  /** Plays a recording natively over the given area; path "0" closes the player. */
  callVideoView(args: VideoViewArgs, ok?: PluginOk, fail?: PluginFail): void {
    // What crosses over is the address as checked, written out by the URL parser: the native
    // side's parser may read a raw "\\" or a space around it as another host.
    const path = args.path === '0' ? '0' : httpUrl(args.path);
    if (path === null) refused('callVideoView', fail);
    else exec('callVideoView', [path, args.x, args.y, args.width, args.height], ok, fail);
  },
  /** Closes the native player. */
  closeVideoView(ok?: PluginOk, fail?: PluginFail): void {
    QiroPlugin.callVideoView({ path: '0', x: '', y: '', width: '', height: '' }, ok, fail);
  },
  /** Feeds the open device view with the status of its box and the list of reachable boxes. */
  setDeviceStatus(args: DeviceStatusArgs, ok?: PluginOk, fail?: PluginFail): void {
    exec('setDeviceStatus', [args.rate, args.recording, args.living, args.devices], ok, fail);
  },
  updateFirmware(args: FirmwareArgs, ok?: PluginOk, fail?: PluginFail): void {
    const url = httpUrl(args.url);
    if (url === null) refused('updateFirmware', fail);
    else exec('updateFirmware', [url], ok, fail);
  },
  cancleUpdateFirmware(args: FirmwareArgs, ok?: PluginOk, fail?: PluginFail): void {
    const url = httpUrl(args.url);
    if (url === null) refused('cancleUpdateFirmware', fail);
    else exec('cancleUpdateFirmware', [url], ok, fail);
  },
  /**
   * The phone's text size against its default (Android's font scale, iOS's Dynamic Type body
   * size over 17 pt); undefined without a bridge or when the native side cannot say.
   */
  async textScale(): Promise<number | undefined> {
    if (!hasBridge()) return undefined;
    await whenBridgeReady(3000);
    return new Promise((resolve) =>
      exec(
        'textScale',
        [],
        (scale) => resolve(usable(Number(scale)) ? Number(scale) : undefined),
        () => resolve(undefined),
      ),
    );
  },
  /** Whether the phone bridge is there at all (false in a plain browser). */
  isAvailable: hasBridge,
  /** True while the native device view is open. */
  isDeviceViewOpen,
  /** Binds the device view's hooks to the box just opened. */
  setPageHooks,
  getPageHooks,
};
