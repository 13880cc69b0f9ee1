import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logOut } from '../../cloud';
import { nav } from '../../shell/navigation';
import { startTestWorld, type TestWorld } from '../../test/world';
import ProjectListPage, { PROJECT_LIST_REFRESH_MS } from './ProjectListPage';
import { projectListKeeper } from './shared/projectListKeeper';
import { splitProjects } from './shared/projectLists';
import { settle, wait } from '../../test/turns';

vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('./shared/instantPopup')).InstantPopup,
}));

const DEMO_USER = 10001;
const OTHER_ADMIN = 10002;
type Role = 'admin' | 'member';
const PROJECTS: [string, Role][] = [
  ['春季外拍', 'admin'],
  ['婚礼 A&B', 'member'],
  ['毕业典礼', 'admin'],
  ['纪录片 外景', 'member'],
];

let world: TestWorld;
let listLoads = 0;
let nextId = 500;

/** The demo user's projects in the cloud, in this order (the service sends the newest first). */
function seedProjects(projects: [string, Role][]): number[] {
  const model = world.cloud.model;
  model.projects.clear();
  const now = Date.now();
  return projects.map(([name, role], i) => {
    const id = nextId++;
    const members = [{ userId: DEMO_USER, role, joinedAt: now }];
    if (role === 'member') members.unshift({ userId: OTHER_ADMIN, role: 'admin', joinedAt: now });
    model.projects.set(id, { id, name, createdAt: now - (i + 1) * 1000, members });
    return id;
  });
}

async function open() {
  const view = render(
    <MemoryRouter initialEntries={['/class']}>
      <ProjectListPage />
    </MemoryRouter>,
  );
  await settle();
  return view;
}

const rows = () =>
  Array.from(document.querySelectorAll('.class-list-rows .adm-list-item-content-main')).map(
    (e) => e.textContent,
  );

const tapTab = async (title: string) => {
  await act(async () => fireEvent.click(screen.getByText(title)));
};
const search = (text: string) =>
  act(async () => fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: text } }));

