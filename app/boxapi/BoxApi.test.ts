// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport, type HttpRequest, resetHttpTransport, setHttpTransport } from '../platform/http';
import { log } from '../platform/log';
import { settings } from '../settings';
import { BoxApi, boxBase, replyText } from './index';
import { setLoginGate } from './request';
import { startTestBox, type TestBoxServer } from '../test/boxServer';

let box: TestBoxServer;
const saved = { ...settings };

beforeAll(async () => {
  box = await startTestBox();
});
afterAll(() => box.close());
beforeEach(() => {
  box.seen.length = 0;
  box.on('get-status', { json: { result: 0, 'cur-status': 2 } });
  box.on('login', { json: { result: 0 } });
  box.on('del-media-files', { json: { result: 0 } });
  for (const operation of ['ping', 'set-name', 'set-video']) box.on(operation, { json: { result: 0 } });
  // The fixture box listens on 127.0.0.1 with a port, which no real box address has.
  setLoginGate((address) => address === box.address);
});
afterEach(() => {
  setLoginGate(null);
  Object.assign(settings, saved);
  resetHttpTransport();
  vi.unstubAllGlobals();
});

/** Passes every request on to the real transport and keeps what the client asked for. */
function spyTransport(): HttpRequest[] {
  const requests: HttpRequest[] = [];
  setHttpTransport((request) => {
    requests.push(request);
    return fetchTransport(request);
  });
  return requests;
}

const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('addresses', () => {
  it('sends a call without parameters to the given address, ending in "&"', async () => {
    const reply = await BoxApi.getStatus(box.address);
    expect(reply).toEqual({ result: 0, 'cur-status': 2 });
    expect(box.seen).toHaveLength(1);
    expect(box.seen[0]).toMatchObject({ method: 'GET', url: '/usapi?method=get-status&' });
  });

  it('sends nothing for an empty address on the phone when the build sets no fallback', async () => {
    const requests = spyTransport();
    settings.boxFallback = '';
    expect(await BoxApi.getStatus('', {})).toBe(false);
    expect(await BoxApi.setFirstOver(' ', { password: 'x' })).toBe(false);
    expect(requests).toEqual([]);
  });

  it('sends to the box fallback address when the address is empty on the phone', async () => {
    settings.boxFallback = box.address;
    expect(await BoxApi.getStatus('', {})).toMatchObject({ result: 0 });
    expect(await BoxApi.ping(undefined)).toMatchObject({ result: 0 });
    expect(box.seen.map((r) => r.operation)).toEqual(['get-status', 'ping']);
  });

  it.each([
    ['a web host', { protocol: 'http:' }, false, '/box'],
    ['a secure web host', { protocol: 'https:' }, false, '/box'],
    ['a phone web view on https://localhost', { protocol: 'https:' }, true, 'http://127.0.0.9'],
    ['a page opened from a file', { protocol: 'file:' }, false, 'http://127.0.0.9'],
    ['an app scheme', { protocol: 'app:' }, true, 'http://127.0.0.9'],
  ])('base of an empty address on %s', (_name, location, bridge, base) => {
    settings.boxFallback = '127.0.0.9';
    vi.stubGlobal('location', location);
    if (bridge) vi.stubGlobal('cordova', { exec: () => {} });
    expect(boxBase('')).toBe(base);
    expect(boxBase(null)).toBe(base);
    expect(boxBase(' 127.0.0.8 ')).toBe('http://127.0.0.8');
  });
});

describe('query and body', () => {
  it('keeps values holding "&", "=", "+", "#", spaces and non-Latin text intact, in record order', async () => {
    const value = 'a&b=c+d#e f/?%';
    await BoxApi.setName(box.address, { name: value, 'is-x': 1, 'o&k': '盒子' });
    const [seen] = box.seen;
    expect(seen.query.get('name')).toBe(value);
    expect(seen.query.get('o&k')).toBe('盒子');
    expect([...seen.query.keys()]).toEqual(['method', 'name', 'is-x', 'o&k']);
    expect(seen.url.startsWith('/usapi?method=set-name&name=')).toBe(true);
  });

  it("keeps the fixed parameters in front of the caller's ones", async () => {
    await BoxApi.setVideo(box.address, { cx: 1920, cy: 1080, duration: 0, kbps: 8000 });
    expect(box.seen[0].url).toBe(
      '/usapi?method=set-video&stream=0&is-auto=0&cx=1920&cy=1080&duration=0&kbps=8000',
    );
  });

  it('sends delMediaFiles as POST with a JSON body and no query', async () => {
    const params = { 'disk-type': 1, 'media-files': ['A_1.mp4', 'B#2.mp4'] };
    expect(await BoxApi.delMediaFiles(box.address, params)).toEqual({ result: 0 });
    const [seen] = box.seen;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/usapi?method=del-media-files');
    expect(JSON.parse(seen.body)).toEqual(params);
    expect(seen.headers['content-type']).toBe('application/json');
  });
});

