/**
 * The cloud's state and its rules: accounts and SMS login, projects and their members,
 * invitation codes, box binding with upload credentials, uploaded files and their review,
 * per-box network records and firmware. Requests reach it already signature-checked
 * (handler.ts); each operation answers with the reply `data` or a refusal text.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { SCENARIOS } from './fixtures.ts';
import type { Account, BoxBinding, CloudFile, Firmware, Project, ReviewState, Role } from './types.ts';
import type { OperationName } from './wire.ts';

/**
 * Callers tell the two apart with `'refused' in outcome`, so a success must not carry a `refused`
 * key at this level.
 */
export type Outcome = { data: unknown; msg?: string } | { refused: string };

export type FaultKind =
  'non-json' | 'wrong-types' | 'slow' | 'drop' | 'html-names' | 'huge-list' | 'hostile-urls' | 'redirect';
export interface Fault {
  kind: FaultKind;
  /** Only requests to this path (e.g. "/api/v1/project/list") are hit; every path when absent. */
  path?: string;
  /** Delay of a 'slow' reply, ms (5000 when absent). */
  ms?: number;
  /** Entries of a 'huge-list' reply (2000 when absent). */
  count?: number;
  /** Where a 'redirect' (307) sends the request. */
  to?: string;
}

export interface UploadedFile {
  name: string;
  size: number;
  duration: number;
  width?: number;
  height?: number;
  interval?: number;
  url: string;
  coverImg: string;
  /** Review state to start with (0 when absent), for a world that seeds earlier uploads. */
  review?: ReviewState;
  /** When the upload finished, ms since the epoch (now when absent). */
  uploadedAt?: number;
}

/** The four values a box got at bind time, as it presents them with an upload. */
export interface UploadCredentials {
  endpoint: string;
  appid: string;
  appSecret: string;
  uuid: string;
}

export interface ModelOptions {
  now: () => number;
  log: (line: string) => void;
  /** Public address of this service, where its media are reached, no "/" at the end. */
  publicBase: string;
}

/**
 * A code exactly this old still signs in; the resend wait and the invitation lifetime below end at
 * exactly their value.
 */
const SMS_VALID_MS = 5 * 60_000;
const SMS_RESEND_MS = 60_000;
const INVITE_VALID_MS = 24 * 3600_000;
const DAY_MS = 86_400_000;
const NAME_MAX = 32;
const PHONE = /^1[3-9]\d{9}$/;
const COLORS = ['#3a7afe', '#f5a623', '#7ed321', '#bd10e0', '#50e3c2', '#e94e77'];

const refuse = (msg: string): Outcome => ({ refused: msg });
const ok = (data: unknown, msg = '操作成功'): Outcome => ({ data, msg });

