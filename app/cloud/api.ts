/**
 * The one path to the cloud service: the endpoint table, and `post`, `put` and `del`, which
 * sign a request, send it through the platform's HTTP client and read the reply envelope.
 * None of them rejects: each gives the envelope when the service accepted the request, false
 * when it refused (after showing its message), and undefined when no usable reply came back.
 */
import { httpRequest } from '../platform/http';
import { log } from '../platform/log';
import { settings } from '../settings';
import { toast } from '../shell/feedback';
import { siginHeaders, verifyOf } from './signing';
import type { CloudEnvelope, CloudOutcome } from './types';
import { cloudMessage } from './gate';

/** Paths of the service's endpoints; `Api` puts the base URL in front of them. */
export const apiPaths = {
  getSms: '/api/v1/account/sms',
  signin: '/api/v1/account/signin',
  accountInfo: '/api/v1/account/info',
  getBoxFiles: '/api/v1/file/qirosn/list',
  getProjectList: '/api/v1/project/list',
  getProjectMedias: '/api/v1/project/file',
  getProjectMembers: '/api/v1/member/project',
  createProject: '/api/v1/project/create',
  bindBox: '/api/v1/account/relationQiro',
  getInviteCode: '/api/v1/invite/link',
  inviteMember: '/api/v1/link/join',
  removeMember: '/api/v1/member',
  saveBoxConfig: '/api/v1/saveQiroSettings',
  loadBoxConfig: '/api/v1/getQiroSettings',
  setFileReview: '/api/v1/file/review',
  // Renaming and deleting a project share this path, slash included.
  setProject: '/api/v1/project/',
  getFirmwareVersion: '/api/v1/getFirmwareVersion',
} as const;

export type ApiKey = keyof typeof apiPaths;

/** Full endpoint URLs. Read at each use, so a changed `settings.baseUrl` takes effect at once. */
export const Api: Readonly<Record<ApiKey, string>> = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      (Object.keys(apiPaths) as ApiKey[]).map((key) => [
        key,
        { enumerable: true, get: () => `${settings.baseUrl}${apiPaths[key]}` },
      ]),
    ),
  ) as Record<ApiKey, string>,
);

/**
 * The service has no time-out of its own; without one a request that never completes would
 * leave a login button spinning for good. After this long it counts as no usable reply.
 */
export const CLOUD_TIMEOUT_MS = 15000;

type Method = 'POST' | 'PUT' | 'DELETE';
export type CloudFields = Record<string, unknown>;

const isAccepted = (status: unknown) => status === 1 || status === '1';

/** Shown for a refusal that brings no readable message of its own: a fail toast always says something. */
export const CLOUD_REFUSED_TEXT = '操作失败';

const refusalText = (msg: unknown): string => {
  const text = cloudMessage(msg);
  return text.trim() === '' ? CLOUD_REFUSED_TEXT : text;
};

/** Reads a reply body into the three outcomes; never throws, whatever the body holds. */
export function readEnvelope<T = unknown>(text: string): CloudOutcome<T> {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const envelope = parsed as CloudEnvelope<T>;
  if (isAccepted(envelope.status)) return envelope;
  toast.fail(refusalText(envelope.msg), 2000);
  return false;
}

const pathOf = (url: string) => url.replace(/^[a-z]+:\/\/[^/]*/i, '');

async function send<T>(
  method: Method,
  url: string,
  fields: CloudFields,
  signText: string,
): Promise<CloudOutcome<T>> {
  try {
    const { timestamp, appSerectToken } = await siginHeaders();
    // A copy: the caller's record stays as it was; `verify` goes last.
    const body = { ...fields, verify: await verifyOf(appSerectToken, signText) };
    const reply = await httpRequest({
      method,
      url,
      headers: {
        'Content-Type': 'application/json',
        appSerectToken,
        timestamp: String(timestamp),
      },
      body: JSON.stringify(body),
      timeoutMs: CLOUD_TIMEOUT_MS,
    });
    if (!reply.ok) {
      log.warn('cloud request failed', method, pathOf(url), reply.reason);
      return undefined;
    }
    if (reply.status < 200 || reply.status > 299) {
      log.warn('cloud request answered with HTTP status', method, pathOf(url), reply.status);
      return undefined;
    }
    const outcome = readEnvelope<T>(reply.text);
    if (outcome === undefined) log.warn('cloud reply unusable', method, pathOf(url));
    else if (outcome === false) log.info('cloud refused', method, pathOf(url));
    return outcome;
  } catch (error) {
    log.error('cloud request broke', method, pathOf(url), error);
    return undefined;
  }
}

export const post = <T = unknown>(url: string, fields: CloudFields, signText: string) =>
  send<T>('POST', url, fields, signText);

export const put = <T = unknown>(url: string, fields: CloudFields, signText: string) =>
  send<T>('PUT', url, fields, signText);

/** DELETE carrying its JSON body, as the service expects. */
export const del = <T = unknown>(url: string, fields: CloudFields, signText: string) =>
  send<T>('DELETE', url, fields, signText);
