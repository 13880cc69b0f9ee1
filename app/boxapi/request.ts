import { type HttpRequest, httpRequest } from '../platform/http';
import { log } from '../platform/log';
import { md5Hex, utf8 } from '../platform/md5';
import { acceptedBoxAddress } from '../device/gate';
import { settings } from '../settings';
import { isRecord } from '../shell/values';
import { boxBase, hasBoxBase } from './base';
import { endpoints, type OperationName, POST_PREFIX } from './endpoints';
import { setUrlEncoded } from './query';
import type { BoxOptions, BoxParams, BoxReply, BoxReplyBase } from './types';

export const DEFAULT_TIMEOUT_MS = 5000;
/** The box answers -17 when it wants a login first. */
export const RESULT_LOGIN_WANTED = -17;
/** Made by the client for an empty body. */
export const RESULT_EMPTY_BODY = -2;

/** A number is a time-out (0 or none: the default); a record goes to the HTTP client as it is. */
function requestOptions(options: BoxOptions): Pick<HttpRequest, 'timeoutMs' | 'headers'> {
  if (options !== null && typeof options === 'object') {
    const { keepText: _keep, sameAs: _same, ...http } = options;
    return http;
  }
  const ms =
    typeof options === 'number' && Number.isFinite(options) && options > 0 ? options : DEFAULT_TIMEOUT_MS;
  return { timeoutMs: ms };
}

function withQuery(url: string, params: BoxParams): string {
  const separator = url.indexOf('?', 1) !== -1 ? '&' : '?';
  return url + separator + setUrlEncoded(params);
}

const isReply = (value: unknown): value is BoxReplyBase => isRecord(value);

const TEXT = Symbol('reply text');

/** The text a reply record was read from, when it was asked for with `keepText`. */
export function replyText(reply: unknown): string | undefined {
  if (!isReply(reply)) return undefined;
  const text = (reply as { [TEXT]?: unknown })[TEXT];
  return typeof text === 'string' ? text : undefined;
}

/** Makes `reply` carry `text` (hidden from enumeration, copies and comparisons). */
export function keepReplyText<T>(reply: T, text: string | undefined): T {
  if (text !== undefined && isReply(reply) && Object.isExtensible(reply)) {
    Object.defineProperty(reply, TEXT, { value: text, enumerable: false });
  }
  return reply;
}

/**
 * The reply for a body: the JSON object it holds, { result: -2 } when it is empty, and the
 * text itself when it holds anything else.
 */
export function parseReplyBody(text: string): BoxReply | string {
  if (text === '') return { result: RESULT_EMPTY_BODY };
  try {
    const parsed: unknown = JSON.parse(text);
    return isReply(parsed) ? parsed : text;
  } catch {
    return text;
  }
}

/** The login request's query: the admin id and the 32-hex MD5 digest of the admin password. */
export async function loginQuery(): Promise<string> {
  const digest = await md5Hex(utf8(settings.boxAdminPassword));
  return setUrlEncoded({ id: settings.boxAdminId, pass: digest });
}

/**
 * Whether the admin login may go to `address`. The login carries the digest of the one admin
 * password every box shares, so it goes only to an address the box gate accepts (the session
 * hands requests only to addresses of boxes it accepted); a box answering -17 anywhere else
 * gets no login and its caller gets the -17 reply.
 */
let loginGate: (address: string) => boolean = (address) => acceptedBoxAddress(address) !== null;

/** Replaces the login rule (tests whose fixture box listens on 127.0.0.1 with a port). */
export function setLoginGate(gate: ((address: string) => boolean) | null): void {
  loginGate = gate ?? ((address) => acceptedBoxAddress(address) !== null);
}

interface Prepared {
  operation: OperationName;
  request: HttpRequest;
  keepText: boolean;
  sameAs: unknown;
}

async function prepare(
  operation: OperationName,
  address: string | null | undefined,
  params: BoxParams,
  options: BoxOptions,
): Promise<Prepared> {
  const entry: string = endpoints[operation];
  const post = entry.startsWith(POST_PREFIX);
  const path = post ? entry.slice(POST_PREFIX.length) : entry;
  let url = boxBase(address) + path;
  if (operation === 'login') url += await loginQuery();
  const base = requestOptions(options);
  const record = options !== null && typeof options === 'object' ? options : null;
  const reuse = { keepText: record?.keepText === true, sameAs: record?.sameAs };
  if (post) {
    let body: string;
    try {
      body = JSON.stringify(params ?? {}) ?? '{}';
    } catch {
      body = '{}';
    }
    return {
      operation,
      ...reuse,
      request: {
        ...base,
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json', ...base.headers },
        body,
      },
    };
  }
  // The login carries no caller parameters: its id and digest are already in the URL.
  return {
    operation,
    ...reuse,
    request: { ...base, method: 'GET', url: withQuery(url, operation === 'login' ? null : params) },
  };
}

// Diagnostics name the operation and how it failed, never the URL or the body: many requests
// carry passwords, digests or upload credentials.
async function sendOnce({ operation, request, keepText, sameAs }: Prepared): Promise<BoxReply> {
  const result = await httpRequest(request);
  if (!result.ok) {
    log.debug(`box ${operation}: ${result.reason}`);
    return false;
  }
  if (result.status < 200 || result.status > 299) {
    log.debug(`box ${operation}: HTTP ${result.status}`);
    return false;
  }
  const earlier = replyText(sameAs);
  if (earlier !== undefined && earlier === result.text) return sameAs as BoxReply;
  const reply = parseReplyBody(result.text) as BoxReply;
  return keepText ? keepReplyText(reply, result.text) : reply;
}

/**
 * Sends one operation and yields its reply; never rejects. A -17 reply gets one login for
 * the same address and then the very same request once more, whose reply is final.
 */
export async function callBox(
  operation: OperationName,
  address?: string | null,
  params?: BoxParams,
  options?: BoxOptions,
): Promise<BoxReply> {
  try {
    if (!hasBoxBase(address)) {
      log.debug(`box ${operation}: no address`);
      return false;
    }
    const prepared = await prepare(operation, address, params, options);
    const first = await sendOnce(prepared);
    if (operation === 'login' || !isReply(first) || first.result !== RESULT_LOGIN_WANTED) return first;
    const host = typeof address === 'string' ? address.trim() : '';
    // An empty address goes to the fallback or the development host's "/box": the app's own.
    if (host !== '' && !loginGate(host)) {
      log.warn(`box ${operation}: login wanted by an address the app does not accept; none sent`);
      return first;
    }
    log.debug(`box ${operation}: login wanted`);
    await sendOnce(await prepare('login', address, null, null));
    return await sendOnce(prepared);
  } catch (error) {
    log.warn(`box ${operation}: ${error instanceof Error ? error.name : 'failed'}`);
    return false;
  }
}
