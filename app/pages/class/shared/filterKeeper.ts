/**
 * The filters of a project's files, kept per project for the run: the player and the
 * project settings open on top of the files screen, and coming back must not reset them.
 */
import { onLogOut } from '../../../cloud';
import { ALL_DEVICES, ALL_REVIEWS, type DeviceChoice } from './projectVideos';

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

onLogOut(filterKeeper.reset);
