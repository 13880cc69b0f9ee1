/** How the project list screen splits the user's projects into its two tabs. */
import type { CloudProject } from '../../../cloud';
import { cloudName } from '../../../cloud/gate';

export interface ProjectLists {
  /** "我的拍摄项目": the projects the user administers. */
  admin: CloudProject[];
  /** "参与拍摄项目": every other project. */
  member: CloudProject[];
}

/**
 * Keeps the service's order; a project whose name does not hold the search text (plain,
 * case-sensitive; an empty search lets all through) is left out.
 */
export function splitProjects(projects: readonly CloudProject[], search: string): ProjectLists {
  const admin: CloudProject[] = [];
  const member: CloudProject[] = [];
  for (const project of projects) {
    if (!project || typeof project !== 'object') continue;
    const name = projectName(project);
    if (!name.includes(search)) continue;
    if (project.type === 'admin') admin.push(project);
    else member.push(project);
  }
  return { admin, member };
}

/**
 * The project's name as text, whatever type the service sent: a number or a truth value as
 * written, anything else (no name, a record, a list) as no name. A record is not turned into
 * text, as one whose `toString` is no function would throw while the list is drawn.
 */
export function projectName(project: CloudProject): string {
  const name = project.name as unknown;
  // Capped: a name of megabytes would be drawn, searched and handed on in every route.
  if (typeof name === 'string') return cloudName(name);
  return typeof name === 'number' || typeof name === 'boolean' ? String(name) : '';
}