beforeEach(async () => {
  vi.useFakeTimers();
  projectListKeeper.reset();
  world = startTestWorld();
  await world.signIn();
  seedProjects(PROJECTS);
  listLoads = 0;
  const handle = world.cloud.handle;
  world.cloud.handle = (request) => {
    if (request.path === '/api/v1/project/list') listLoads += 1;
    return handle(request);
  };
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

describe('splitting the projects into the two tabs', () => {
  it('lists a project of a missing or other type with those the user takes part in', () => {
    const lists = splitProjects(
      [
        { id: 1, name: 'a', type: 'admin' },
        { id: 2, name: 'b' },
        { id: 3, name: 'c', type: 'owner' },
      ],
      '',
    );
    expect(lists.admin.map((p) => p.id)).toEqual([1]);
    expect(lists.member.map((p) => p.id)).toEqual([2, 3]);
  });
});

describe('ProjectListPage', () => {
  it('logged out, offers the login and asks the cloud nothing', async () => {
    logOut();
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    await open();
    expect(listLoads).toBe(0);
    await act(async () => fireEvent.click(screen.getByText('登录')));
    expect(push).toHaveBeenCalledWith('/my/login?from=%2Fclass');
  });

  it.each([
    ['no match for the search', '外拍', [['婚礼', 'member']], '没有名称包含“外拍”的项目'],
    ['no joined project', '', [['春季外拍', 'admin']], '还没有参与的拍摄项目'],
  ] as [string, string, [string, Role][], string][])(
    'says so when a tab is empty: %s',
    async (_case, text, projects, note) => {
      seedProjects(projects);
      await open();
      if (text) await search(text);
      expect(screen.getByText(note)).toBeTruthy();
    },
  );

  it('says nothing about an empty tab before the first load answered', async () => {
    world.cloud.model.setFault({ kind: 'slow', path: '/api/v1/project/list', ms: 5000 });
    await open();
    expect(document.querySelector('.qiro-empty')).toBeNull();
    await wait(5000);
  });

  it('lists the projects the user takes part in first, the administered ones under the second tab', async () => {
    await open();
    expect(rows()).toEqual(['婚礼 A&B', '纪录片 外景']);
    expect(screen.queryByText('创建项目')).toBeNull();
    await tapTab('我的拍摄项目');
    expect(rows()).toEqual(['春季外拍', '毕业典礼']);
    expect(screen.getByText('创建项目')).toBeTruthy();
  });

  it.each([
    ['at the start', '春季', ['春季外拍'], []],
    ['in the middle', '礼 A', [], ['婚礼 A&B']],
    ['at the end', '典礼', ['毕业典礼'], []],
    ['case-sensitive', 'a&b', [], []],
    ['empty', '', ['春季外拍', '毕业典礼'], ['婚礼 A&B', '纪录片 外景']],
  ])('filters both tabs by a search text %s', async (_case, text, admin, member) => {
    await open();
    await search(text);
    expect(rows()).toEqual(member);
    await tapTab('我的拍摄项目');
    expect(rows()).toEqual(admin);
  });

  it('reloads every 30 s, keeps the lists when a load fails, and stops when the screen closes', async () => {
    const view = await open();
    expect(listLoads).toBe(1);
    world.cloud.model.setFault({ kind: 'drop', path: '/api/v1/project/list' });
    await wait(PROJECT_LIST_REFRESH_MS);
    expect(listLoads).toBe(2);
    expect(rows()).toEqual(['婚礼 A&B', '纪录片 外景']);
    world.cloud.model.clearFaults();
    seedProjects([['新项目', 'member']]);
    await wait(PROJECT_LIST_REFRESH_MS);
    expect(rows()).toEqual(['新项目']);
    view.unmount();
    await wait(PROJECT_LIST_REFRESH_MS * 3);
    expect(listLoads).toBe(3);
  });

  it('brings back the tab, the search and the last list on the next visit', async () => {
    const first = await open();
    await tapTab('我的拍摄项目');
    await search('毕业');
    first.unmount();
    world.cloud.model.setFault({ kind: 'slow', path: '/api/v1/project/list', ms: 5000 });
    await open();
    expect(rows()).toEqual(['毕业典礼']);
    expect((screen.getByPlaceholderText('搜索') as HTMLInputElement).value).toBe('毕业');
    expect(screen.getByText('创建项目')).toBeTruthy();
    await wait(5000);
  });

  it('an answer that arrives after closing changes nothing that is kept', async () => {
    world.cloud.model.setFault({ kind: 'slow', path: '/api/v1/project/list', ms: 5000 });
    const view = await open();
    view.unmount();
    await wait(5000);
    expect(projectListKeeper.read().projects).toEqual([]);
  });

  it('creates a project with the typed name, closes the sheet and loads the list again', async () => {
    await open();
    await tapTab('我的拍摄项目');
    await act(async () => fireEvent.click(screen.getByText('创建项目')));
    await act(async () => fireEvent.click(screen.getByText('创建拍摄项目')));
    expect(document.activeElement).toBe(screen.getByPlaceholderText('请输入项目名称'));
    await act(async () =>
      fireEvent.change(screen.getByPlaceholderText('请输入项目名称'), { target: { value: '夏日 #1' } }),
    );
    await act(async () => fireEvent.click(screen.getByText('确认')));
    await settle();
    expect([...world.cloud.model.projects.values()].map((p) => p.name)).toContain('夏日 #1');
    expect(listLoads).toBe(2);
    expect(rows()).toEqual(['夏日 #1', '春季外拍', '毕业典礼']);
    expect(screen.queryByText('创建拍摄项目')).toBeNull();
  });

  it('opens a project with its role, id and a name that comes back exactly', async () => {
    const name = '婚礼 A&B=C#%20 50%';
    const [memberId, adminId] = seedProjects([
      [name, 'member'],
      ['我的', 'admin'],
    ]);
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    await open();
    await act(async () => fireEvent.click(screen.getByText(name)));
    const target = push.mock.calls[0][0];
    expect(target.startsWith(`/class/project_file?role=member&id=${memberId}&name=`)).toBe(true);
    expect(new URLSearchParams(target.split('?')[1]).get('name')).toBe(name);
    await tapTab('我的拍摄项目');
    await act(async () => fireEvent.click(screen.getByText('我的')));
    expect(push.mock.calls[1][0]).toBe(
      `/class/project_file?role=admin&id=${adminId}&name=${encodeURIComponent('我的')}`,
    );
  });
});
