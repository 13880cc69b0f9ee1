/**
 * What the project list screen remembers between visits: the chosen tab, the search text and
 * the last projects, so that coming back from a project shows the same list at once.
 */
import type { CloudProject } from '../../../cloud';
import { onLogOut } from '../../../cloud/session';

export type ProjectTab = 1 | 2;

export interface ProjectListMemory {
  /** 1 = "参与拍摄项目", 2 = "我的拍摄项目". */
  show: ProjectTab;
  search: string;
  projects: CloudProject[];
}

const startValues = (): ProjectListMemory => ({ show: 1, search: '', projects: [] });

let kept: ProjectListMemory = startValues();

export const projectListKeeper = {
  read: (): ProjectListMemory => ({ ...kept, projects: [...kept.projects] }),
  save: (memory: ProjectListMemory): void => {
    kept = { ...memory, projects: [...memory.projects] };
  },
  /** Back to the start values (tests). */
  reset: (): void => {
    kept = startValues();
  },
};

/**
 * From now on a log-out forgets the list: the projects are the logged-out user's, and the next
 * user starts from the start values. Called once by the app's start; returns the undoing.
 */
export function forgetProjectListAtLogOut(): () => void {
  return onLogOut(projectListKeeper.reset);
}
