/**
 * The one way out to the network. Box requests (plain HTTP on the LAN) and cloud requests
 * both come through here. In a browser and in the demo they go out with `fetch`; on the phone
 * the native HTTP plugin takes them (`nativeHttp.ts`), because a web view cannot reach
 * plain-HTTP boxes with `fetch` (mixed content from https://localhost, CORS from http).
 *
 * Every reply is bounded: no redirect is followed (a box or the cloud that redirects has given
 * no usable reply, and following it would re-send logins and signatures to another host), the
 * body is read as a stream and given up past `maxBytes`, and the time-out runs until the last
 * byte of the body, not just the headers. A request never rejects: it resolves with the reply's
 * status and text, or with a failure.
 */

import { bridgeLoading, whenBridgeReady } from './bridge';
import { getNativeHttp, nativeTransport } from './nativeHttp';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Sent as is (callers pass JSON text). */
  body?: string;
  /** Milliseconds for the whole exchange, body included; no time-out when absent. */
  timeoutMs?: number;
  /** Largest body accepted, in bytes; `MAX_BODY_BYTES` when absent. */
  maxBytes?: number;
  /** The body is wanted as bytes (a picture), in `bytes`, and `text` is empty. */
  binary?: boolean;
}

export type HttpFailure = 'timeout' | 'network' | 'aborted' | 'redirect' | 'too-large';

export type HttpResult =
  | { ok: true; status: number; text: string; bytes?: Uint8Array }
  | { ok: false; reason: HttpFailure; message: string };

export type HttpTransport = (request: HttpRequest) => Promise<HttpResult>;

/**
 * A box's listing of 5,000 recordings is about 1.6 MB (measured with the simulated box: about
 * 315 bytes a recording with a 22-character name prefix); 8 MiB leaves room for long names and
 * for the cloud's longest lists, and keeps a hostile body from filling the web view's memory.
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export const failure = (reason: HttpFailure, message: string): HttpResult => ({ ok: false, reason, message });

const TIMED_OUT = failure('timeout', 'timed out');
const tooLarge = (limit: number) => failure('too-large', `reply body over ${limit} bytes`);

/** A 3xx, or what `redirect: 'manual'` makes of one in a browser (an opaque reply, status 0). */
export const isRedirect = (status: number, type?: string): boolean =>
  type === 'opaqueredirect' || (status >= 300 && status <= 399);

/** Reads a body to its end or to `limit` bytes, whichever comes first; undefined past the limit. */
async function readCapped(reply: Response, limit: number): Promise<Uint8Array | undefined> {
  const declared = Number(reply.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    void reply.body?.cancel().catch(() => {});
    return undefined;
  }
  if (!reply.body) {
    const bytes = new Uint8Array(await reply.arrayBuffer());
    return bytes.byteLength > limit ? undefined : bytes;
  }
  const reader = reply.body.getReader();
  // The bytes are decoded once, at the end: text added up chunk by chunk is a chain of pieces
  // that JSON.parse must first copy into one (a list of thousands of projects comes in
  // hundreds of chunks).
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  const whole = chunks.length === 1 ? chunks[0] : new Uint8Array(size);
  if (chunks.length !== 1) {
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.byteLength;
    }
  }
  return whole;
}

// The time-out is a plain timer and an AbortController, not `AbortSignal.timeout`: web views
// before Chrome 103 and Safari 16 lack it, and the timer also covers the body.
export const fetchTransport: HttpTransport = async (request) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs)
      : undefined;
  try {
    const reply = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      redirect: 'manual',
    });
    if (isRedirect(reply.status, reply.type)) {
      void reply.body?.cancel().catch(() => {});
      return failure('redirect', `redirect not followed (HTTP ${reply.status})`);
    }
    const limit = request.maxBytes ?? MAX_BODY_BYTES;
    const bytes = await readCapped(reply, limit);
    if (bytes === undefined) return tooLarge(limit);
    if (request.binary) return { ok: true, status: reply.status, text: '', bytes };
    return { ok: true, status: reply.status, text: new TextDecoder().decode(bytes) };
  } catch (error) {
    if (timedOut) return TIMED_OUT;
    const name = (error as { name?: string } | null)?.name;
    if (name === 'TimeoutError') return TIMED_OUT;
    if (name === 'AbortError') return failure('aborted', 'aborted');
    return failure('network', String((error as Error)?.message ?? error));
  } finally {
    clearTimeout(timer);
  }
};

/** How long a request made while the phone bridge is still loading waits for its plugins. */
export const BRIDGE_WAIT_MS = 10000;

/**
 * The native HTTP plugin where the phone has it, else `fetch`. Chosen per request: the bridge
 * may still be loading when the app starts, and a request made then waits for it.
 */
export const phoneTransport: HttpTransport = (request) => {
  const native = getNativeHttp();
  if (native) return nativeTransport(native)(request);
  if (!bridgeLoading()) return fetchTransport(request);
  return whenBridgeReady(Math.min(BRIDGE_WAIT_MS, request.timeoutMs ?? BRIDGE_WAIT_MS)).then(() => {
    const late = getNativeHttp();
    return late ? nativeTransport(late)(request) : fetchTransport(request);
  });
};

let transport: HttpTransport = phoneTransport;

/** Replaces the transport (a fake in tests). */
export function setHttpTransport(next: HttpTransport): void {
  transport = next;
}

export function resetHttpTransport(): void {
  transport = phoneTransport;
}

export function httpRequest(request: HttpRequest): Promise<HttpResult> {
  try {
    return transport(request).catch((error: unknown) => failure('network', String(error)));
  } catch (error) {
    return Promise.resolve(failure('network', String(error)));
  }
}
