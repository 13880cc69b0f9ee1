/**
 * Requests through the phone's native HTTP plugin ("cordova-plugin-advanced-http", as
 * `cordova.plugin.http`). A web view cannot reach the boxes with `fetch`: from
 * https://localhost a plain-HTTP box is mixed content, and from http://localhost it is another
 * origin whose replies carry no CORS headers. Native requests have neither limit.
 *
 * The same bounds as with `fetch`: no redirect followed, a time-out over the whole exchange
 * (the plugin's own time-out on Android only spaces out reads, so a body that drips for ever
 * would never end; the request is aborted here instead), and the body cap. The plugin reads the
 * whole body natively before handing it over, so the cap keeps an oversized body out of the
 * app, not out of the phone's memory.
 */
import {
  type HttpRequest,
  type HttpResult,
  type HttpTransport,
  failure,
  isRedirect,
  MAX_BODY_BYTES,
} from './http';

export const NATIVE_HTTP_PLUGIN_ID = 'cordova-plugin-advanced-http';

interface NativeReply {
  status: number;
  data?: unknown;
  error?: unknown;
}

export interface NativeHttpPlugin {
  sendRequest(
    url: string,
    options: {
      method: string;
      data?: string;
      serializer?: 'utf8';
      headers?: Record<string, string>;
      responseType: 'text' | 'arraybuffer';
      followRedirect: boolean;
      timeout?: number;
    },
    onOk: (reply: NativeReply) => void,
    onFail: (reply: NativeReply) => void,
  ): unknown;
  abort?(requestId: unknown, onOk?: () => void, onFail?: () => void): void;
}

/** The plugin's own failure codes (negative statuses). */
const TIMEOUT = -4;
const ABORTED = -8;

export function getNativeHttp(): NativeHttpPlugin | undefined {
  const http = (globalThis as { cordova?: { plugin?: { http?: NativeHttpPlugin } } }).cordova?.plugin?.http;
  return http && typeof http.sendRequest === 'function' ? http : undefined;
}

const byteLength = (text: string) => new TextEncoder().encode(text).length;

function result(request: HttpRequest, reply: NativeReply, answered: boolean): HttpResult {
  const status = Number(reply?.status);
  if (!Number.isFinite(status) || status <= 0) {
    if (status === TIMEOUT) return failure('timeout', 'timed out');
    if (status === ABORTED) return failure('aborted', 'aborted');
    return failure('network', String(reply?.error ?? 'no answer'));
  }
  if (isRedirect(status)) return failure('redirect', `redirect not followed (HTTP ${status})`);
  // An HTTP error status comes to the failure routine with the body as `error`.
  const body = answered ? reply.data : reply.error;
  const limit = request.maxBytes ?? MAX_BODY_BYTES;
  if (request.binary) {
    // Asked for as an array buffer; an error status may still bring its body as text.
    const bytes =
      body instanceof ArrayBuffer
        ? new Uint8Array(body)
        : new TextEncoder().encode(typeof body === 'string' ? body : '');
    if (bytes.byteLength > limit) return failure('too-large', `reply body over ${limit} bytes`);
    return { ok: true, status, text: '', bytes };
  }
  const text = typeof body === 'string' ? body : body === undefined || body === null ? '' : String(body);
  // Counted as UTF-16 first: past the cap in characters is past it in bytes too.
  if (text.length > limit || byteLength(text) > limit)
    return failure('too-large', `reply body over ${limit} bytes`);
  return { ok: true, status, text };
}

export function nativeTransport(plugin: NativeHttpPlugin): HttpTransport {
  return (request) =>
    new Promise<HttpResult>((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (outcome: HttpResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      let requestId: unknown;
      try {
        requestId = plugin.sendRequest(
          request.url,
          {
            method: request.method.toLowerCase(),
            headers: request.headers,
            responseType: request.binary ? 'arraybuffer' : 'text',
            followRedirect: false,
            ...(request.body !== undefined ? { data: request.body, serializer: 'utf8' as const } : {}),
            ...(request.timeoutMs !== undefined ? { timeout: request.timeoutMs / 1000 } : {}),
          },
          (reply) => settle(result(request, reply, true)),
          (reply) => settle(result(request, reply, false)),
        );
      } catch (error) {
        settle(failure('network', String((error as Error)?.message ?? error)));
        return;
      }
      if (request.timeoutMs !== undefined && !settled) {
        timer = setTimeout(() => {
          settle(failure('timeout', 'timed out'));
          try {
            plugin.abort?.(requestId);
          } catch {
            // the answer is already given
          }
        }, request.timeoutMs);
      }
    });
}
