/**
 * The box status read of the files screen: the card and network figures go into the device
 * store (as the status screen records them), the screen takes the recording flag, the
 * number of recordings and the transmit rate.
 */
import { BoxApi, type BoxStatus, CUR_STATUS_RECORDING } from '../../../boxapi';
import { DeviceStore, type DeviceInfo } from '../../../device';
import { bitRateText, spaceUnit } from '../../../shell/format';

/** Reach state written after a successful status read. */
const REACHED = 2;

export interface BoxFigures {
  recording: boolean;
  /** The card's "file-count"; undefined when the answer had no card. */
  fileCount: number | undefined;
  /** "12.3Kb/s", or "-" when the box sent no system figures. */
  rate: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The transmit rate as bits ("12.3Kb/s"); "-" without system figures or without a rate in them. */
export function rateText(status: BoxStatus): string {
  return isRecord(status.sysstat) ? bitRateText(status.sysstat['wlan-tx']) : '-';
}

/** Card space as "used/total"; each side "-" without a card. */
export function spaceText(status: BoxStatus): string {
  const sd = isRecord(status.sd) ? status.sd : undefined;
  return `${sd ? spaceUnit(sd['used-size']) : '-'}/${sd ? spaceUnit(sd['total-size']) : '-'}`;
}

const countOf = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
};

/**
 * Reads the box status at `wifi` and records it for `ble`. Null when the box did not answer
 * with "result" 0; nothing is written then.
 */
export async function readBoxFigures(
  ble: string,
  wifi: string | undefined,
  now = Date.now,
): Promise<BoxFigures | null> {
  const started = now();
  const status = await BoxApi.getStatus(wifi);
  if (status === false || !isRecord(status) || status.result !== 0) return null;
  const sd = isRecord(status.sd) ? status.sd : undefined;
  const fileCount = sd ? countOf(sd['file-count']) : undefined;
  const fields: Partial<DeviceInfo> = { space: spaceText(status) };
  if (isRecord(status.wifi) && typeof status.wifi.name === 'string') fields.ssid = status.wifi.name;
  if (fileCount !== undefined) fields.fileCount = fileCount;
  fields.isPing = REACHED;
  fields.pingTime = started;
  DeviceStore.setDeviceInfo(ble, fields);
  const cur = countOf(status['cur-status']) ?? 0;
  return { recording: (cur & CUR_STATUS_RECORDING) !== 0, fileCount, rate: rateText(status) };
}
