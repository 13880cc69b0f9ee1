// @vitest-environment node
/**
 * The cloud client against a real HTTP server on 127.0.0.1 that checks every request the
 * way the service does, with its own MD5 (node:crypto): headers, body field order, value
 * types and the signature over the signing text.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../platform/log';
import { settings } from '../settings';

const feedback = vi.hoisted(() => ({ fail: vi.fn() }));
vi.mock('../shell/feedback', () => ({ toast: { fail: feedback.fail } }));

import {
  accountInfo,
  BaseApi,
  bindBox,
  createProject,
  getLoginId,
  getProjectList,
  getProjectMedias,
  getProjectMembers,
  getRefreshToken,
  getSms,
  getToken,
  goLogin,
  inviteMember,
  removeMember,
} from './index';

const SECRET = '0123456789abcdef';
const LOGIN = 'u-7';
const SN = 'QIRO123456789';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

interface Seen {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  raw: string;
  body: Record<string, unknown>;
}

type Reply = { code?: number; text: string };
let seen: Seen[] = [];
let replies: Record<string, Reply> = {};
const accept = (data: unknown = {}): Reply => ({ text: JSON.stringify({ status: 1, msg: 'ok', data }) });
const refuse = (msg: string): Reply => ({ text: JSON.stringify({ status: 0, msg }) });
const replyOn = (method: string, path: string, reply: Reply) => {
  replies[`${method} ${path}`] = reply;
};

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => {
      raw += chunk;
    });
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(raw);
      } catch {
        // recorded as empty; the test that cares fails on it
      }
      const path = req.url ?? '';
      seen.push({ method: req.method ?? '', path, headers: req.headers, raw, body });
      const reply = replies[`${req.method} ${path}`] ?? accept();
      res.writeHead(reply.code ?? 200, { 'content-type': 'application/json' });
      res.end(reply.text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
}

beforeEach(() => {
  seen = [];
  replies = {};
  feedback.fail.mockClear();
  vi.stubGlobal('localStorage', new MemoryStorage());
  settings.baseUrl = base;
  settings.appSerect = SECRET;
  localStorage.setItem('user-info-login-id', LOGIN);
});

/** What the service checks: header token from the secret and timestamp, verify over the signing text. */
function expectSigned(request: Seen, signingText: string) {
  const timestamp = String(request.headers.timestamp);
  expect(timestamp).toMatch(/^\d{13}$/);
  expect(request.headers['content-type']).toContain('application/json');
  expect(request.headers.appserecttoken).toBe(md5(SECRET + timestamp));
  expect(request.body.verify).toBe(md5(md5(SECRET + timestamp) + signingText));
  const keys = Object.keys(request.body);
  expect(keys[keys.length - 1]).toBe('verify');
}

const fieldsOf = (request: Seen) => Object.entries(request.body).filter(([key]) => key !== 'verify');

