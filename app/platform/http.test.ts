// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  fetchTransport,
  type HttpRequest,
  httpRequest,
  MAX_BODY_BYTES,
  resetHttpTransport,
  setHttpTransport,
} from './http';

// A peer on loopback whose answer each test picks by path.
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x80, 0xc3, 0xff, 0xd9]);
let server: Server;
let base = '';
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const path = req.url ?? '';
    if (path === '/redirect') return res.writeHead(302, { location: `${base}/elsewhere` }).end();
    if (path === '/temporary') return res.writeHead(307, { location: `${base}/elsewhere` }).end();
    if (path === '/declared-huge') {
      res.writeHead(200, { 'content-length': String(MAX_BODY_BYTES + 1) });
      return res.write('{"result":0');
    }
    if (path === '/endless') {
      // Chunked with no declared length: only counting the bytes read finds the end.
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = 'x'.repeat(64 * 1024);
      const pump = () => {
        while (res.write(chunk)) {
          if (res.destroyed) return;
        }
        res.once('drain', pump);
      };
      res.on('close', () => res.removeAllListeners('drain'));
      return pump();
    }
    if (path === '/picture') return res.writeHead(200, { 'content-type': 'image/jpeg' }).end(PICTURE);
    if (path === '/chinese') return res.writeHead(200).end(JSON.stringify({ name: '会议室盒子' }));
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"result":0}');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});
afterEach(() => {
  seen.length = 0;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetHttpTransport();
});

const get = (path: string, extra: Partial<HttpRequest> = {}) =>
  fetchTransport({ method: 'GET', url: `${base}${path}`, timeoutMs: 5000, ...extra });

describe('replies from a real peer', () => {
  it.each([
    ['a 302', '/redirect'],
    ['a 307 (which would re-send a POST body)', '/temporary'],
  ])('does not follow %s and counts it as no usable reply', async (_, path) => {
    const result = await get(path, { method: 'POST', body: '{"code":"246810"}' });
    expect(result).toMatchObject({ ok: false, reason: 'redirect' });
    expect(seen).toEqual([path]);
  });

  it('reads a body in full, multi-byte text included', async () => {
    expect(await get('/chinese')).toEqual({ ok: true, status: 200, text: '{"name":"会议室盒子"}' });
  });

  it('gives a body asked for as bytes byte for byte, bytes that are no text included', async () => {
    const result = await get('/picture', { binary: true });
    expect(result).toMatchObject({ ok: true, status: 200, text: '' });
    expect(result.ok && Buffer.from(result.bytes ?? []).equals(PICTURE)).toBe(true);
    expect(await get('/picture', { binary: true, maxBytes: PICTURE.length - 1 })).toMatchObject({
      ok: false,
      reason: 'too-large',
    });
  });

  it.each([
    ['a body that declares more than the cap', '/declared-huge', undefined],
    ['a body that never ends', '/endless', undefined],
    ['a body over a smaller cap the caller set', '/chinese', 10],
  ])('gives up on %s', async (_, path, maxBytes) => {
    expect(await get(path, { maxBytes })).toMatchObject({ ok: false, reason: 'too-large' });
  });

  it('reports a refused connection as a network failure', async () => {
    const result = await fetchTransport({ method: 'GET', url: 'http://127.0.0.1:1/usapi' });
    expect(result).toMatchObject({ ok: false, reason: 'network' });
  });
});

/** A fetch whose headers come at once and whose body comes only when the test says so. */
function stallingFetch(stallHeaders: boolean) {
  const calls: { signal: AbortSignal; redirect?: RequestRedirect }[] = [];
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    const signal = init.signal as AbortSignal;
    calls.push({ signal, redirect: init.redirect });
    return new Promise<Response>((resolve, reject) => {
      const abort = () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
      signal.addEventListener('abort', abort);
      if (stallHeaders) return;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"result":'));
          signal.addEventListener('abort', () =>
            controller.error(Object.assign(new Error('aborted'), { name: 'AbortError' })),
          );
        },
      });
      resolve(new Response(body, { status: 200 }));
    });
  });
  return calls;
}

describe('time-out', () => {
  it.each([
    ['before the headers', true],
    ['while the body is still coming', false],
  ])('ends an exchange that stalls %s, without AbortSignal.timeout', async (_, stallHeaders) => {
    vi.useFakeTimers();
    // An older web view: no AbortSignal.timeout.
    vi.stubGlobal('AbortSignal', { timeout: undefined });
    const calls = stallingFetch(stallHeaders);
    let result: unknown;
    void fetchTransport({ method: 'GET', url: 'http://127.0.0.50/usapi', timeoutMs: 3000 }).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, reason: 'timeout', message: 'timed out' });
    expect(calls[0].redirect).toBe('manual');
  });

  it('leaves no timer behind once the reply is in', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', async () => new Response('{"result":0}'));
    await fetchTransport({ method: 'GET', url: 'http://127.0.0.50/usapi', timeoutMs: 3000 });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the opaque reply a browser gives for a redirect', () => {
  it('counts as no usable reply', async () => {
    vi.stubGlobal('fetch', async () => ({
      type: 'opaqueredirect',
      status: 0,
      headers: new Headers(),
      body: null,
    }));
    expect(await get('/anything')).toMatchObject({ ok: false, reason: 'redirect' });
  });
});

describe('httpRequest', () => {
  it('turns a transport that throws or rejects into a network failure', async () => {
    setHttpTransport(() => {
      throw new Error('plugin missing');
    });
    expect(await httpRequest({ method: 'GET', url: 'x' })).toMatchObject({ ok: false, reason: 'network' });
    setHttpTransport(() => Promise.reject(new Error('plugin fault')));
    expect(await httpRequest({ method: 'GET', url: 'x' })).toMatchObject({ ok: false, reason: 'network' });
  });
});