describe('options', () => {
  it.each([
    ['nothing', undefined, 5000],
    ['0', 0, 5000],
    ['a number', 3000, 3000],
    ['a record with a time-out', { timeoutMs: 1234 }, 1234],
    ['a record without one', { headers: { 'X-Probe': 'yes' } }, undefined],
  ])('time-out given as %s', async (_name, options, expected) => {
    const requests = spyTransport();
    expect(await BoxApi.getStatus(box.address, {}, options)).toMatchObject({ result: 0 });
    expect(requests[0].timeoutMs).toBe(expected);
  });

  it("passes a record's headers to the box", async () => {
    await BoxApi.getStatus(box.address, {}, { headers: { 'X-Probe': 'yes' } });
    expect(box.seen[0].headers['x-probe']).toBe('yes');
  });

  it('yields false when the request times out', async () => {
    setHttpTransport(async () => ({ ok: false, reason: 'timeout', message: 'timed out' }));
    expect(await BoxApi.getStatus(box.address, {}, 3000)).toBe(false);
  });
});

describe('a listing polled with its text kept', () => {
  const listed = (name: string) => ({
    json: { result: 0, path: '/sd', thumbnail: 't', 'media-files': [{ name, duration: '1000' }] },
  });

  it('hands back the earlier record for the same text and a fresh one once the text changes', async () => {
    const requests = spyTransport();
    box.on('get-media-files', listed('a.mp4'));
    const first = await BoxApi.getMediaFiles(box.address, { count: 500 }, { keepText: true });
    expect(first).toMatchObject({ 'media-files': [{ name: 'a.mp4', duration: 1000 }] });
    expect(replyText(first)).toBe(JSON.stringify(listed('a.mp4').json));

    const again = await BoxApi.getMediaFiles(box.address, { count: 500 }, { keepText: true, sameAs: first });
    expect(again).toBe(first);

    box.on('get-media-files', listed('b.mp4'));
    const changed = await BoxApi.getMediaFiles(
      box.address,
      { count: 500 },
      { keepText: true, sameAs: first },
    );
    expect(changed).not.toBe(first);
    expect(changed).toMatchObject({ 'media-files': [{ name: 'b.mp4', duration: 1000 }] });
    expect(replyText(changed)).toBe(JSON.stringify(listed('b.mp4').json));
    // The client's own options never go out with the request.
    expect(requests.every((r) => !('keepText' in r) && !('sameAs' in r))).toBe(true);
  });

  it.each([
    ['a reply read without keepText', { result: 0, 'media-files': [] }],
    ['no reply', undefined],
    ['a failed read', false],
  ])('parses as usual when sameAs is %s', async (_name, sameAs) => {
    box.on('get-media-files', listed('a.mp4'));
    const reply = await BoxApi.getMediaFiles(box.address, {}, { sameAs });
    expect(reply).toMatchObject({ 'media-files': [{ name: 'a.mp4' }] });
    expect(replyText(reply)).toBeUndefined();
  });

  it('keeps the text hidden from copies and comparisons', async () => {
    box.on('get-media-files', listed('a.mp4'));
    const reply = await BoxApi.getMediaFiles(box.address, {}, { keepText: true });
    expect(Object.keys(reply as object)).toEqual(['result', 'path', 'thumbnail', 'media-files']);
    expect(replyText({ ...(reply as object) })).toBeUndefined();
  });
});