describe('every request of the service', () => {
  const config = { ssid: 'Studio 5G', ssidPwd: 'pa ss', wifi: '127.0.0.5', netMode: 1 };
  it.each([
    [
      'getSms',
      () => getSms({ phone: '13800000000' }),
      'POST',
      '/api/v1/account/sms',
      [['phone', '13800000000']],
      '13800000000',
    ],
    [
      'goLogin',
      () => goLogin({ phone: '13800000000', sms_code: '246810' }),
      'POST',
      '/api/v1/account/signin',
      [
        ['phone', '13800000000'],
        ['sms_code', '246810'],
      ],
      '13800000000246810',
    ],
    ['accountInfo', () => accountInfo(), 'POST', '/api/v1/account/info', [['login_id', LOGIN]], LOGIN],
    ['getProjectList', () => getProjectList(), 'POST', '/api/v1/project/list', [['login_id', LOGIN]], LOGIN],
    [
      'createProject (name outside ASCII, digested as UTF-8)',
      () => createProject('外景拍摄'),
      'POST',
      '/api/v1/project/create',
      [
        ['name', '外景拍摄'],
        ['login_id', LOGIN],
      ],
      `外景拍摄${LOGIN}`,
    ],
    [
      'bindBox',
      () => bindBox(SN, 12),
      'POST',
      '/api/v1/account/relationQiro',
      [
        ['sn', SN],
        ['login_id', LOGIN],
        ['project_id', 12],
      ],
      `${SN}${LOGIN}12`,
    ],
    [
      'getProjectMedias with every argument',
      () => getProjectMedias('12', SN, 1),
      'POST',
      '/api/v1/project/file',
      [
        ['login_id', LOGIN],
        ['project_id', '12'],
        ['qiro_sn', SN],
        ['review', 1],
        ['doc_id', ''],
      ],
      `${LOGIN}12`,
    ],
    [
      'getProjectMedias with only a project id',
      () => getProjectMedias('12'),
      'POST',
      '/api/v1/project/file',
      [
        ['login_id', LOGIN],
        ['project_id', '12'],
        ['doc_id', ''],
      ],
      `${LOGIN}12`,
    ],
    [
      'getProjectMembers',
      () => getProjectMembers(12),
      'POST',
      '/api/v1/member/project',
      [
        ['login_id', LOGIN],
        ['project_id', 12],
      ],
      `${LOGIN}12`,
    ],
    [
      'removeMember (DELETE with a body)',
      () => removeMember('12', 99),
      'DELETE',
      '/api/v1/member',
      [
        ['login_id', LOGIN],
        ['project_id', '12'],
        ['member_id', 99],
      ],
      `${LOGIN}1299`,
    ],
    [
      'saveBoxConfig (settings as a JSON text)',
      () => BaseApi.saveBoxConfig(SN, config),
      'POST',
      '/api/v1/saveQiroSettings',
      [
        ['sn', SN],
        ['settings', JSON.stringify(config)],
      ],
      SN,
    ],
    ['loadBoxConfig', () => BaseApi.loadBoxConfig(SN), 'POST', '/api/v1/getQiroSettings', [['sn', SN]], SN],
    ['getBoxFiles', () => BaseApi.getBoxFiles(SN), 'POST', '/api/v1/file/qirosn/list', [['qiro_sn', SN]], SN],
    [
      'setFileReview (body file then project, signed project then file)',
      () => BaseApi.setFileReview(501, '12', 3),
      'PUT',
      '/api/v1/file/review',
      [
        ['login_id', LOGIN],
        ['doc_id', 501],
        ['project_id', '12'],
        ['review', 3],
      ],
      `${LOGIN}125013`,
    ],
    [
      'setProject',
      () => BaseApi.setProject('12', { name: '新名字' }),
      'PUT',
      '/api/v1/project/',
      [
        ['name', '新名字'],
        ['login_id', LOGIN],
        ['project_id', '12'],
      ],
      `${LOGIN}12`,
    ],
    [
      'deleteProject (DELETE with a body)',
      () => BaseApi.deleteProject(12),
      'DELETE',
      '/api/v1/project/',
      [
        ['login_id', LOGIN],
        ['project_id', 12],
      ],
      `${LOGIN}12`,
    ],
    [
      'getFirmwareVersion',
      () => BaseApi.getFirmwareVersion(SN),
      'POST',
      '/api/v1/getFirmwareVersion',
      [['qiro_sn', SN]],
      SN,
    ],
  ] as const)('%s', async (_name, call, method, path, fields, signingText) => {
    await call();
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(method);
    expect(seen[0].path).toBe(path);
    expect(fieldsOf(seen[0])).toEqual(fields);
    expectSigned(seen[0], signingText);
  });
});

