import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneTransport } from './http';
import { type NativeHttpPlugin, nativeTransport } from './nativeHttp';

type Answer = { ok: true; reply: object } | { ok: false; reply: object } | 'never';

function fakePlugin(answer: Answer) {
  const sent: { url: string; options: Record<string, unknown> }[] = [];
  const aborted: unknown[] = [];
  const plugin: NativeHttpPlugin = {
    sendRequest(url, options, onOk, onFail) {
      sent.push({ url, options });
      if (answer !== 'never') (answer.ok ? onOk : onFail)(answer.reply as never);
      return 'request-1';
    },
    abort(id) {
      aborted.push(id);
    },
  };
  return { plugin, sent, aborted };
}

const GET = { method: 'GET' as const, url: 'http://127.0.0.50/usapi?method=get-status&', timeoutMs: 3000 };

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('native HTTP replies', () => {
  it.each([
    [
      'a reply',
      { ok: true, reply: { status: 200, data: '{"result":0}' } },
      { ok: true, status: 200, text: '{"result":0}' },
    ],
    [
      'an HTTP error, whose body comes as the error',
      { ok: false, reply: { status: 404, error: 'not here' } },
      { ok: true, status: 404, text: 'not here' },
    ],
    ['a redirect', { ok: false, reply: { status: 302, error: '' } }, { ok: false, reason: 'redirect' }],
    [
      'a redirect handed to the success routine',
      { ok: true, reply: { status: 307, data: '' } },
      { ok: false, reason: 'redirect' },
    ],
    [
      'the plugin time-out',
      { ok: false, reply: { status: -4, error: 'timeout' } },
      { ok: false, reason: 'timeout' },
    ],
    [
      'no host',
      { ok: false, reply: { status: -3, error: 'host not found' } },
      { ok: false, reason: 'network' },
    ],
    ['an abort', { ok: false, reply: { status: -8 } }, { ok: false, reason: 'aborted' }],
    ['a reply without a status', { ok: true, reply: {} }, { ok: false, reason: 'network' }],
  ] as [string, Answer, object][])('%s', async (_, answer, expected) => {
    const { plugin } = fakePlugin(answer);
    expect(await nativeTransport(plugin)(GET)).toMatchObject(expected);
  });

  it('refuses a body over the cap', async () => {
    const { plugin } = fakePlugin({ ok: true, reply: { status: 200, data: '会'.repeat(4) } });
    // Four characters, twelve bytes.
    expect(await nativeTransport(plugin)({ ...GET, maxBytes: 11 })).toMatchObject({
      ok: false,
      reason: 'too-large',
    });
    expect(await nativeTransport(plugin)({ ...GET, maxBytes: 12 })).toMatchObject({ ok: true });
  });

  it('asks for bytes when the caller wants them, and caps them', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xc3, 0xff, 0xd9]);
    const { plugin, sent } = fakePlugin({ ok: true, reply: { status: 200, data: bytes.buffer } });
    const result = await nativeTransport(plugin)({ ...GET, binary: true });
    expect(sent[0]?.options.responseType).toBe('arraybuffer');
    expect(result).toMatchObject({ ok: true, status: 200, text: '' });
    expect(result.ok && [...(result.bytes ?? [])]).toEqual([...bytes]);
    expect(await nativeTransport(plugin)({ ...GET, binary: true, maxBytes: 4 })).toMatchObject({
      ok: false,
      reason: 'too-large',
    });
  });

  it('sends the body as plain text, follows no redirect, and gives the time-out in seconds', async () => {
    const { plugin, sent } = fakePlugin({ ok: true, reply: { status: 200, data: '' } });
    const body = '{"phone":"13800138000"}';
    await nativeTransport(plugin)({
      method: 'POST',
      url: 'https://cloud.example.invalid/api/login',
      headers: { 'Content-Type': 'application/json' },
      body,
      timeoutMs: 8000,
    });
    expect(sent).toEqual([
      {
        url: 'https://cloud.example.invalid/api/login',
        options: {
          method: 'post',
          headers: { 'Content-Type': 'application/json' },
          responseType: 'text',
          followRedirect: false,
          data: body,
          serializer: 'utf8',
          timeout: 8,
        },
      },
    ]);
  });

  it('ends a request the plugin never answers at the time-out, and aborts it', async () => {
    vi.useFakeTimers();
    const { plugin, aborted } = fakePlugin('never');
    let outcome: unknown;
    void nativeTransport(plugin)(GET).then((r) => {
      outcome = r;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ ok: false, reason: 'timeout' });
    expect(aborted).toEqual(['request-1']);
  });

  it('turns a plugin that throws into a network failure', async () => {
    const plugin: NativeHttpPlugin = {
      sendRequest() {
        throw new Error('bad url');
      },
    };
    expect(await nativeTransport(plugin)(GET)).toMatchObject({ ok: false, reason: 'network' });
  });
});

describe('the transport on a phone', () => {
  it('waits for a bridge that is still loading, then takes its native plugin', async () => {
    vi.useFakeTimers();
    const cordova: Record<string, unknown> = { exec: () => {}, require: () => [] };
    vi.stubGlobal('cordova', cordova);
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    let outcome: unknown;
    void phoneTransport(GET).then((r) => {
      outcome = r;
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(outcome).toBeUndefined();
    cordova.plugin = { http: fakePlugin({ ok: true, reply: { status: 200, data: 'late' } }).plugin };
    document.dispatchEvent(new Event('deviceready'));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ ok: true, status: 200, text: 'late' });
    expect(fetch).not.toHaveBeenCalled();
  });
});
