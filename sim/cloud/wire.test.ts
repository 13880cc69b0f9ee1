// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SECRET, START, testCloud } from './testClient.ts';

/**
 * Recomputed here instead of taken from testClient.ts, so the first test builds its token and
 * verify value without going through `sign`.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('signed requests', () => {
  it('accepts a request signed by hand with the shared secret', async () => {
    const { cloud } = testCloud();
    const timestamp = String(START);
    const token = md5(`${SECRET}${timestamp}`);
    // Calls the handler directly with a literal body. The verify value digests the token followed
    // by the only other field value, 10001. The header name is in lower case, as Node delivers it,
    // while `sign` sends `appSerectToken`, so the cloud has to accept both spellings.
    const reply = await cloud.handle({
      method: 'POST',
      path: '/api/v1/project/list',
      headers: { appserecttoken: token, timestamp },
      body: `{"login_id":"10001","verify":"${md5(`${token}10001`)}"}`,
    });
    const envelope = JSON.parse(reply.body);
    expect(envelope.status).toBe(1);
    // `toEqual` checks the order of the projects as well as their roles.
    expect(envelope.data.list.map((p: { id: number; type: string }) => [p.id, p.type])).toEqual([
      [203, 'admin'],
      [201, 'admin'],
      [202, 'member'],
    ]);
  });

  // Joined in body order these values give the signing text 10001201; the first row below signs
  // 10001202 instead, so only the project digits differ.
  const project = { login_id: '10001', project_id: 201 };
  // Each row is spread into the `Sent` request. An entry in `headers` replaces a header after the
  // token was computed, so START + 1 no longer fits its token. The `timestamp` field is set before
  // signing, so the 11-minute rows carry a matching token and fail on age alone.
  it.each([
    ['a verify over other values', { signs: '10001202' }, '签名错误：校验失败'],
    ['an upper-case verify', { alterVerify: (v: string) => v.toUpperCase() }, '签名错误：校验失败'],
    [
      'a token of another secret',
      { headers: { appSerectToken: md5(`ffffffffffffffff${START}`) } },
      '签名错误：令牌无效',
    ],
    ['a token of another timestamp', { headers: { timestamp: String(START + 1) } }, '签名错误：令牌无效'],
    ['no token header', { headers: { appSerectToken: '' } }, '签名错误：缺少签名信息'],
    ['a timestamp that is not digits', { headers: { timestamp: '17e11' } }, '签名错误：缺少签名信息'],
    ['a timestamp 11 minutes old', { timestamp: START - 11 * 60_000 }, '请求已过期，请校准手机时间'],
    ['a timestamp 11 minutes ahead', { timestamp: START + 11 * 60_000 }, '请求已过期，请校准手机时间'],
  ])('refuses %s', async (_name, change: Record<string, unknown>, msg) => {
    const { send } = testCloud();
    const reply = await send({ path: '/api/v1/member/project', fields: project, ...change });
    expect(reply.status).toBe(0);
    expect(reply.msg).toBe(msg);
  });

  it('accepts a timestamp within ten minutes of its clock', async () => {
    const { send } = testCloud();
    // Nine minutes passes and the eleven-minute rows above fail, which brackets the limit without
    // testing the exact boundary.
    const reply = await send({
      path: '/api/v1/member/project',
      fields: project,
      timestamp: START - 9 * 60_000,
    });
    expect(reply.status).toBe(1);
  });

  it('refuses body fields out of their order even when the signature matches them', async () => {
    const { send } = testCloud();
    const fields = { login_id: '10001', phone: '13600136000', invite_code: 'X' };
    // Key order matters in these literals: `JSON.stringify` writes such keys in insertion order,
    // and that becomes the body order on the wire.
    const reordered = { login_id: '10001', invite_code: 'X', phone: '13600136000' };
    const reply = await send({ path: '/api/v1/link/join', fields: reordered, signs: '10001X13600136000' });
    expect(reply.msg).toBe('参数顺序错误');
    // The same values in table order pass the checks and reach the invitation rules.
    const inOrder = await send({ path: '/api/v1/link/join', fields, signs: '10001X13600136000' });
    expect(inOrder.msg).toBe('邀请码无效或已过期');
  });

  it('refuses a review change signed in body order, and takes the one signed in table order', async () => {
    const { send } = testCloud();
    const fields = { login_id: '10001', doc_id: 90002, project_id: 201, review: 3 };
    const bodyOrder = await send({
      path: '/api/v1/file/review',
      method: 'PUT',
      fields,
      signs: '10001902022013',
    });
    expect(bodyOrder.msg).toBe('签名错误：校验失败');
    // The signing text is login 10001, project 201, document 90002, review 3, although the body
    // still has `doc_id` before `project_id`. Body order and signing order are therefore separate
    // rules for this path.
    const tableOrder = await send({
      path: '/api/v1/file/review',
      method: 'PUT',
      fields,
      signs: '10001201900023',
    });
    expect(tableOrder.status).toBe(1);
  });

  it('signs a missing login as "null" and then asks for a login', async () => {
    const { send } = testCloud();
    const fields = { login_id: null };
    expect((await send({ path: '/api/v1/account/info', fields, signs: '' })).msg).toBe('签名错误：校验失败');
    // A null value is signed as the four letters of `String(null)`. Once that matches, the refusal
    // comes from the login check, so the signature is tested first.
    expect((await send({ path: '/api/v1/account/info', fields, signs: 'null' })).msg).toBe('请先登录');
    expect((await send({ path: '/api/v1/account/info', fields: {}, signs: '' })).msg).toBe(
      '缺少参数 login_id',
    );
    // No `signs` is given, so `sign` joins the field values itself and the request is refused only
    // because of the unknown login id.
    expect((await send({ path: '/api/v1/account/info', fields: { login_id: '999' } })).msg).toBe(
      '登录已失效，请重新登录',
    );
  });

  it('takes a project id as number or text, signed as its digits', async () => {
    const { send } = testCloud();
    // JSON carries 201 and "201" differently, but both turn into the same digits for signing.
    for (const id of [201, '201']) {
      const reply = await send({
        path: '/api/v1/project/file',
        fields: { login_id: '10001', project_id: id, doc_id: '' },
        signs: '10001201',
      });
      expect(reply.status).toBe(1);
      expect(reply.data.list).toHaveLength(4);
    }
  });

  it('digests names as UTF-8 and keeps them exactly', async () => {
    const { send } = testCloud();
    // Non-ASCII letters, spaces, &, # and % would expose a wrong digest encoding or any URL-style
    // decoding of the name.
    const name = '夏季 外拍 A&B #2 100% ✓';
    const created = await send({ path: '/api/v1/project/create', fields: { name, login_id: '10001' } });
    expect(created.status).toBe(1);
    const list = await send({ path: '/api/v1/project/list', fields: { login_id: '10001' } });
    // Relies on the new project being listed first, with its creator as admin.
    expect(list.data.list?.[0]).toMatchObject({ name, type: 'admin' });
  });

  it('answers preflights and marks every reply for other origins', async () => {
    const { cloud, send } = testCloud();
    // Sent without signing headers, because a browser's preflight does not carry the custom
    // headers it asks about.
    const preflight = await cloud.handle({
      method: 'OPTIONS',
      path: '/api/v1/member',
      headers: {},
      body: '',
    });
    expect(preflight.status).toBe(204);
    const allowed = preflight.headers?.['access-control-allow-headers']?.toLowerCase() ?? '';
    for (const name of ['appserecttoken', 'timestamp', 'content-type']) expect(allowed).toContain(name);
    expect(preflight.headers?.['access-control-allow-methods']).toContain('DELETE');
    // The outcome of this call is not asserted; only its cross-origin header matters.
    const reply = await send({ path: '/api/v1/account/sms', fields: { phone: '123' } });
    expect(reply.reply.headers?.['access-control-allow-origin']).toBe('*');
  });

  it.each([
    ['an unknown path', 'POST', '/api/v1/nothing', 404],
    ['a known path with the wrong method', 'GET', '/api/v1/project/list', 405],
    ['a body that is not JSON', 'POST', '/api/v1/project/list', 400],
  ])('answers %s with an HTTP error', async (_name, method, path, http) => {
    const { cloud } = testCloud();
    const timestamp = String(START);
    // The token is valid, so a signature refusal cannot hide the expected error. All three rows
    // send the same non-JSON body, so 404 and 405 must be decided before the body is parsed.
    const reply = await cloud.handle({
      method,
      path,
      headers: { appSerectToken: md5(SECRET + timestamp), timestamp },
      body: 'login_id=10001',
    });
    expect(reply.status).toBe(http);
    // Error replies must still be JSON, and a client that looks only at the envelope must not read
    // them as success.
    expect(JSON.parse(reply.body).status).not.toBe(1);
  });

  it('serves the same API under the world server prefix', async () => {
    const { send } = testCloud();
    // The path is not part of the signing text, so the prefix leaves the signature unchanged.
    const reply = await send({ path: '/__sim/cloud/api/v1/account/info', fields: { login_id: '10001' } });
    expect(reply.data.realname).toBe('演示用户');
  });
});
