import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpRequest, type HttpResult, resetHttpTransport, setHttpTransport } from '../platform/http';
import { settings } from '../settings';
import { toast } from '../shell/feedback';
import { MAX_MESSAGE_LENGTH } from '../gate/checks';
import { captureFeedback } from '../test/feedback';
import {
  Api,
  BaseApi,
  CLOUD_TIMEOUT_MS,
  getLoginId,
  getProjectList,
  getRefreshToken,
  getToken,
  readEnvelope,
  removeMember,
  setLoginId,
  setRefreshToken,
  setToken,
} from './index';

let sent: HttpRequest[] = [];
const answer = (result: HttpResult | (() => Promise<HttpResult>)) =>
  setHttpTransport(async (request) => {
    sent.push(request);
    return typeof result === 'function' ? result() : result;
  });

beforeEach(() => {
  sent = [];
  settings.baseUrl = 'http://127.0.0.1:1';
});
afterEach(() => resetHttpTransport());

describe('what goes out to the HTTP client', () => {
  it('spells the signing headers exactly, sets a time-out and carries the DELETE body', async () => {
    answer({ ok: true, status: 200, text: '{"status":1}' });
    settings.baseUrl = 'http://127.0.0.2:9000';
    await removeMember('12', 5);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe('DELETE');
    expect(request.url).toBe('http://127.0.0.2:9000/api/v1/member');
    expect(Object.keys(request.headers ?? {}).sort()).toEqual([
      'Content-Type',
      'appSerectToken',
      'timestamp',
    ]);
    expect(request.headers?.timestamp).toMatch(/^\d+$/);
    expect(request.headers?.appSerectToken).toMatch(/^[0-9a-f]{32}$/);
    expect(request.timeoutMs).toBe(CLOUD_TIMEOUT_MS);
    expect(JSON.parse(request.body ?? '')).toMatchObject({ project_id: '12', member_id: 5 });
  });

  it('reads the base URL at each use', () => {
    settings.baseUrl = 'http://127.0.0.3:1';
    expect(Api.setProject).toBe('http://127.0.0.3:1/api/v1/project/');
    settings.baseUrl = 'http://127.0.0.4:2';
    expect(Api.getSms).toBe('http://127.0.0.4:2/api/v1/account/sms');
  });
});

describe('replies', () => {
  it.each([
    ['a request that timed out', { ok: false, reason: 'timeout', message: 'timed out' } as const],
    ['a failed connection', { ok: false, reason: 'network', message: 'refused' } as const],
  ])('gives the result for no reply and shows nothing on %s', async (_name, result) => {
    const feedback = captureFeedback();
    answer(result);
    expect(await getProjectList()).toEqual([]);
    expect(await BaseApi.deleteProject(1)).toBe(false);
    expect(feedback.events).toEqual([]);
    feedback.stop();
  });

  it('survives a transport that throws', async () => {
    setHttpTransport(() => {
      throw new Error('plugin missing');
    });
    expect(await BaseApi.setProject(1, { name: 'a' })).toBe(false);
  });

  const long = '很'.repeat(MAX_MESSAGE_LENGTH + 50);
  it.each([
    ['the message', '{"status":0,"msg":"项目不存在"}', '项目不存在'],
    ['a number message written out', '{"status":0,"msg":404}', '404'],
    [
      'the message capped when too long',
      JSON.stringify({ status: 0, msg: long }),
      long.slice(0, MAX_MESSAGE_LENGTH),
    ],
    ['the failure text for an empty message', '{"status":-1,"msg":""}', '操作失败'],
    ['the failure text for a blank message', '{"status":-1,"msg":"  \\n "}', '操作失败'],
    ['the failure text for a missing message', '{"status":"0"}', '操作失败'],
    ['the failure text for a null message', '{"status":0,"msg":null}', '操作失败'],
    ['the failure text for a message that is no text', '{"status":0,"msg":{"zh":"x"}}', '操作失败'],
    ['the failure text for a list message', '{"status":0,"msg":["x"]}', '操作失败'],
    ['the failure text for a true message', '{"status":0,"msg":true}', '操作失败'],
  ])('shows exactly one 2 s fail toast with %s when refused', async (_name, text, shown) => {
    const feedback = captureFeedback();
    answer({ ok: true, status: 200, text });
    expect(await BaseApi.deleteProject(3)).toBe(false);
    expect(feedback.events).toEqual([{ kind: 'fail', text: shown, durationMs: 2000 }]);
    feedback.stop();
  });

  it('reads any body without throwing into one of the three outcomes', () => {
    vi.spyOn(toast, 'fail').mockImplementation(() => ({ end: () => {} }));
    const bodies = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record(
          {
            status: fc.oneof(fc.constantFrom(1, '1', 0, '0', null), fc.jsonValue()),
            msg: fc.jsonValue(),
            data: fc.jsonValue(),
          },
          { requiredKeys: [] },
        )
        .map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(bodies, (body) => {
        const outcome = readEnvelope(body);
        if (outcome === undefined || outcome === false) return;
        expect(typeof outcome).toBe('object');
        expect([1, '1']).toContain(outcome.status);
      }),
      { numRuns: 500 },
    );
  });
});

describe('login record', () => {
  it('gives null when nothing is stored and skips empty values', () => {
    expect([getLoginId(), getToken(), getRefreshToken()]).toEqual([null, null, null]);
    setLoginId('u-1');
    setToken('t-1');
    setRefreshToken('r-1');
    for (const empty of ['', null, undefined]) {
      setLoginId(empty);
      setToken(empty);
      setRefreshToken(empty);
    }
    expect([getLoginId(), getToken(), getRefreshToken()]).toEqual(['u-1', 't-1', 'r-1']);
  });

  it('reads storage on every call and keeps a numeric id as text', () => {
    setLoginId(42);
    expect(getLoginId()).toBe('42');
    localStorage.setItem('user-info-login-id', 'u-9');
    expect(getLoginId()).toBe('u-9');
  });
});
