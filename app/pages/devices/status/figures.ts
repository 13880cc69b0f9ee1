/**
 * The figures of the device status screen: the box's own (read every 3 s; the box's session
 * records them) and the cloud's (read once on opening).
 */
import { accountInfo } from '../../../cloud';
import { type BoxSession, byteRate, type StatusRead, statusFigures } from '../../../device';
import { spaceUnit } from '../../../shell/format';
import { fieldsOf, isOk, listOf, numberOf } from '../../../shell/values';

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

/** What the screen shows of one status read. */
export function boxFigures(read: StatusRead): BoxFigures {
  const { fields } = read;
  const figures = statusFigures(fields);
  return {
    space: figures.space,
    rate: byteRate(fields),
    ssid: figures.ssid,
    fileCount: figures.fileCount,
    latency: read.answeredAt - read.startedAt,
    recording: read.word.recording,
  };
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
export async function readCloudFigures(box: BoxSession): Promise<CloudFigures> {
  const account = fieldsOf(await accountInfo());
  const cloudSpace =
    isFigure(account.storage) && isFigure(account.storage_max)
      ? `${spaceUnit(account.storage)}/${spaceUnit(account.storage_max)}`
      : undefined;
  const setting = await box.readSettings();
  const mode = setting.ok ? setting.value.project.mode : undefined;
  const listing = await box.api.getMediaFiles({ count: 500 });
  const uploaded = isOk(listing)
    ? listOf(fieldsOf(listing)['media-files']).filter(
        (file) => numberOf(fieldsOf(file)['send-status']) === UPLOADED,
      ).length
    : undefined;
  return { mode, cloudSpace, uploaded };
}