/** An id as the service accepts it: a whole number, or the text of one. */
export function parseId(value: unknown): number | undefined {
  // Zero is a valid id here, while negatives, fractions and text such as "1e3" are not. Text stops
  // at 15 digits, which a number holds exactly. Callers write `?? -1` so that a bad id looks up a
  // key this function can never produce.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the time zone of the running process; `getMonth` counts from 0, hence the + 1.
 */
function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * Records refer to each other by id: files, bindings and invitations name a project, members name
 * an account. No map updates another, so an operation that removes a record must also clear what
 * points at it. A new instance is empty until `reset` loads a scenario.
 */
export class CloudModel {
  accounts = new Map<number, Account>();
  projects = new Map<number, Project>();
  files = new Map<number, CloudFile>();
  bindings = new Map<string, BoxBinding>();
  boxConfigs = new Map<string, Record<string, unknown>>();
  faults: Fault[] = [];
  demo = { phone: '', smsCode: '' };
  scenario = 'default';

  private firmware: Firmware = { version: '', last_version: '', url: {}, description: '' };
  /**
   * Keyed by phone, so a number has one code at a time and a new one replaces the old.
   */
  private smsCodes = new Map<string, { code: string; sentAt: number }>();
  /**
   * Keyed by the code itself, which is how `join` finds the project.
   */
  private inviteCodes = new Map<string, { projectId: number; issuedAt: number }>();
  /**
   * The next free ids. Scenario accounts and projects bring their own ids without advancing these
   * counters, so a scenario id equal to a coming counter value would be overwritten by the new
   * record.
   */
  private nextId = { account: 20001, project: 3001, file: 90001 };

  constructor(private readonly options: ModelOptions) {}

  /** Loads a scenario by name, dropping everything else (faults too). */
  reset(scenario = 'default'): void {
    const fixture = SCENARIOS[scenario];
    // Thrown before anything is cleared, so an unknown name leaves the loaded scenario in place.
    if (!fixture) throw new Error(`unknown cloud scenario "${scenario}"`);
    const now = this.options.now();
    this.scenario = scenario;
    this.demo = { ...fixture.demo };
    this.accounts.clear();
    this.projects.clear();
    this.files.clear();
    this.bindings.clear();
    this.boxConfigs.clear();
    this.smsCodes.clear();
    this.inviteCodes.clear();
    this.faults = [];
    this.nextId = { account: 20001, project: 3001, file: 90001 };
    // A deep copy, because the nested `url` table would otherwise be shared with the fixture.
    this.firmware = structuredClone(fixture.firmware);
    // Fixtures give ages relative to now, turned into absolute times here, so a scenario looks
    // equally fresh whenever it is loaded. `memberDays: 2` ends 172800000 ms from now.
    for (const { memberDays, lastLoginHoursAgo, ...account } of fixture.accounts) {
      this.accounts.set(account.id, {
        ...account,
        memberUntil: now + memberDays * DAY_MS,
        lastLogin: now - lastLoginHoursAgo * 3600_000,
      });
    }
    for (const p of fixture.projects) {
      // Members join one minute apart in fixture order: the third member joined two minutes after
      // the project was created.
      this.projects.set(p.id, {
        id: p.id,
        name: p.name,
        createdAt: now - p.daysAgo * DAY_MS,
        members: p.members.map((m, i) => ({ ...m, joinedAt: now - p.daysAgo * DAY_MS + i * 60_000 })),
      });
    }
    for (const f of fixture.files) {
      const { hoursAgo, ...rest } = f;
      // Files are numbered in fixture order from 90001, so the same scenario gives the same ids
      // and media addresses after each reset.
      const id = this.nextId.file++;
      // A file's `createdAt` is in whole seconds, unlike the millisecond times of projects and
      // accounts, and is sent to clients as it stands.
      this.files.set(id, {
        ...rest,
        id,
        url: this.mediaUrl(`video/${id}.mp4`),
        coverImg: this.mediaUrl(`cover/${id}.svg`),
        createdAt: Math.floor((now - hoursAgo * 3600_000) / 1000),
      });
    }
    // The scenario and serial number form the seed, so these credentials come out the same after
    // each reset.
    for (const b of fixture.bindings)
      this.bindings.set(
        b.qiroSn,
        this.newBinding(b.qiroSn, b.projectId, b.loginId, `${scenario}/${b.qiroSn}`),
      );
    for (const [sn, record] of Object.entries(fixture.boxConfigs)) this.boxConfigs.set(sn, { ...record });
  }

  mediaUrl(rest: string): string {
    return `${this.options.publicBase}/media/${rest}`;
  }

  /**
   * At most one fault is kept per pair of kind and path. Setting it again replaces it and moves it
   * to the end, which matters because faults apply in list order. A fault without a path is a
   * separate entry from one with a path.
   */
  setFault(fault: Fault): void {
    this.faults = this.faults.filter((f) => f.path !== fault.path || f.kind !== fault.kind);
    this.faults.push(fault);
  }

  clearFaults(): void {
    this.faults = [];
  }

  /**
   * Paths are compared whole: no wildcards and no prefix match.
   */
  faultsFor(path: string): Fault[] {
    return this.faults.filter((f) => f.path === undefined || f.path === path);
  }

  /** A simulated box finished an upload into a project: the file appears in the cloud. */
  uploadFile(qiroSn: string, projectId: number | string, file: UploadedFile): CloudFile | undefined {
    // An unknown or malformed project id returns undefined before a file id is used up.
    const project = this.projects.get(parseId(projectId) ?? -1);
    if (!project) return undefined;
    const id = this.nextId.file++;
    const record: CloudFile = {
      id,
      qiroSn,
      projectId: project.id,
      name: file.name,
      size: file.size,
      duration: file.duration,
      width: file.width,
      height: file.height,
      interval: file.interval,
      url: file.url,
      coverImg: file.coverImg,
      review: file.review ?? 0,
      createdAt: Math.floor((file.uploadedAt ?? this.options.now()) / 1000),
    };
    // The stored record is the one returned, so a caller that changes it changes the cloud's file.
    this.files.set(id, record);
    return record;
  }

  /**
   * An upload as a box makes it: accepted only with the credentials the box was given when it
   * was bound, and filed into the project of that binding.
   */
  acceptUpload(qiroSn: string, credentials: UploadCredentials, file: UploadedFile): CloudFile | undefined {
    const binding = this.bindings.get(qiroSn);
    if (!binding) return undefined;
    // All four values have to match the current binding. Binding the box again draws new ones,
    // after which the earlier set is turned down.
    const matches = (['endpoint', 'appid', 'appSecret', 'uuid'] as const).every(
      (key) => credentials[key] === binding[key],
    );
    return matches ? this.uploadFile(qiroSn, binding.projectId, file) : undefined;
  }

  /** The project and upload credentials a box was given when it was bound, if it was. */
  boxBinding(qiroSn: string): BoxBinding | undefined {
    const binding = this.bindings.get(qiroSn);
    // A copy, so the caller cannot alter the stored binding.
    return binding ? { ...binding } : undefined;
  }

  /** The newest firmware for a hardware letter ("A", "B", ...), with that letter's download address. */
  firmwareFor(
    hardwareLetter: string,
  ): { version: string; last_version: string; url: string; description: string } | undefined {
    // The address table is keyed by lower-case letters, so "A" and "a" find the same entry.
    const url = this.firmware.url[hardwareLetter.toLowerCase()];
    if (!url) return undefined;
    const { version, last_version, description } = this.firmware;
    return { version, last_version, url, description };
  }

  storageUsed(account: Account): number {
    let bytes = account.storageBase;
    for (const file of this.files.values()) {
      // A file counts towards the admin of its project, not towards members or the uploader. With
      // a base of 100, files of 50 and 30 in an administered project and one of 500 in a project
      // merely joined, the result is 180.
      if (this.roleIn(this.projects.get(file.projectId), account.id) === 'admin') bytes += file.size;
    }
    return bytes;
  }

  /** Runs one operation with the fields of a signed request. */
  run(name: OperationName, body: Record<string, unknown>): Outcome {
    // These operations return before `login_id` is looked at, so they work without a signed-in
    // user. Anything not listed here falls through to the user check.
    switch (name) {
      case 'getSms':
        return this.getSms(body.phone);
      case 'signin':
        return this.signin(body.phone, body.sms_code);
      case 'loadBoxConfig':
        return this.loadBoxConfig(body.sn);
      case 'saveBoxConfig':
        return this.saveBoxConfig(body.sn, body.settings);
      case 'getBoxFiles':
        return this.getBoxFiles(body.qiro_sn);
      case 'getFirmwareVersion':
        return this.getFirmwareVersion(body.qiro_sn);
    }
    // `userOf` answers with the account or, as text, the reason there is none.
    const user = this.userOf(body.login_id);
    if (typeof user === 'string') return refuse(user);
    // These need a user but no existing project, so they have to be handled before the project
    // checks below.
    switch (name) {
      case 'accountInfo':
        return this.accountInfo(user);
      case 'getProjectList':
        return this.projectList(user);
      case 'createProject':
        return this.createProject(user, body.name);
    }
    const project = this.projects.get(parseId(body.project_id) ?? -1);
    // Handled before the missing-project check because `join` takes its project from the
    // invitation code, not from `project_id`.
    if (name === 'joinByInvite') return this.join(user, body.phone, body.invite_code);
    // A project id of 0 when binding gets its own message, asking for a project to be chosen,
    // instead of "project does not exist".
    if (parseId(body.project_id) === 0 && name === 'bindBox') return refuse('请选择拍摄项目');
    if (!project) return refuse('项目不存在或已删除');
    // From here on the caller is known to be a member; operations reserved for admins test `role`
    // again in their own case.
    const role = this.roleIn(project, user.id);
    if (!role) return refuse('您不是该项目的成员');
    switch (name) {
      case 'bindBox':
        return this.bindBox(user, project, body.sn);
      case 'getProjectMedias':
        return this.projectMedias(project, body.qiro_sn, body.review);
      case 'getProjectMembers':
        return this.projectMembers(project);
      case 'getInviteCode':
        return role === 'admin' ? this.inviteCode(project) : refuse('仅项目管理员可以邀请成员');
      case 'removeMember':
        return role === 'admin'
          ? this.removeMember(project, body.member_id)
          : refuse('仅项目管理员可以移除成员');
      case 'setFileReview':
        // The role is passed on because the permission depends on which review state is asked for.
        return this.setFileReview(project, role, body.doc_id, body.review);
      case 'setProject':
        return role === 'admin' ? this.renameProject(project, body.name) : refuse('仅项目管理员可以修改项目');
      case 'deleteProject':
        return role === 'admin' ? this.deleteProject(project) : refuse('仅项目管理员可以删除项目');
    }
    return refuse('接口不存在');
  }

  private userOf(loginId: unknown): Account | string {
    if (loginId === null || loginId === undefined || loginId === '') return '请先登录';
    const account = this.accounts.get(parseId(loginId) ?? -1);
    return account ?? '登录已失效，请重新登录';
  }

  /**
   * Accepts an undefined project, so callers can pass a map lookup straight in and get no role for
   * a deleted one.
   */
  private roleIn(project: Project | undefined, userId: number): Role | undefined {
    return project?.members.find((m) => m.userId === userId)?.role;
  }

  private getSms(phone: unknown): Outcome {
    if (typeof phone !== 'string' || !PHONE.test(phone)) return refuse('手机号格式错误');
    const now = this.options.now();
    const last = this.smsCodes.get(phone);
    // A repeat after 59999 ms is refused and one after 60000 ms goes through. Signing in deletes
    // the entry, which ends the wait as well.
    if (last && now - last.sentAt < SMS_RESEND_MS) return refuse('验证码发送太频繁，请稍后再试');
    // The upper bound is exclusive, so the number has at most six digits; padding turns 42 into
    // "000042".
    const code =
      phone === this.demo.phone ? this.demo.smsCode : String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.smsCodes.set(phone, { code, sentAt: now });
    this.options.log(`[cloud] SMS code for ${phone}: ${code}`);
    // The client is told the lifetime in seconds: 300.
    return ok({ expire: SMS_VALID_MS / 1000 }, '验证码已发送');
  }

  private signin(phone: unknown, smsCode: unknown): Outcome {
    if (typeof phone !== 'string' || !PHONE.test(phone)) return refuse('手机号格式错误');
    if (typeof smsCode !== 'string' && typeof smsCode !== 'number') return refuse('请输入验证码');
    // A numeric code is compared as text, so one with leading zeros matches only when sent as a
    // string: 12345 is not "012345".
    const code = String(smsCode);
    const now = this.options.now();
    const sent = this.smsCodes.get(phone);
    const fresh = sent !== undefined && now - sent.sentAt <= SMS_VALID_MS && sent.code === code;
    // The demo number's code is printed at start-up and works without asking for it first.
    const demo = phone === this.demo.phone && code === this.demo.smsCode;
    // An old code is reported as expired whatever was typed; without a stored code, or with a
    // recent one, the answer is that the code is wrong.
    if (!fresh && !demo)
      return refuse(sent && now - sent.sentAt > SMS_VALID_MS ? '验证码已过期' : '验证码错误');
    // A successful sign-in uses the code up. The demo code is unaffected, since it is checked
    // without this entry.
    this.smsCodes.delete(phone);
    let account = [...this.accounts.values()].find((a) => a.phone === phone);
    // The first sign-in of an unknown number creates its account, so there is no separate
    // registration.
    if (!account) account = this.newAccount(phone);
    account.lastLogin = now;
    return ok(
      { login_id: account.id, token: hex(16), refresh_token: hex(16), realname: account.realname },
      '登录成功',
    );
  }

  /**
   * Also called by `join` for an invited number that has never signed in; its `lastLogin` of 0
   * then shows as an empty time in the member list. Id 20001 takes colour 20001 % 6 = 3, and a
   * phone ending in 5678 is named 用户5678.
   */
  private newAccount(phone: string): Account {
    const id = this.nextId.account++;
    const account: Account = {
      id,
      phone,
      realname: `用户${phone.slice(-4)}`,
      avatar: '',
      avatarColor: COLORS[id % COLORS.length],
      storageBase: 0,
      storageMax: 10 * 1024 ** 3,
      memberUntil: this.options.now() + 30 * DAY_MS,
      lastLogin: 0,
    };
    this.accounts.set(id, account);
    return account;
  }

  private accountInfo(user: Account): Outcome {
    const storage = this.storageUsed(user);
    // Part of a day counts as a whole one, so an hour left shows 1; a lapsed membership shows 0
    // instead of a negative number.
    const endDay = Math.max(0, Math.ceil((user.memberUntil - this.options.now()) / DAY_MS));
    // The phone keeps its first three and last four digits. `usage_state` is a percentage with two
    // decimals: a third of the space gives 33.33, and a maximum of 0 gives 0 to avoid dividing by
    // it.
    return ok({
      login_id: user.id,
      realname: user.realname,
      phone: `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}`,
      avatar: user.avatar,
      storage,
      storage_max: user.storageMax,
      usage_state: user.storageMax > 0 ? Math.round((storage / user.storageMax) * 10000) / 100 : 0,
      end_day: endDay,
    });
  }

  private projectList(user: Account): Outcome {
    // Lists only projects the user belongs to, newest first; `type` carries the user's role in
    // each.
    const list = [...this.projects.values()]
      .filter((p) => this.roleIn(p, user.id))
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((p) => ({
        id: p.id,
        name: p.name,
        type: this.roleIn(p, user.id),
        created_at: Math.floor(p.createdAt / 1000),
        member_count: p.members.length,
        file_count: this.filesOf(p.id).length,
      }));
    return ok({ list, total: list.length });
  }

  /**
   * Returns the refusal text, or undefined for a good name.
   */
  private checkName(name: unknown): string | undefined {
    // Trimming serves this test alone; a name is stored with its outer spaces.
    if (typeof name !== 'string' || name.trim() === '') return '项目名称不能为空';
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once instead of
    // twice.
    if ([...name].length > NAME_MAX) return `项目名称不能超过${NAME_MAX}个字符`;
    return undefined;
  }

  private createProject(user: Account, name: unknown): Outcome {
    const wrong = this.checkName(name);
    if (wrong) return refuse(wrong);
    // Names clash only among projects this user administers, so the same name may exist in a
    // project of someone else.
    const taken = [...this.projects.values()].some(
      (p) => p.name === name && this.roleIn(p, user.id) === 'admin',
    );
    if (taken) return refuse('已有同名项目');
    const now = this.options.now();
    // The creator becomes admin. `join` adds plain members and `removeMember` refuses admins, so a
    // project made here keeps exactly this one.
    const project: Project = {
      id: this.nextId.project++,
      name: name as string,
      createdAt: now,
      members: [{ userId: user.id, role: 'admin', joinedAt: now }],
    };
    this.projects.set(project.id, project);
    return ok({ id: project.id, name: project.name }, '创建成功');
  }

  /**
   * Credentials of a new binding: random, or derived from a seed for the bindings of a scenario,
   * so that the boxes of the simulated world hold matching ones across resets.
   */
  private newBinding(qiroSn: string, projectId: number, loginId: number, seed?: string): BoxBinding {
    // Both branches give 64 hex characters, so the slices below work on either source.
    const source = seed
      ? createHash('sha256').update(`qiro-sim-binding:${seed}:${projectId}`).digest('hex')
      : hex(32);
    // The id takes characters 0-15 and the secret 16-47. The first three uuid groups use the last
    // 16, so its final two groups start again from 0, which gives the usual 8-4-4-4-12 shape.
    const part = (from: number, length: number) => source.slice(from, from + length);
    return {
      qiroSn,
      projectId,
      loginId,
      endpoint: `${this.options.publicBase}/upload`,
      appid: `QA${part(0, 16).toUpperCase()}`,
      appSecret: part(16, 32),
      uuid: `${part(48, 8)}-${part(56, 4)}-${part(60, 4)}-${part(0, 4)}-${part(4, 12)}`,
      boundAt: this.options.now(),
    };
  }

  private bindBox(user: Account, project: Project, sn: unknown): Outcome {
    if (typeof sn !== 'string' || sn.length !== 13) return refuse('设备序列号错误');
    const binding = this.newBinding(sn, project.id, user.id);
    // Replaces any earlier binding of the same serial number, so a box belongs to one project at a
    // time and its previous credentials stop working.
    this.bindings.set(sn, binding);
    const { endpoint, appid, appSecret, uuid } = binding;
    return ok({ sn, project_id: project.id, endpoint, appid, appSecret, uuid }, '绑定成功');
  }

  private filesOf(projectId: number): CloudFile[] {
    // A new array each time, so callers may sort it, or delete from `files` while looping over it.
    return [...this.files.values()].filter((f) => f.projectId === projectId);
  }

  private projectMedias(project: Project, qiroSn: unknown, review: unknown): Outcome {
    // Times are whole seconds, so files from the same second are ordered by id, the later one
    // first.
    let list = this.filesOf(project.id).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
    // An empty or missing serial number means files from all boxes.
    if (typeof qiroSn === 'string' && qiroSn !== '') list = list.filter((f) => f.qiroSn === qiroSn);
    const wanted = parseId(review);
    // 100 asks for every state, as does a missing or unreadable value. Zero is a real state, hence
    // the test against undefined.
    if (wanted !== undefined && wanted !== 100) list = list.filter((f) => f.review === wanted);
    // `other` is sent only when the width is known; a missing height or interval inside it becomes
    // 0.
    return ok({
      list: list.map((f) => ({
        id: f.id,
        qiro_sn: f.qiroSn,
        name: f.name,
        cover_img: f.coverImg,
        created_at: f.createdAt,
        size: f.size,
        review: f.review,
        project_id: f.projectId,
        project_file: {
          url: f.url,
          duration: f.duration,
          ...(f.width !== undefined
            ? { other: { width: f.width, height: f.height ?? 0, interval: f.interval ?? 0 } }
            : {}),
        },
      })),
      total: list.length,
    });
  }

  private projectMembers(project: Project): Outcome {
    // `flatMap` lets a member whose account does not exist vanish from the list, and `total`
    // counts what is left.
    const list = project.members.flatMap((m) => {
      const a = this.accounts.get(m.userId);
      if (!a) return [];
      return [
        {
          user_id: a.id,
          realname: a.realname,
          avatar: a.avatar,
          role: m.role,
          last_login_time: a.lastLogin ? dateText(a.lastLogin) : '',
          avatar_background_color: a.avatarColor,
        },
      ];
    });
    return ok({ list, total: list.length });
  }

  private inviteCode(project: Project): Outcome {
    const now = this.options.now();
    // A code that is still valid is handed out again, so asking twice does not multiply codes.
    // Expired ones stay in the map but are passed over.
    let code = [...this.inviteCodes].find(
      ([, v]) => v.projectId === project.id && now - v.issuedAt < INVITE_VALID_MS,
    )?.[0];
    if (!code) {
      // Four bytes give eight upper-case hex digits. `join` looks codes up exactly, so a
      // lower-case copy is not found.
      code = randomBytes(4).toString('hex').toUpperCase();
      this.inviteCodes.set(code, { projectId: project.id, issuedAt: now });
    }
    return ok({ invite_code: code, project_id: project.id });
  }

  /**
   * `user` is the signed-in person doing the inviting and must be admin of the code's project;
   * `phone` names the person being added. The code is not used up, so it serves for more people
   * until it expires.
   */
  private join(user: Account, phone: unknown, inviteCode: unknown): Outcome {
    const invite = typeof inviteCode === 'string' ? this.inviteCodes.get(inviteCode) : undefined;
    if (!invite || this.options.now() - invite.issuedAt >= INVITE_VALID_MS)
      return refuse('邀请码无效或已过期');
    const project = this.projects.get(invite.projectId);
    if (!project) return refuse('项目不存在或已删除');
    if (this.roleIn(project, user.id) !== 'admin') return refuse('仅项目管理员可以邀请成员');
    if (typeof phone !== 'string' || !PHONE.test(phone)) return refuse('手机号格式错误');
    // The phone has to be checked before this line, because an unknown number gets an account
    // here.
    const invitee = [...this.accounts.values()].find((a) => a.phone === phone) ?? this.newAccount(phone);
    if (this.roleIn(project, invitee.id)) return refuse('该用户已是项目成员');
    project.members.push({ userId: invitee.id, role: 'member', joinedAt: this.options.now() });
    return ok({ project_id: project.id, user_id: invitee.id }, '邀请成功');
  }

  private removeMember(project: Project, memberId: unknown): Outcome {
    const id = parseId(memberId);
    // A malformed id is undefined and equals no member, so it ends in the same refusal as an
    // unknown one.
    const member = project.members.find((m) => m.userId === id);
    if (!member) return refuse('该成员不在项目中');
    if (member.role === 'admin') return refuse('不能移除项目管理员');
    project.members = project.members.filter((m) => m !== member);
    return ok({}, '移除成功');
  }

  private setFileReview(project: Project, role: Role, docId: unknown, review: unknown): Outcome {
    const file = this.files.get(parseId(docId) ?? -1);
    // A file of another project is reported as missing, so a role in one project gives no reach
    // into another.
    if (!file || file.projectId !== project.id) return refuse('文件不存在');
    const state = parseId(review);
    if (state !== 0 && state !== 1 && state !== 3) return refuse('审阅状态错误');
    if (state === 3 && role !== 'admin') return refuse('仅项目管理员可以审阅通过');
    // Changes the stored record, so the project and box lists show the new state at once.
    file.review = state as ReviewState;
    return ok({ id: file.id, review: file.review });
  }

  private renameProject(project: Project, name: unknown): Outcome {
    // A request without a name changes nothing and reports the current one.
    if (name === undefined) return ok({ id: project.id, name: project.name });
    const wrong = this.checkName(name);
    if (wrong) return refuse(wrong);
    project.name = name as string;
    return ok({ id: project.id, name: project.name }, '修改成功');
  }

  private deleteProject(project: Project): Outcome {
    // Files, bindings and invitations go with the project. Saved box settings stay, since they are
    // keyed by serial number and belong to no project.
    this.projects.delete(project.id);
    for (const file of this.filesOf(project.id)) this.files.delete(file.id);
    for (const [sn, binding] of this.bindings) if (binding.projectId === project.id) this.bindings.delete(sn);
    for (const [code, invite] of this.inviteCodes)
      if (invite.projectId === project.id) this.inviteCodes.delete(code);
    return ok({}, '删除成功');
  }

  private saveBoxConfig(sn: unknown, settings: unknown): Outcome {
    if (typeof sn !== 'string' || sn === '') return refuse('设备序列号错误');
    // The settings arrive as JSON text inside a string field, so an object sent directly is
    // refused.
    if (typeof settings !== 'string') return refuse('设置格式错误');
    let record: unknown;
    try {
      record = JSON.parse(settings);
    } catch {
      return refuse('设置格式错误');
    }
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return refuse('设置格式错误');
    const before = this.boxConfigs.get(sn) ?? {};
    // New keys win over stored ones and the rest survive. With "a" and its password stored, saving
    // only `ssid` "b" leaves "b" without a password, while saving `ssid` "a" again keeps it.
    const next: Record<string, unknown> = { ...before, ...record };
    // A record without a password keeps the stored one only for the same network.
    if (!('ssidPwd' in record) && 'ssid' in record && before.ssid !== next.ssid) delete next.ssidPwd;
    this.boxConfigs.set(sn, next);
    return ok({ sn });
  }

  private loadBoxConfig(sn: unknown): Outcome {
    if (typeof sn !== 'string' || sn === '') return refuse('设备序列号错误');
    // A box with no saved settings gets an empty object, not a refusal.
    return ok({ ...(this.boxConfigs.get(sn) ?? {}) });
  }

  private getBoxFiles(qiroSn: unknown): Outcome {
    if (typeof qiroSn !== 'string' || qiroSn === '') return refuse('设备序列号错误');
    // Collects the box's files across all projects, so earlier recordings stay listed after it is
    // bound elsewhere.
    const list = [...this.files.values()]
      .filter((f) => f.qiroSn === qiroSn)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
      .map((f) => {
        // The last dot splits the name: "a.b.mp4" gives "a.b" and "mp4". A name without a dot, or
        // with its only dot in front like ".mp4", stays whole with an empty extension.
        const dot = f.name.lastIndexOf('.');
        const project = this.projects.get(f.projectId);
        return {
          id: f.id,
          // The service keeps the extension apart from the name.
          name: dot > 0 ? f.name.slice(0, dot) : f.name,
          ext: dot > 0 ? f.name.slice(dot + 1) : '',
          review: f.review,
          size: f.size,
          created_at: f.createdAt,
          project: { project_number: f.projectId, name: project?.name ?? '' },
        };
      });
    return ok({ list, total: list.length });
  }

  private getFirmwareVersion(qiroSn: unknown): Outcome {
    if (typeof qiroSn !== 'string' || qiroSn === '') return refuse('设备序列号错误');
    // Sends the whole address table, where `firmwareFor` picks one entry. The deep copy keeps
    // changes to the reply out of the stored firmware.
    return ok(structuredClone(this.firmware));
  }
}
