/** The project files screen's records: one `VideoEntry` per uploaded file, and its filters. */
import { type ProjectId, type ProjectMedia, reviewText } from '../../../cloud';
import { cloudMediaUrl, cloudName } from '../../../cloud/gate';
import { numPad, secFormat } from '../../../shell/format';
import { numberOf } from '../../../shell/values';
import type { VideoEntry } from '../../shared/videoEntry';

import { ALL_DEVICES, ALL_REVIEWS, type DeviceChoice } from './filterKeeper';

export { ALL_DEVICES, ALL_REVIEWS, type DeviceChoice };

export interface FilterOption<T> {
  id: T;
  text: string;
}

export const REVIEW_OPTIONS: readonly FilterOption<number>[] = [
  { id: ALL_REVIEWS, text: '全部状态' },
  { id: 0, text: '无审阅' },
  { id: 1, text: '待审阅' },
  { id: 3, text: '审阅通过' },
];

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * Seconds since the Unix epoch in the phone's local time: "2024-1-5 08:03:09" (year, month and
 * day without leading zeros, the time of day with two digits each). "" for no usable time.
 */
export function creationTimeText(createdAt: unknown): string {
  const seconds = numberOf(createdAt, Number.NaN);
  if (!Number.isFinite(seconds)) return '';
  const at = new Date(seconds * 1000);
  // Before year 0 there is no year to write as digits: such a figure is no upload time.
  if (Number.isNaN(at.getTime()) || at.getFullYear() < 0) return '';
  const day = `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
  const time = [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => numPad(n, 2)).join(':');
  return `${day} ${time}`;
}

/** The serial number of the box that recorded the file, as text ("" when the cloud gave none). */
const serialOf = (file: ProjectMedia): string => asText(file.qiro_sn);

/** One cloud file of a project as the record the screen shows and hands to the player. */
export function projectVideoEntry(file: ProjectMedia, projectName: string, projectId: ProjectId): VideoEntry {
  const media = file.project_file && typeof file.project_file === 'object' ? file.project_file : {};
  const rawOther = media.other;
  const hasOther = rawOther !== null && typeof rawOther === 'object' && !Array.isArray(rawOther);
  const other = hasOther ? (rawOther as Record<string, unknown>) : {};
  const time = creationTimeText(file.created_at);
  const statusCheck = numberOf(file.review, -1);
  return {
    id: typeof file.id === 'number' ? file.id : asText(file.id),
    ble: serialOf(file),
    path: cloudMediaUrl(media.url),
    time,
    name: cloudName(file.name),
    snapshot: cloudMediaUrl(file.cover_img),
    duration: secFormat(Math.trunc(numberOf(media.duration, 0))),
    statusCheck,
    status: 3,
    size: numberOf(file.size, 0),
    other,
    uploadTime: time,
    statusText: reviewText(statusCheck),
    project: projectName,
    project_id: projectId,
    width: hasOther ? numberOf(other.width, 0) : 0,
    height: hasOther ? numberOf(other.height, 0) : 0,
    interval: hasOther ? numberOf(other.interval, 0) : 0,
    inProject: true,
  };
}

/** "全部设备", then each box's serial number once, in the order the files name them. */
export function deviceOptions(entries: readonly VideoEntry[]): FilterOption<DeviceChoice>[] {
  const options: FilterOption<DeviceChoice>[] = [{ id: ALL_DEVICES, text: '全部设备' }];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (entry.ble === '' || seen.has(entry.ble)) continue;
    seen.add(entry.ble);
    options.push({ id: entry.ble, text: entry.ble });
  }
  return options;
}

/** Whether a record passes both filters. */
export function passesFilters(entry: VideoEntry, device: DeviceChoice, review: number): boolean {
  return (
    (review === ALL_REVIEWS || entry.statusCheck === review) &&
    (device === ALL_DEVICES || entry.ble === device)
  );
}
