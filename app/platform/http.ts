/**
 * The one way out to the network. Box requests (plain HTTP on the LAN) and cloud requests
 * both come through here, so a phone build can swap in a native HTTP plugin where a web
 * view served from https://localhost cannot reach plain-HTTP boxes with `fetch`.
 * A request never rejects: it resolves with the reply's status and text, or with a failure.
 */

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Sent as is (callers pass JSON text). */
  body?: string;
  /** Milliseconds; no time-out when absent. */
  timeoutMs?: number;
}

export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; reason: 'timeout' | 'network' | 'aborted'; message: string };

export type HttpTransport = (request: HttpRequest) => Promise<HttpResult>;

export const fetchTransport: HttpTransport = async (request) => {
  const signal = request.timeoutMs !== undefined ? AbortSignal.timeout(request.timeoutMs) : undefined;
  try {
    const reply = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
    const text = await reply.text();
    return { ok: true, status: reply.status, text };
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'TimeoutError') return { ok: false, reason: 'timeout', message: 'timed out' };
    if (name === 'AbortError') return { ok: false, reason: 'aborted', message: 'aborted' };
    return { ok: false, reason: 'network', message: String((error as Error)?.message ?? error) };
  }
};

let transport: HttpTransport = fetchTransport;

/** Replaces the transport (a native HTTP plugin on the phone, a fake in tests). */
export function setHttpTransport(next: HttpTransport): void {
  transport = next;
}

export function resetHttpTransport(): void {
  transport = fetchTransport;
}

export function httpRequest(request: HttpRequest): Promise<HttpResult> {
  try {
    return transport(request).catch((error: unknown) => ({
      ok: false as const,
      reason: 'network' as const,
      message: String(error),
    }));
  } catch (error) {
    return Promise.resolve({ ok: false, reason: 'network', message: String(error) });
  }
}
