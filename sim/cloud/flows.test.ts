// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_BOXES } from './fixtures.ts';
import { testCloud } from './testClient.ts';

const SMS = '/api/v1/account/sms';
const SIGNIN = '/api/v1/account/signin';
const LIST = '/api/v1/project/list';
const SET_PROJECT = '/api/v1/project/';
const MEMBERS = '/api/v1/member/project';
const REVIEW = '/api/v1/file/review';

describe('SMS login', () => {
  it('signs the demo number in with its code, and refuses a wrong one', async () => {
    const { send, lines, model } = testCloud();
    const sms = await send({ path: SMS, fields: { phone: model.demo.phone } });
    expect(sms.status).toBe(1);
    expect(lines.join('\n')).toContain(model.demo.smsCode);
    const wrong = await send({ path: SIGNIN, fields: { phone: model.demo.phone, sms_code: '000000' } });
    expect(wrong).toMatchObject({ status: 0, msg: '验证码错误' });
    const right = await send({
      path: SIGNIN,
      fields: { phone: model.demo.phone, sms_code: model.demo.smsCode },
    });
    expect(right.status).toBe(1);
    expect(right.data).toMatchObject({ login_id: 10001 });
    expect(typeof right.data.token).toBe('string');
    expect(typeof right.data.refresh_token).toBe('string');
  });

  it('opens an account for a new number with the code it was sent, once', async () => {
    const { send, lines, login } = testCloud();
    const phone = '13512345678';
    await send({ path: SMS, fields: { phone } });
    const code = /: (\d{6})$/.exec(lines.at(-1) ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    const id = await login(phone, code);
    const info = await send({ path: '/api/v1/account/info', fields: { login_id: id } });
    expect(info.data).toMatchObject({ realname: '用户5678', storage: 0, end_day: 30 });
    expect(await send({ path: SIGNIN, fields: { phone, sms_code: code } })).toMatchObject({
      msg: '验证码错误',
    });
  });

  it('holds back a second code for a minute and lets a code expire after five', async () => {
    const { send, advance, lines } = testCloud();
    const phone = '13512345678';
    expect((await send({ path: SMS, fields: { phone } })).status).toBe(1);
    advance(59_000);
    expect((await send({ path: SMS, fields: { phone } })).msg).toBe('验证码发送太频繁，请稍后再试');
    advance(1_000);
    expect((await send({ path: SMS, fields: { phone } })).status).toBe(1);
    const code = /: (\d{6})$/.exec(lines.at(-1) ?? '')?.[1];
    advance(5 * 60_000 + 1);
    expect((await send({ path: SIGNIN, fields: { phone, sms_code: code } })).msg).toBe('验证码已过期');
  });

  it.each(['1380013800', '138001380001', '12800138000', '138 0013 8000'])(
    'refuses the number %s',
    async (phone) => {
      const { send } = testCloud();
      expect((await send({ path: SMS, fields: { phone } })).msg).toBe('手机号格式错误');
    },
  );
});

describe('account figures', () => {
  it('counts the files of administered projects in the storage used', async () => {
    const { send, login, model } = testCloud();
    const id = await login();
    const before = (await send({ path: '/api/v1/account/info', fields: { login_id: id } })).data;
    model.uploadFile(DEMO_BOXES.sdi, 203, {
      name: 'X.mov',
      size: 1000,
      duration: 1,
      url: 'u',
      coverImg: 'c',
    });
    model.uploadFile(DEMO_BOXES.sdi, 202, {
      name: 'Y.mov',
      size: 5000,
      duration: 1,
      url: 'u',
      coverImg: 'c',
    });
    const after = (await send({ path: '/api/v1/account/info', fields: { login_id: id } })).data;
    expect(after.storage).toBe((before.storage as number) + 1000);
    expect(after.usage_state).toBeCloseTo(
      ((after.storage as number) / (after.storage_max as number)) * 100,
      2,
    );
    expect(after.end_day).toBe(186);
  });
});

describe('projects', () => {
  it('creates, renames and deletes a project of the user', async () => {
    const { send, login, model } = testCloud();
    const id = await login();
    const created = await send({
      path: '/api/v1/project/create',
      fields: { name: '新项目 #1', login_id: id },
    });
    const projectId = created.data.id as number;
    expect((await send({ path: LIST, fields: { login_id: id } })).data.list?.[0]).toMatchObject({
      id: projectId,
      name: '新项目 #1',
      type: 'admin',
    });

    const rename = { name: '改名 & 100%', login_id: id, project_id: String(projectId) };
    expect(
      (await send({ path: SET_PROJECT, method: 'PUT', fields: rename, signs: id + projectId })).status,
    ).toBe(1);
    expect(model.projects.get(projectId)?.name).toBe('改名 & 100%');

    const gone = { login_id: id, project_id: projectId };
    expect((await send({ path: SET_PROJECT, method: 'DELETE', fields: gone })).status).toBe(1);
    const ids = (await send({ path: LIST, fields: { login_id: id } })).data.list?.map((p) => p.id);
    expect(ids).not.toContain(projectId);
  });

  it.each([
    ['an empty name', '', '项目名称不能为空'],
    ['a name of 33 characters', '项'.repeat(33), '项目名称不能超过32个字符'],
    ['a name the user already has', '婚礼跟拍 50% 定金', '已有同名项目'],
  ])('refuses to create a project with %s', async (_case, name, msg) => {
    const { send } = testCloud();
    expect((await send({ path: '/api/v1/project/create', fields: { name, login_id: '10001' } })).msg).toBe(
      msg,
    );
  });

  it('lets only the administrator rename or delete, and deleting takes files and bindings along', async () => {
    const { send, model } = testCloud();
    const asMember = { name: 'x', login_id: '10001', project_id: 202 };
    expect((await send({ path: SET_PROJECT, method: 'PUT', fields: asMember, signs: '10001202' })).msg).toBe(
      '仅项目管理员可以修改项目',
    );
    expect(
      (await send({ path: SET_PROJECT, method: 'DELETE', fields: { login_id: '10001', project_id: 202 } }))
        .msg,
    ).toBe('仅项目管理员可以删除项目');
    const empty = { name: '', login_id: '10001', project_id: 201 };
    expect((await send({ path: SET_PROJECT, method: 'PUT', fields: empty, signs: '10001201' })).msg).toBe(
      '项目名称不能为空',
    );
    await send({ path: SET_PROJECT, method: 'DELETE', fields: { login_id: '10001', project_id: 201 } });
    expect([...model.files.values()].some((f) => f.projectId === 201)).toBe(false);
    expect(model.boxBinding(DEMO_BOXES.sdi)).toBeUndefined();
    const medias = await send({
      path: '/api/v1/project/file',
      fields: { login_id: '10001', project_id: 201, doc_id: '' },
      signs: '10001201',
    });
    expect(medias.msg).toBe('项目不存在或已删除');
  });
});

describe('members and invitations', () => {
  it('joins an invited phone to the project, once', async () => {
    const { send } = testCloud();
    const code = await send({ path: '/api/v1/invite/link', fields: { login_id: '10001', project_id: 203 } });
    const inviteCode = code.data.invite_code as string;
    expect(inviteCode).toMatch(/^[0-9A-F]{8}$/);
    const join = { login_id: '10001', phone: '13900139001', invite_code: inviteCode };
    const signs = `10001${inviteCode}13900139001`;
    expect((await send({ path: '/api/v1/link/join', fields: join, signs })).status).toBe(1);
    const members = await send({ path: MEMBERS, fields: { login_id: '10001', project_id: 203 } });
    expect(members.data.list?.map((m) => [m.user_id, m.realname])).toEqual([
      [10001, '演示用户'],
      [10002, '李明'],
    ]);
    expect(members.data.list?.[1]).toMatchObject({ avatar: '', avatar_background_color: '#f5a623' });
    expect((await send({ path: '/api/v1/link/join', fields: join, signs })).msg).toBe('该用户已是项目成员');
    // The new member now sees the project among the joined ones.
    const theirs = await send({ path: LIST, fields: { login_id: '10002' } });
    expect(theirs.data.list?.find((p) => p.id === 203)?.type).toBe('member');
  });

  it('gives invitation codes to administrators only', async () => {
    const { send } = testCloud();
    const reply = await send({ path: '/api/v1/invite/link', fields: { login_id: '10001', project_id: 202 } });
    expect(reply.msg).toBe('仅项目管理员可以邀请成员');
    expect((await send({ path: MEMBERS, fields: { login_id: '10001', project_id: 204 } })).msg).toBe(
      '您不是该项目的成员',
    );
  });

  it('removes a member but never the administrator', async () => {
    const { send, model } = testCloud();
    const remove = (member_id: number | string) =>
      send({
        path: '/api/v1/member',
        method: 'DELETE',
        fields: { login_id: '10001', project_id: 201, member_id },
      });
    expect((await remove('10002')).status).toBe(1);
    expect(model.projects.get(201)?.members.map((m) => m.userId)).toEqual([10001, 10003]);
    expect((await remove(10002)).msg).toBe('该成员不在项目中');
    expect((await remove(10001)).msg).toBe('不能移除项目管理员');
  });
});

describe('file review', () => {
  const review = (project_id: number, doc_id: number, state: number | string, login_id = '10001') => ({
    path: REVIEW,
    method: 'PUT',
    fields: { login_id, doc_id, project_id, review: state },
    signs: `${login_id}${project_id}${doc_id}${state}`,
  });

  it('approves a waiting file as administrator and shows the state in both lists', async () => {
    const { send } = testCloud();
    expect((await send(review(201, 90002, 3))).status).toBe(1);
    const medias = await send({
      path: '/api/v1/project/file',
      fields: { login_id: '10001', project_id: 201, doc_id: '' },
      signs: '10001201',
    });
    expect(medias.data.list?.find((f) => f.id === 90002)?.review).toBe(3);
    const boxFiles = await send({ path: '/api/v1/file/qirosn/list', fields: { qiro_sn: DEMO_BOXES.sdi } });
    expect(boxFiles.data.list?.find((f) => f.id === 90002)).toMatchObject({
      name: 'REC_20240612_101500',
      ext: 'mov',
      review: 3,
      project: { project_number: 201, name: '春季发布会 A&B #1 100%' },
    });
  });

  it.each([
    ['a member approving', review(202, 90005, 3), '仅项目管理员可以审阅通过'],
    ['a state the service does not know', review(201, 90002, 2), '审阅状态错误'],
    ['a file of another project', review(201, 90005, 1), '文件不存在'],
  ])('refuses %s', async (_case, request, msg) => {
    const { send } = testCloud();
    expect((await send(request)).msg).toBe(msg);
  });

  it('lets a member ask for a review', async () => {
    const { send, model } = testCloud();
    expect((await send(review(202, 90007, '1'))).status).toBe(1);
    expect(model.files.get(90007)?.review).toBe(1);
  });
});

describe('boxes', () => {
  it('binds a box to a project and hands out upload credentials', async () => {
    const { send, model } = testCloud();
    const sn = 'C202406000303';
    const reply = await send({
      path: '/api/v1/account/relationQiro',
      fields: { sn, login_id: '10001', project_id: 203 },
    });
    expect(reply.status).toBe(1);
    const { endpoint, appid, appSecret, uuid } = reply.data as Record<string, string>;
    for (const value of [endpoint, appid, appSecret, uuid]) expect(value).toMatch(/\S{8,}/);
    expect(model.boxBinding(sn)).toMatchObject({
      projectId: 203,
      loginId: 10001,
      endpoint,
      appid,
      appSecret,
      uuid,
    });

    const file = model.uploadFile(sn, 203, {
      name: 'REC_0001.mp4',
      size: 12345,
      duration: 61,
      width: 1280,
      height: 720,
      interval: 333333,
      url: 'http://127.0.0.1:18300/media/video/x.mp4',
      coverImg: 'http://127.0.0.1:18300/media/cover/x.svg',
    });
    const medias = await send({
      path: '/api/v1/project/file',
      fields: { login_id: '10001', project_id: 203, doc_id: '' },
      signs: '10001203',
    });
    expect(medias.data.list).toEqual([
      {
        id: file?.id,
        qiro_sn: sn,
        name: 'REC_0001.mp4',
        cover_img: 'http://127.0.0.1:18300/media/cover/x.svg',
        created_at: Math.floor(Date.UTC(2026, 5, 1, 8) / 1000),
        size: 12345,
        review: 0,
        project_id: 203,
        project_file: {
          url: 'http://127.0.0.1:18300/media/video/x.mp4',
          duration: 61,
          other: { width: 1280, height: 720, interval: 333333 },
        },
      },
    ]);
  });

  it('files an upload only with the credentials of the current binding', async () => {
    const { send, model } = testCloud();
    const sn = DEMO_BOXES.hdmi;
    const seeded = model.boxBinding(sn);
    model.reset('default');
    // A scenario's boxes keep matching credentials across resets.
    expect(model.boxBinding(sn)).toEqual(seeded);
    const file = { name: 'Qiro_1.mp4', size: 10, duration: 2, url: 'u', coverImg: 'c' };
    const old = { ...seeded! };
    expect(model.acceptUpload(sn, old, file)?.projectId).toBe(201);

    await send({ path: '/api/v1/account/relationQiro', fields: { sn, login_id: '10001', project_id: 203 } });
    expect(model.acceptUpload(sn, old, file)).toBeUndefined();
    expect(model.acceptUpload(sn, { ...old, appSecret: 'x' }, file)).toBeUndefined();
    expect(model.acceptUpload(sn, model.boxBinding(sn)!, file)?.projectId).toBe(203);
    expect(model.acceptUpload('C000000000000', old, file)).toBeUndefined();
  });

  it.each([
    ['the empty project 0', 0, '请选择拍摄项目'],
    ["someone else's project", 204, '您不是该项目的成员'],
    ['a project that does not exist', 999, '项目不存在或已删除'],
  ])('refuses to bind to %s', async (_case, project_id, msg) => {
    const { send, model } = testCloud();
    const sn = 'C202406000303';
    expect(
      (await send({ path: '/api/v1/account/relationQiro', fields: { sn, login_id: '10001', project_id } }))
        .msg,
    ).toBe(msg);
    expect(model.boxBinding(sn)).toBeUndefined();
  });

  it('keeps a box network record sent as JSON text, and its password only for the same network', async () => {
    const { send } = testCloud();
    const sn = 'C202406000303';
    const save = (record: unknown) =>
      send({ path: '/api/v1/saveQiroSettings', fields: { sn, settings: JSON.stringify(record) }, signs: sn });
    const load = async () => (await send({ path: '/api/v1/getQiroSettings', fields: { sn } })).data;

    expect(await load()).toEqual({});
    await save({ ssid: '办公室 & 5G', ssidPwd: 'p@ss word%', wifi: '127.0.0.12', netMode: 0 });
    await save({ ssid: '办公室 & 5G', wifi: '127.0.0.13', netMode: 0 });
    expect(await load()).toEqual({
      ssid: '办公室 & 5G',
      ssidPwd: 'p@ss word%',
      wifi: '127.0.0.13',
      netMode: 0,
    });
    await save({ ssid: 'Other', wifi: '127.0.0.14', netMode: 0 });
    expect(await load()).toEqual({ ssid: 'Other', wifi: '127.0.0.14', netMode: 0 });

    const asObject = await send({
      path: '/api/v1/saveQiroSettings',
      fields: { sn, settings: { ssid: 'x' } },
      signs: sn,
    });
    expect(asObject.status).toBe(0);
    expect((await save('just text')).msg).toBe('设置格式错误');
  });

  it('tells the newest firmware with a download address per hardware letter', async () => {
    const { send, model } = testCloud();
    const reply = await send({ path: '/api/v1/getFirmwareVersion', fields: { qiro_sn: DEMO_BOXES.sdi } });
    expect(reply.data).toMatchObject({ version: '2.4.1', last_version: '2.3.8' });
    expect(Object.keys(reply.data.url as object)).toEqual(['a', 'b']);
    expect(model.firmwareFor('A')?.url).toBe((reply.data.url as Record<string, string>).a);
    expect(model.firmwareFor('Z')).toBeUndefined();
  });
});

describe('scenarios', () => {
  it('gives the default account one administered and one joined project with files in every review state', async () => {
    const { send } = testCloud();
    const projects = (await send({ path: LIST, fields: { login_id: '10001' } })).data.list ?? [];
    expect(new Set(projects.map((p) => p.type))).toEqual(new Set(['admin', 'member']));
    for (const id of [201, 202]) {
      const files =
        (
          await send({
            path: '/api/v1/project/file',
            fields: { login_id: '10001', project_id: id, doc_id: '' },
            signs: `10001${id}`,
          })
        ).data.list ?? [];
      expect(new Set(files.map((f) => f.review))).toEqual(new Set([0, 1, 3]));
      expect(new Set(files.map((f) => f.qiro_sn))).toEqual(new Set(Object.values(DEMO_BOXES)));
    }
  });

  it('resets to an empty account and refuses an unknown scenario', async () => {
    const { send, model } = testCloud();
    model.setFault({ kind: 'drop' });
    model.reset('empty');
    expect((await send({ path: LIST, fields: { login_id: '10001' } })).data.list).toEqual([]);
    expect(() => model.reset('nope')).toThrow(/nope/);
  });
});
