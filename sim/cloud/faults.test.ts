// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudListener } from './node.ts';
import { testCloud } from './testClient.ts';

const LIST = '/api/v1/project/list';
const login = { login_id: '10001' };

afterEach(() => {
  vi.useRealTimers();
});

describe('fault switches', () => {
  it('answers HTML in place of JSON', async () => {
    const { send, model } = testCloud();
    model.setFault({ kind: 'non-json' });
    const reply = await send({ path: LIST, fields: login });
    expect(reply.http).toBe(200);
    expect(reply.reply.headers?.['content-type']).toContain('text/html');
    expect(() => JSON.parse(reply.reply.body)).toThrow();
  });

  it('sends numbers as texts, the status included', async () => {
    const { send, model } = testCloud();
    model.setFault({ kind: 'wrong-types' });
    const reply = await send({ path: LIST, fields: login });
    expect(reply.status).toBe('1');
    expect(reply.data.list?.[0]).toMatchObject({ id: '203', type: 'admin' });
  });

  it('wraps names in markup', async () => {
    const { send, model } = testCloud();
    model.setFault({ kind: 'html-names', path: '/api/v1/member/project' });
    const members = await send({
      path: '/api/v1/member/project',
      fields: { login_id: '10001', project_id: 201 },
    });
    expect(members.data.list?.[0].realname).toBe(
      '<img src=x onerror="window.__qiroInjected=1"><b>演示用户</b>',
    );
    // Only the named path is hit.
    expect((await send({ path: LIST, fields: login })).data.list?.[0].name).toBe('婚礼跟拍 50% 定金');
  });

  it('grows a list to the asked length with distinct ids', async () => {
    const { send, model } = testCloud();
    model.setFault({ kind: 'huge-list', count: 500 });
    const list = (await send({ path: LIST, fields: login })).data.list ?? [];
    expect(list).toHaveLength(500);
    expect(new Set(list.map((p) => p.id)).size).toBe(500);
  });

  it('answers late when slow', async () => {
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout'] });
    const { send, model } = testCloud();
    model.setFault({ kind: 'slow', ms: 3000 });
    let done = false;
    const pending = send({ path: LIST, fields: login }).then((r) => {
      done = true;
      return r;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).status).toBe(1);
  });

  it('is cleared by a reset', async () => {
    const { send, model } = testCloud();
    model.setFault({ kind: 'non-json' });
    model.reset('default');
    expect((await send({ path: LIST, fields: login })).status).toBe(1);
  });
});

describe('over HTTP', () => {
  async function serve() {
    const t = testCloud();
    const server = createServer(cloudListener(t.cloud));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { ...t, base, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
  }

  it('takes a DELETE with a JSON body, and cuts the connection of a dropped request', async () => {
    const { base, close, model, sign } = await serve();
    const request = sign({
      path: '/api/v1/member',
      method: 'DELETE',
      fields: { login_id: '10001', project_id: 201, member_id: 10003 },
    });
    const remove = () => fetch(base + request.path, request);
    try {
      const reply = await (await remove()).json();
      expect(reply).toMatchObject({ status: 1 });
      expect(model.projects.get(201)?.members.map((m) => m.userId)).toEqual([10001, 10002]);
      model.setFault({ kind: 'drop', path: '/api/v1/member' });
      await expect(remove()).rejects.toThrow();
    } finally {
      await close();
    }
  });

  it('serves covers and byte ranges of videos', async () => {
    const { base, close } = await serve();
    try {
      const cover = await fetch(`${base}/media/cover/90001.svg`);
      expect(cover.headers.get('content-type')).toContain('image/svg+xml');
      expect(await cover.text()).toContain('REC_20240612_093000.mov');
      const part = await fetch(`${base}/__sim/cloud/media/video/90001.mp4`, {
        headers: { range: 'bytes=0-99' },
      });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
      expect((await part.arrayBuffer()).byteLength).toBe(100);
    } finally {
      await close();
    }
  });
});

describe('cover pictures', () => {
  it('escape the names they draw', async () => {
    const { cloud, model } = testCloud();
    const file = model.uploadFile('C202406000303', 201, {
      name: '<script>&"x"</script>.mp4',
      size: 1,
      duration: 1,
      url: 'u',
      coverImg: 'c',
    });
    const reply = await cloud.handle({
      method: 'GET',
      path: `/media/cover/${file?.id}.svg`,
      headers: {},
      body: '',
    });
    expect(reply.body).not.toContain('<script>');
    expect(reply.body).toContain('&lt;script&gt;&amp;&quot;x&quot;&lt;/script&gt;.mp4');
  });
});