describe('signing details', () => {
  it('signs a project id of 12 as "12" in either type and sends the type it came with', async () => {
    await getProjectMembers(12);
    await getProjectMembers('12');
    expect(seen.map((r) => r.body.project_id)).toEqual([12, '12']);
    expect(seen[0].raw).toContain('"project_id":12,');
    expect(seen[1].raw).toContain('"project_id":"12",');
    for (const request of seen) expectSigned(request, `${LOGIN}12`);
  });

  it('sends login_id as null and signs "null" when no login id is stored', async () => {
    localStorage.clear();
    replyOn('POST', '/api/v1/account/info', refuse('请先登录'));
    expect(await accountInfo()).toEqual({});
    expect(seen[0].raw).toContain('"login_id":null');
    expectSigned(seen[0], 'null');
    expect(feedback.fail).toHaveBeenCalledTimes(1);
    expect(feedback.fail).toHaveBeenCalledWith('请先登录', 2000);
  });

  it('gives requests of the same millisecond one timestamp and token, and verify from their own text', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1_700_000_000_123);
      await Promise.all([getProjectMembers(1), getProjectMembers(2)]);
      vi.setSystemTime(1_700_000_000_999);
      await getProjectMembers(1);
    } finally {
      vi.useRealTimers();
    }
    const [a, b, c] = [...seen].sort((x, y) =>
      String(x.headers.timestamp).localeCompare(String(y.headers.timestamp)),
    );
    expect(a.headers.timestamp).toBe('1700000000123');
    expect(b.headers.timestamp).toBe('1700000000123');
    expect(a.headers.appserecttoken).toBe(b.headers.appserecttoken);
    expect(a.body.verify).not.toBe(b.body.verify);
    expect(c.headers.timestamp).toBe('1700000000999');
    expect(c.headers.appserecttoken).not.toBe(a.headers.appserecttoken);
    for (const request of seen) expectSigned(request, `${LOGIN}${request.body.project_id}`);
  });

  it('leaves the caller’s record as it was', async () => {
    const record = { phone: '13800000000', sms_code: '246810' };
    const fields = { name: '' };
    await goLogin(record);
    await BaseApi.setProject(7, fields);
    expect(record).toEqual({ phone: '13800000000', sms_code: '246810' });
    expect(fields).toEqual({ name: '' });
  });

  it.each([
    ['empty', { name: '' }],
    ['absent', {}],
    ['null', { name: null }],
  ])('setProject always sends name, "" when %s', async (_case, fields) => {
    expect(await BaseApi.setProject(7, fields)).toBe(true);
    expect(fieldsOf(seen[0])).toEqual([
      ['name', ''],
      ['login_id', LOGIN],
      ['project_id', 7],
    ]);
  });
});

describe('outcomes of a request', () => {
  it.each([
    ['status 1', accept({ ok: true }), { status: 1, msg: 'ok', data: { ok: true } }],
    ['status "1"', { text: '{"status":"1","msg":"","data":[]}' }, { status: '1', msg: '', data: [] }],
  ])('gives the whole envelope on %s', async (_name, reply, envelope) => {
    replyOn('POST', '/api/v1/account/sms', reply);
    expect(await getSms({ phone: '1' })).toEqual(envelope);
    expect(feedback.fail).not.toHaveBeenCalled();
  });

  it.each([
    ['an HTTP error status with a JSON body', { code: 500, text: '{"status":0,"msg":"boom"}' }],
    ['an empty body', { text: '' }],
    ['a body that is not JSON', { text: '<html>gateway</html>' }],
    ['a JSON body that is no envelope', { text: '[1,2]' }],
  ])('gives no value and shows nothing for %s', async (_name, reply) => {
    replyOn('POST', '/api/v1/account/sms', reply);
    expect(await getSms({ phone: '1' })).toBeUndefined();
    expect(feedback.fail).not.toHaveBeenCalled();
  });

  it('gives no value when nothing listens at the address', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    settings.baseUrl = `http://127.0.0.1:${port}`;
    expect(await getSms({ phone: '1' })).toBeUndefined();
    expect(feedback.fail).not.toHaveBeenCalled();
  });

  it('gives false after one 2 s fail toast with the message when refused', async () => {
    replyOn('POST', '/api/v1/account/sms', refuse('发送太频繁'));
    expect(await getSms({ phone: '1' })).toBe(false);
    expect(feedback.fail.mock.calls).toEqual([['发送太频繁', 2000]]);
  });
});

