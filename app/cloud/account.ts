/**
 * Account, project and member operations. Each sends one request (two for an invitation)
 * and turns the outcome into a plain result: on a refusal the request layer has already
 * shown the service's message, and the caller gets the same result as for no reply.
 */
import { Api, type CloudFields, del, post } from './api';
import { getLoginId, setLoginId, setRefreshToken, setToken } from './loginRecord';
import { signingText } from './signing';
import type {
  AccountInfo,
  BoxBinding,
  CloudEnvelope,
  CloudOutcome,
  InviteCodeData,
  ProjectId,
  ProjectList,
  ProjectMediaList,
  ProjectMemberList,
  SigninData,
} from './types';

/** The envelope's `data` when accepted and present, else the fallback (a fresh one each time). */
export function dataOr<T, F>(outcome: CloudOutcome<T>, fallback: () => F): T | F {
  if (!outcome) return fallback();
  const data = outcome.data;
  return data === undefined || data === null ? fallback() : data;
}

const emptyRecord = () => ({});
/** The service's callers have always got an empty list here; screens only read fields of it. */
export const emptyList = <T>() => [] as unknown as Partial<T>;

export interface SmsRequest extends CloudFields {
  phone: string;
}

export interface SigninRequest extends CloudFields {
  phone: string;
  sms_code: string;
}

/** Asks for an SMS code; the outcome of the request as it came. */
export function getSms(record: SmsRequest): Promise<CloudOutcome> {
  return post(Api.getSms, record, signingText(record.phone));
}

/** Signs in; an accepted reply's login id, token and refresh token are stored (empty ones skipped). */
export async function goLogin(record: SigninRequest): Promise<CloudOutcome<SigninData>> {
  const outcome = await post<SigninData>(Api.signin, record, signingText(record.phone, record.sms_code));
  if (outcome) {
    const data = outcome.data;
    if (data && typeof data === 'object') {
      setLoginId(data.login_id);
      setToken(data.token);
      setRefreshToken(data.refresh_token);
    }
  }
  return outcome;
}

export async function accountInfo(): Promise<AccountInfo> {
  const loginId = getLoginId();
  const outcome = await post<AccountInfo>(Api.accountInfo, { login_id: loginId }, signingText(loginId));
  return dataOr(outcome, emptyRecord);
}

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
