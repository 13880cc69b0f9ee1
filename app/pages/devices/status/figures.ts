/**
 * The figures of the device status screen: the box's own (read every 3 s and recorded in
 * the device store) and the cloud's (read once on opening).
 */
import { BoxApi, CUR_STATUS_RECORDING } from '../../../boxapi';
import { accountInfo } from '../../../cloud';
import { type DeviceInfo, DeviceStore } from '../../../device';
import { spaceUnit } from '../../../shell/format';
import { spaceText } from '../files/status';
import { fieldsOf, isOk, numberOf } from '../../../shell/values';

/** Reach state written after a successful status read. */
const REACHED = 2;

/** "send-status" of a recording that has reached the cloud. */
const UPLOADED = 3;

export interface BoxFigures {
  space: string;
  rate: string;
  /** The network the box has joined; undefined when the answer had no "wifi" block. */
  ssid: string | undefined;
  /** The card's "file-count"; undefined when the answer had no card. */
  fileCount: number | undefined;
  /** Milliseconds from the request to its answer. */
  latency: number;
  recording: boolean;
}

/** The latency as the screen shows it: "500+" above 500 ms, then "ms". */
export function latencyText(ms: number): string {
  return `${ms > 500 ? '500+' : Math.round(ms)}ms`;
}

/** The status screen's connection mode: "网络模式" only for mode 0 (number or text), else "本地模式". */
export function modeText(mode: unknown): string {
  return mode === 0 || mode === '0' ? '网络模式' : '本地模式';
}

/**
 * One status read of the box at `wifi`, recorded for `ble`. Null when the box did not answer
 * with "result" 0: nothing is written then.
 */
export async function readBoxFigures(
  ble: string,
  wifi: string,
  alive: () => boolean = () => true,
  now: () => number = Date.now,
): Promise<BoxFigures | null> {
  const started = now();
  const reply = await BoxApi.getStatus(wifi);
  const answered = now();
  // An answer that comes after the screen closed is not recorded either.
  if (!alive() || !isOk(reply)) return null;
  const status = fieldsOf(reply);
  const sd = status.sd !== null && typeof status.sd === 'object' ? fieldsOf(status.sd) : undefined;
  const sysstat =
    status.sysstat !== null && typeof status.sysstat === 'object' ? fieldsOf(status.sysstat) : undefined;
  const wifiBlock =
    status.wifi !== null && typeof status.wifi === 'object' ? fieldsOf(status.wifi) : undefined;
  const ssid = wifiBlock && typeof wifiBlock.name === 'string' ? wifiBlock.name : undefined;
  const fileCount = sd ? numberOf(sd['file-count']) : undefined;
  const figures: BoxFigures = {
    space: spaceText(status),
    rate: sysstat ? spaceUnit(sysstat['wlan-tx'], '/s') : '-',
    ssid,
    fileCount,
    latency: answered - started,
    recording: ((numberOf(status['cur-status']) ?? 0) & CUR_STATUS_RECORDING) !== 0,
  };
  const fields: Partial<DeviceInfo> = { space: figures.space, isPing: REACHED, pingTime: started };
  if (ssid !== undefined) fields.ssid = ssid;
  if (fileCount !== undefined) fields.fileCount = fileCount;
  DeviceStore.setDeviceInfo(ble, fields);
  return figures;
}

export interface CloudFigures {
  /** The upload project's mode from the box's settings; undefined when they were not read. */
  mode: number | undefined;
  /** "used/allowed", or undefined when the account brought no storage figures. */
  cloudSpace: string | undefined;
  /** Recordings uploaded ("send-status" 3); undefined when the listing was not read. */
  uploaded: number | undefined;
}

const isFigure = (value: unknown): boolean => numberOf(value) !== undefined;

/** The account's storage, the box's upload mode and its uploaded count, one after the other. */
export async function readCloudFigures(wifi: string): Promise<CloudFigures> {
  const account = fieldsOf(await accountInfo());
  const cloudSpace =
    isFigure(account.storage) && isFigure(account.storage_max)
      ? `${spaceUnit(account.storage)}/${spaceUnit(account.storage_max)}`
      : undefined;
  const setting = await BoxApi.getSetting(wifi);
  const mode = setting === false ? undefined : setting.project.mode;
  const listing = await BoxApi.getMediaFiles(wifi, { count: 500 });
  const uploaded = isOk(listing)
    ? (Array.isArray(fieldsOf(listing)['media-files'])
        ? (fieldsOf(listing)['media-files'] as unknown[])
        : []
      ).filter((file) => numberOf(fieldsOf(file)['send-status']) === UPLOADED).length
    : undefined;
  return { mode, cloudSpace, uploaded };
}
