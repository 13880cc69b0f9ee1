/**
 * Review states of recordings, and the cloud's view of a box's files: which cloud file (and
 * project) stands behind each recording name, and in which review state it is.
 */
import { type BoxCloudFile, type ProjectId, reviewText } from '../../../cloud';
import type { VideoEntry } from '../../shared/videoEntry';
import { numberOf, textOf } from '../../../shell/values';

export const REVIEW_NONE = 0;
export const REVIEW_WAITING = 1;
export const REVIEW_PASSED = 3;

export { reviewText };

/** The filter choices of the files screen; 100 lets every recording through. */
export const REVIEW_FILTER_ALL = 100;
export const REVIEW_FILTERS: readonly { value: number; text: string }[] = [
  { value: REVIEW_FILTER_ALL, text: '全部状态' },
  { value: REVIEW_NONE, text: '无审阅' },
  { value: REVIEW_WAITING, text: '待审阅' },
  { value: REVIEW_PASSED, text: '审阅通过' },
];

export const passesReviewFilter = (entry: VideoEntry, filter: number): boolean =>
  filter === REVIEW_FILTER_ALL || entry.statusCheck === filter;

/**
 * The state a review toggle leads to: a waiting or passed recording goes back to none, any
 * other asks for review; inside a project the toggle always approves.
 */
export function nextReviewState(current: number, inProject = false): number {
  if (inProject) return REVIEW_PASSED;
  return current === REVIEW_WAITING || current === REVIEW_PASSED ? REVIEW_NONE : REVIEW_WAITING;
}

/** What the cloud knows of one recording. */
export interface CloudItem {
  id: ProjectId;
  projectId: ProjectId;
  projectName: string;
  review: number;
}

export type CloudMap = Map<string, CloudItem>;

export const emptyCloudItem = (): CloudItem => ({
  id: 0,
  projectId: '',
  projectName: '',
  review: REVIEW_NONE,
});

const text = textOf;

const reviewOf = (value: unknown): number => numberOf(value, REVIEW_NONE);

/**
 * The recording name a cloud file stands for. The cloud keeps the extension apart from most
 * names; a name whose fourth character from the end is "." already carries it.
 */
export function cloudFileName(file: Pick<BoxCloudFile, 'name' | 'ext'>): string {
  const name = text(file.name);
  if (name.length >= 4 && name[name.length - 4] === '.') return name;
  return `${name}.${text(file.ext)}`;
}

/** Puts every usable file of a `getBoxFiles` list into the map (later files win). */
export function addCloudFiles(map: CloudMap, list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const file of list) {
    if (file === null || typeof file !== 'object') continue;
    const cloud = file as BoxCloudFile;
    const project = cloud.project && typeof cloud.project === 'object' ? cloud.project : {};
    const id = cloud.id;
    map.set(cloudFileName(cloud), {
      id: typeof id === 'number' || typeof id === 'string' ? id : 0,
      projectId:
        typeof project.project_number === 'number' ? project.project_number : text(project.project_number),
      projectName: text(project.name),
      review: reviewOf(cloud.review),
    });
  }
}

/** The entry with its cloud fields and review text taken from the map (the entry itself when nothing differs). */
export function withCloud(entry: VideoEntry, item: CloudItem | undefined): VideoEntry {
  const source = item ?? emptyCloudItem();
  const next = {
    id: source.id,
    project: source.projectName,
    project_id: source.projectId,
    statusCheck: source.review,
    statusText: reviewText(source.review),
  };
  if (
    entry.id === next.id &&
    entry.project === next.project &&
    entry.project_id === next.project_id &&
    entry.statusCheck === next.statusCheck &&
    entry.statusText === next.statusText
  ) {
    return entry;
  }
  return { ...entry, ...next };
}