describe('replies', () => {
  it.each([
    ['an empty body', { body: '' }, { result: -2 }],
    ['a body that is not JSON', { body: '<html>busy</html>' }, '<html>busy</html>'],
    ['JSON that is not an object', { body: '[1,2]' }, '[1,2]'],
    ['JSON null', { body: 'null' }, 'null'],
    ['an error record', { json: { result: -9 } }, { result: -9 }],
    ['an HTTP error status', { status: 500, body: '{"result":0}' }, false],
  ])('%s', async (_name, answer, expected) => {
    box.on('get-status', answer);
    expect(await BoxApi.getStatus(box.address)).toEqual(expected);
  });

  it('yields false when nothing listens at the address', async () => {
    const gone = await startTestBox();
    await gone.close();
    expect(await BoxApi.getStatus(gone.address)).toBe(false);
  });

  it('yields false for an address that makes no URL', async () => {
    await expect(BoxApi.getStatus('bad host/%%')).resolves.toBe(false);
  });
});

describe('login when the box asks for one', () => {
  it.each([
    ['a GET', 'get-status', () => BoxApi.getStatus(box.address, { a: '1&2' }, 3000)],
    ['a POST', 'del-media-files', () => BoxApi.delMediaFiles(box.address, { 'media-files': ['x.mp4'] })],
  ])('logs in once between %s and its repeat', async (_name, operation, call) => {
    settings.boxAdminId = 'admin one';
    settings.boxAdminPassword = 'pa55&word';
    let calls = 0;
    box.on(operation, () => ({ json: calls++ === 0 ? { result: -17 } : { result: 0, fresh: true } }));
    const requests = spyTransport();

    expect(await call()).toEqual({ result: 0, fresh: true });
    expect(box.seen.map((r) => r.operation)).toEqual([operation, 'login', operation]);
    const [first, login, repeat] = box.seen;
    expect(login.method).toBe('GET');
    expect(login.url).toBe(`/usapi?method=login&id=admin%20one&pass=${md5Hex('pa55&word')}&`);
    expect(repeat).toMatchObject({ method: first.method, url: first.url, body: first.body });
    expect(requests[1].timeoutMs).toBe(5000);
    expect(requests[2].timeoutMs).toBe(requests[0].timeoutMs);
  });

  it('yields a second -17 unchanged and sends no third request', async () => {
    box.on('get-status', { json: { result: -17 } });
    box.on('login', { json: { result: -17 } });
    expect(await BoxApi.getStatus(box.address)).toEqual({ result: -17 });
    expect(box.seen.map((r) => r.operation)).toEqual(['get-status', 'login', 'get-status']);
  });

  it('sends no login to an address the gate refuses, and hands the -17 on', async () => {
    setLoginGate(null);
    box.on('get-status', { json: { result: -17 } });
    expect(await BoxApi.getStatus(box.address)).toEqual({ result: -17 });
    expect(box.seen.map((r) => r.operation)).toEqual(['get-status']);
  });

  it('still repeats when the login itself fails', async () => {
    let calls = 0;
    box.on('get-status', () => ({ json: { result: calls++ === 0 ? -17 : 0 } }));
    box.on('login', { status: 404, body: '' });
    expect(await BoxApi.getStatus(box.address)).toEqual({ result: 0 });
    expect(box.seen).toHaveLength(3);
  });
});

describe('diagnostics', () => {
  it('never show the query or body of requests that carry secrets', async () => {
    const lines: string[] = [];
    const stop = log.listen((line) => lines.push(line.text));
    settings.boxAdminPassword = 'adminsecret';
    const secrets = [
      'newdigest0123',
      'olddigest4567',
      'stream-key-9',
      'upload-secret',
      md5Hex('adminsecret'),
    ];
    for (const operation of ['set-app-passwd', 'set-server', 'send-file-set-server']) {
      box.on(operation, { json: { result: -17 } });
    }
    box.on('login', { status: 500, body: '' });
    await BoxApi.setPwd(box.address, { pass: secrets[1], 'new-pass': secrets[0] });
    await BoxApi.setLiveServer(box.address, { key: secrets[2], passwd: 'livepw' });
    await BoxApi.sendFileSetServer(box.address, { 'key-secret': secrets[3] });
    await BoxApi.setFirstOver('127.0.0.1:1', { passwd: secrets[0] });
    stop();
    expect(lines.length).toBeGreaterThan(0);
    const all = lines.join('\n');
    for (const secret of [...secrets, 'livepw', 'adminsecret']) expect(all).not.toContain(secret);
  });
});