describe('results of the operations when refused', () => {
  it.each([
    ['accountInfo', () => accountInfo(), '/api/v1/account/info', {}],
    ['getProjectList', () => getProjectList(), '/api/v1/project/list', []],
    ['createProject', () => createProject('a'), '/api/v1/project/create', []],
    ['bindBox', () => bindBox(SN, 1), '/api/v1/account/relationQiro', []],
    ['getProjectMedias', () => getProjectMedias(1), '/api/v1/project/file', {}],
    ['getProjectMembers', () => getProjectMembers(1), '/api/v1/member/project', {}],
    ['removeMember', () => removeMember(1, 2), '/api/v1/member', {}],
    ['saveBoxConfig', () => BaseApi.saveBoxConfig(SN, {}), '/api/v1/saveQiroSettings', []],
    ['loadBoxConfig', () => BaseApi.loadBoxConfig(SN), '/api/v1/getQiroSettings', []],
    ['getBoxFiles', () => BaseApi.getBoxFiles(SN), '/api/v1/file/qirosn/list', []],
    ['setFileReview', () => BaseApi.setFileReview(1, 2, 1), '/api/v1/file/review', []],
    ['setProject', () => BaseApi.setProject(1, { name: 'x' }), '/api/v1/project/', false],
    ['deleteProject', () => BaseApi.deleteProject(1), '/api/v1/project/', false],
    ['getFirmwareVersion', () => BaseApi.getFirmwareVersion(SN), '/api/v1/getFirmwareVersion', []],
  ] as const)('%s', async (_name, call, path, expected) => {
    for (const method of ['POST', 'PUT', 'DELETE']) replyOn(method, path, refuse('不行'));
    expect(await call()).toEqual(expected);
    expect(feedback.fail).toHaveBeenCalledTimes(1);
  });

  it('gives the reply data when accepted', async () => {
    const list = [{ id: 3, name: '婚礼', type: 'admin' }];
    replyOn('POST', '/api/v1/project/list', accept({ list }));
    replyOn(
      'POST',
      '/api/v1/getQiroSettings',
      accept({ ssid: 'Studio', ssidPwd: 'pw', wifi: '127.0.0.5', netMode: 1 }),
    );
    replyOn('DELETE', '/api/v1/member', accept(null));
    expect(await getProjectList()).toEqual({ list });
    expect(await BaseApi.loadBoxConfig(SN)).toEqual({
      ssid: 'Studio',
      ssidPwd: 'pw',
      wifi: '127.0.0.5',
      netMode: 1,
    });
    expect(await removeMember(1, 2)).toEqual({ status: 1, msg: 'ok', data: null });
    expect(await BaseApi.deleteProject(1)).toBe(true);
  });

  it('gives accountInfo an empty record for an accepted reply without data', async () => {
    replyOn('POST', '/api/v1/account/info', { text: '{"status":1,"msg":"ok"}' });
    expect(await accountInfo()).toEqual({});
  });
});

