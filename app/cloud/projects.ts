/**
 * Project operations: the user's projects, creating, renaming and deleting one, its uploaded
 * files and their review, its members, and binding a box to it. Each sends one request (two
 * for an invitation) and turns the outcome into a plain result: on a refusal the request
 * layer has already shown the service's message, and the caller gets the same result as for
 * no reply.
 */
import { Api, type CloudFields, del, post, put } from './api';
import { getLoginId } from './loginRecord';
import { dataOr, emptyList, emptyRecord } from './results';
import { signingText } from './signing';
import type {
  BoxBinding,
  CloudEnvelope,
  InviteCodeData,
  ProjectId,
  ProjectList,
  ProjectMediaList,
  ProjectMemberList,
} from './types';

/** The user's projects; an empty list (without `list`) when the request did not succeed. */
export async function getProjectList(): Promise<Partial<ProjectList>> {
  const loginId = getLoginId();
  const outcome = await post<ProjectList>(Api.getProjectList, { login_id: loginId }, signingText(loginId));
  return dataOr(outcome, emptyList<ProjectList>);
}

export async function createProject(name: string): Promise<unknown> {
  const loginId = getLoginId();
  const outcome = await post(Api.createProject, { name, login_id: loginId }, signingText(name, loginId));
  return dataOr(outcome, emptyList);
}

/** Binds a box (serial number = its Bluetooth name) to a project; gives its upload credentials. */
export async function bindBox(sn: string, projectId: ProjectId): Promise<Partial<BoxBinding>> {
  const loginId = getLoginId();
  const outcome = await post<BoxBinding>(
    Api.bindBox,
    { sn, login_id: loginId, project_id: projectId },
    signingText(sn, loginId, projectId),
  );
  return dataOr(outcome, emptyList<BoxBinding>);
}

/** A project's uploaded files. A box serial number or review state left out stays out of the body. */
export async function getProjectMedias(
  projectId: ProjectId,
  qiroSn?: string,
  review?: number | string,
): Promise<ProjectMediaList> {
  const loginId = getLoginId();
  const outcome = await post<ProjectMediaList>(
    Api.getProjectMedias,
    { login_id: loginId, project_id: projectId, qiro_sn: qiroSn, review, doc_id: '' },
    signingText(loginId, projectId),
  );
  return dataOr(outcome, emptyRecord);
}

export async function getProjectMembers(projectId: ProjectId): Promise<ProjectMemberList> {
  const loginId = getLoginId();
  const outcome = await post<ProjectMemberList>(
    Api.getProjectMembers,
    { login_id: loginId, project_id: projectId },
    signingText(loginId, projectId),
  );
  return dataOr(outcome, emptyRecord);
}

/** The first request brought no invitation code, so nobody was invited. */
export const INVITE_NO_CODE = 'fail 1';

/**
 * Invites a phone number into a project: fetches the project's invitation code, then joins
 * the number with it. Gives the join reply's envelope, "fail 1" when no code came, or an
 * empty record when the join was not accepted.
 */
export async function inviteMember(
  projectId: ProjectId,
  phone: string,
): Promise<CloudEnvelope | typeof INVITE_NO_CODE | Record<string, never>> {
  const loginId = getLoginId();
  const first = await post<InviteCodeData>(
    Api.getInviteCode,
    { login_id: loginId, project_id: projectId },
    signingText(loginId, projectId),
  );
  const data = first ? first.data : undefined;
  const code = data && typeof data === 'object' ? data.invite_code : undefined;
  if ((typeof code !== 'string' && typeof code !== 'number') || code === '') return INVITE_NO_CODE;
  const second = await post(
    Api.inviteMember,
    { login_id: loginId, phone, invite_code: code },
    signingText(loginId, code, phone),
  );
  return second || {};
}

export async function removeMember(
  projectId: ProjectId,
  memberId: ProjectId,
): Promise<CloudEnvelope | Record<string, never>> {
  const loginId = getLoginId();
  const outcome = await del(
    Api.removeMember,
    { login_id: loginId, project_id: projectId, member_id: memberId },
    signingText(loginId, projectId, memberId),
  );
  return outcome || {};
}

/** Changes a project's fields (the app changes only its name); `name` is always sent. */
export async function setProject(
  projectId: ProjectId,
  fields: CloudFields & { name?: string | null },
): Promise<boolean> {
  const loginId = getLoginId();
  const body: CloudFields = {};
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (key !== 'login_id' && key !== 'project_id') body[key] = value;
  }
  const name = fields?.name;
  body.name = name === undefined || name === null || name === '' ? '' : name;
  body.login_id = loginId;
  body.project_id = projectId;
  const outcome = await put(Api.setProject, body, signingText(loginId, projectId));
  return Boolean(outcome);
}

export async function deleteProject(projectId: ProjectId): Promise<boolean> {
  const loginId = getLoginId();
  const outcome = await del(
    Api.setProject,
    { login_id: loginId, project_id: projectId },
    signingText(loginId, projectId),
  );
  return Boolean(outcome);
}

/** Sets a file's review state. The body lists the file before the project; the signature the other way. */
export async function setFileReview(
  docId: ProjectId,
  projectId: ProjectId,
  review: number | string,
): Promise<unknown> {
  const loginId = getLoginId();
  const outcome = await put(
    Api.setFileReview,
    { login_id: loginId, doc_id: docId, project_id: projectId, review },
    signingText(loginId, projectId, docId, review),
  );
  return dataOr(outcome, emptyList);
}
