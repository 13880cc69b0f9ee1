/**
 * The filters of a project's files, kept per project for the run: the player and the
 * project settings open on top of the files screen, and coming back must not reset them.
 */
import { onLogOut } from '../../../cloud/session';

/** "全部设备" in the device filter, "全部状态" in the review filter. */
export const ALL_DEVICES = 0;
export const ALL_REVIEWS = 100;

export type DeviceChoice = typeof ALL_DEVICES | string;

export interface ProjectFilters {
  device: DeviceChoice;
  review: number;
}

const kept = new Map<string, ProjectFilters>();

export const filterKeeper = {
  read: (projectId: string): ProjectFilters =>
    kept.get(projectId) ?? { device: ALL_DEVICES, review: ALL_REVIEWS },
  save: (projectId: string, filters: ProjectFilters): void => {
    kept.set(projectId, { ...filters });
  },
  reset: (): void => kept.clear(),
};

/**
 * From now on a log-out forgets the filters (they were the logged-out user's choice). Called
 * once by the app's start; returns the undoing.
 */
export function forgetFiltersAtLogOut(): () => void {
  return onLogOut(filterKeeper.reset);
}