describe('inviteMember', () => {
  it('asks for the code, then joins with it: body login_id, phone, invite_code; signed login, code, phone', async () => {
    replyOn('POST', '/api/v1/invite/link', accept({ invite_code: 'K9X' }));
    replyOn('POST', '/api/v1/link/join', { text: '{"status":1,"msg":"邀请成功"}' });
    expect(await inviteMember('12', '13900000000')).toEqual({ status: 1, msg: '邀请成功' });
    expect(seen.map((r) => r.path)).toEqual(['/api/v1/invite/link', '/api/v1/link/join']);
    expect(fieldsOf(seen[0])).toEqual([
      ['login_id', LOGIN],
      ['project_id', '12'],
    ]);
    expectSigned(seen[0], `${LOGIN}12`);
    expect(fieldsOf(seen[1])).toEqual([
      ['login_id', LOGIN],
      ['phone', '13900000000'],
      ['invite_code', 'K9X'],
    ]);
    expectSigned(seen[1], `${LOGIN}K9X13900000000`);
  });

  it.each([
    ['the code is refused', refuse('无权限'), 1],
    ['the reply has no code', accept({}), 0],
    ['the code is empty', accept({ invite_code: '' }), 0],
  ])('gives "fail 1" and sends no join when %s', async (_name, reply, toasts) => {
    replyOn('POST', '/api/v1/invite/link', reply);
    expect(await inviteMember(12, '13900000000')).toBe('fail 1');
    expect(seen).toHaveLength(1);
    expect(feedback.fail).toHaveBeenCalledTimes(toasts);
  });

  it('gives an empty record when the join is refused', async () => {
    replyOn('POST', '/api/v1/invite/link', accept({ invite_code: 'K9X' }));
    replyOn('POST', '/api/v1/link/join', refuse('已是成员'));
    expect(await inviteMember(12, '13900000000')).toEqual({});
    expect(feedback.fail.mock.calls).toEqual([['已是成员', 2000]]);
  });
});

describe('sign-in and the login record', () => {
  it('keeps the stored token when the accepted reply has an empty one, and reads a numeric id back as text', async () => {
    localStorage.setItem('user-info-token', 'old-token');
    localStorage.setItem('user-info-refresh-token', 'old-refresh');
    replyOn(
      'POST',
      '/api/v1/account/signin',
      accept({ login_id: 42, token: '', refresh_token: 'new-refresh' }),
    );
    const outcome = await goLogin({ phone: '13800000000', sms_code: '246810' });
    expect(outcome).toMatchObject({ status: 1, data: { login_id: 42 } });
    expect(getLoginId()).toBe('42');
    expect(getToken()).toBe('old-token');
    expect(getRefreshToken()).toBe('new-refresh');
    await accountInfo();
    expect(seen[1].raw).toContain('"login_id":"42"');
  });

  it('stores nothing and shows one fail toast when the sign-in is refused', async () => {
    replyOn('POST', '/api/v1/account/signin', refuse('验证码错误'));
    expect(await goLogin({ phone: '13800000000', sms_code: '000000' })).toBe(false);
    expect(getLoginId()).toBe(LOGIN);
    expect(getToken()).toBeNull();
    expect(feedback.fail.mock.calls).toEqual([['验证码错误', 2000]]);
  });

  it('stores nothing for an accepted sign-in without data', async () => {
    replyOn('POST', '/api/v1/account/signin', { text: '{"status":1,"msg":"ok"}' });
    expect(await goLogin({ phone: '1', sms_code: '2' })).toEqual({ status: 1, msg: 'ok' });
    expect(getLoginId()).toBe(LOGIN);
    expect(getToken()).toBeNull();
  });
});

it('keeps the secret, digests, SMS codes and tokens out of diagnostic output', async () => {
  const lines: string[] = [];
  const stop = log.listen((line) => lines.push(line.text));
  try {
    replyOn(
      'POST',
      '/api/v1/account/signin',
      accept({ login_id: 'u-9', token: 'tok-secret', refresh_token: 'ref-secret' }),
    );
    replyOn('POST', '/api/v1/account/sms', refuse('no'));
    replyOn('POST', '/api/v1/account/info', { code: 502, text: 'bad gateway' });
    await goLogin({ phone: '13800000000', sms_code: '864209' });
    await getSms({ phone: '13800000000' });
    await accountInfo();
  } finally {
    stop();
  }
  const secrets = [
    SECRET,
    '864209',
    'tok-secret',
    'ref-secret',
    ...seen.flatMap((r) => [String(r.body.verify), String(r.headers.appserecttoken)]),
  ];
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
});
