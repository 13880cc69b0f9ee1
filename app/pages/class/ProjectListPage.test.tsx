import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../shell/navigation';
import ProjectListPage, { PROJECT_LIST_REFRESH_MS } from './ProjectListPage';
import { projectListKeeper } from './shared/projectListKeeper';

const cloud = vi.hoisted(() => ({
  getProjectList: vi.fn(),
  createProject: vi.fn(),
  isLoggedIn: vi.fn(),
  onLogOut: vi.fn(),
}));
vi.mock('../../cloud', () => cloud);
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('./shared/instantPopup')).InstantPopup,
}));

const PROJECTS = [
  { id: 1, name: '春季外拍', type: 'admin' },
  { id: 2, name: '婚礼 A&B', type: 'member' },
  { id: 3, name: '毕业典礼', type: 'admin' },
  { id: 4, name: '无类型项目' },
];

const flush = () => act(async () => {});

function open() {
  return render(
    <MemoryRouter initialEntries={['/class']}>
      <ProjectListPage />
    </MemoryRouter>,
  );
}

const rows = () =>
  Array.from(document.querySelectorAll('.class-list-rows .adm-list-item-content-main')).map(
    (e) => e.textContent,
  );

const tapTab = async (title: string) => {
  await act(async () => fireEvent.click(screen.getByText(title)));
};

beforeEach(() => {
  vi.resetAllMocks();
  vi.useFakeTimers();
  projectListKeeper.reset();
  cloud.getProjectList.mockResolvedValue({ list: PROJECTS });
  cloud.createProject.mockResolvedValue({});
  cloud.isLoggedIn.mockReturnValue(true);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ProjectListPage', () => {
  it('logged out, offers the login and asks the cloud nothing', async () => {
    cloud.isLoggedIn.mockReturnValue(false);
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    open();
    await flush();
    expect(cloud.getProjectList).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByText('登录')));
    expect(push).toHaveBeenCalledWith('/my/login?from=%2Fclass');
  });

  it.each([
    [
      'no match for the search',
      '外拍',
      { list: [{ id: 2, name: '婚礼', type: 'member' }] },
      '没有名称包含“外拍”的项目',
    ],
    ['no joined project', '', { list: [{ id: 1, name: '春季外拍', type: 'admin' }] }, '还没有参与的拍摄项目'],
  ])('says so when a tab is empty: %s', async (_case, search, reply, text) => {
    cloud.getProjectList.mockResolvedValue(reply);
    open();
    await flush();
    if (search)
      await act(async () =>
        fireEvent.change(document.querySelector('input')!, { target: { value: search } }),
      );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('says nothing about an empty tab before the first load answered', async () => {
    cloud.getProjectList.mockReturnValue(new Promise(() => {}));
    open();
    await flush();
    expect(document.querySelector('.qiro-empty')).toBeNull();
  });

  it('lists the projects the user takes part in first, the administered ones under the second tab', async () => {
    open();
    await flush();
    expect(rows()).toEqual(['婚礼 A&B', '无类型项目']);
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
    ['empty', '', ['春季外拍', '毕业典礼'], ['婚礼 A&B', '无类型项目']],
  ])('filters both tabs by a search text %s', async (_case, search, admin, member) => {
    open();
    await flush();
    await act(async () =>
      fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: search } }),
    );
    expect(rows()).toEqual(member);
    await tapTab('我的拍摄项目');
    expect(rows()).toEqual(admin);
  });

  it('reloads every 30 s, keeps the lists when a load fails, and stops when the screen closes', async () => {
    const view = open();
    await flush();
    expect(cloud.getProjectList).toHaveBeenCalledTimes(1);
    cloud.getProjectList.mockResolvedValueOnce([]); // what a refused or unanswered load gives
    await act(async () => vi.advanceTimersByTime(PROJECT_LIST_REFRESH_MS));
    expect(cloud.getProjectList).toHaveBeenCalledTimes(2);
    expect(rows()).toEqual(['婚礼 A&B', '无类型项目']);
    cloud.getProjectList.mockResolvedValueOnce({ list: [{ id: 9, name: '新项目', type: 'member' }] });
    await act(async () => vi.advanceTimersByTime(PROJECT_LIST_REFRESH_MS));
    expect(rows()).toEqual(['新项目']);
    view.unmount();
    await act(async () => vi.advanceTimersByTime(PROJECT_LIST_REFRESH_MS * 3));
    expect(cloud.getProjectList).toHaveBeenCalledTimes(3);
  });

  it('brings back the tab, the search and the last list on the next visit', async () => {
    const first = open();
    await flush();
    await tapTab('我的拍摄项目');
    await act(async () =>
      fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: '毕业' } }),
    );
    first.unmount();
    cloud.getProjectList.mockReturnValue(new Promise(() => {})); // the next load never answers
    open();
    expect(rows()).toEqual(['毕业典礼']);
    expect((screen.getByPlaceholderText('搜索') as HTMLInputElement).value).toBe('毕业');
    expect(screen.getByText('创建项目')).toBeTruthy();
  });

  it('an answer that arrives after closing changes nothing that is kept', async () => {
    let answer: (value: unknown) => void = () => {};
    cloud.getProjectList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const view = open();
    view.unmount();
    await act(async () => answer({ list: PROJECTS }));
    expect(projectListKeeper.read().projects).toEqual([]);
  });

  it('creates a project with the typed name, closes the sheet and loads the list again', async () => {
    open();
    await flush();
    await tapTab('我的拍摄项目');
    await act(async () => fireEvent.click(screen.getByText('创建项目')));
    await act(async () => fireEvent.click(screen.getByText('创建拍摄项目')));
    expect(document.activeElement).toBe(screen.getByPlaceholderText('请输入项目名称'));
    await act(async () =>
      fireEvent.change(screen.getByPlaceholderText('请输入项目名称'), { target: { value: '夏日 #1' } }),
    );
    cloud.getProjectList.mockResolvedValueOnce({
      list: [...PROJECTS, { id: 5, name: '夏日 #1', type: 'admin' }],
    });
    await act(async () => fireEvent.click(screen.getByText('确认')));
    await flush();
    expect(cloud.createProject).toHaveBeenCalledWith('夏日 #1');
    expect(cloud.getProjectList).toHaveBeenCalledTimes(2);
    expect(rows()).toEqual(['春季外拍', '毕业典礼', '夏日 #1']);
    expect(screen.queryByText('创建拍摄项目')).toBeNull();
  });

  it('opens a project with its role, id and a name that comes back exactly', async () => {
    const name = '婚礼 A&B=C#%20 50%';
    cloud.getProjectList.mockResolvedValue({
      list: [
        { id: 7, name, type: 'member' },
        { id: '8', name: '我的', type: 'admin' },
      ],
    });
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    open();
    await flush();
    await act(async () => fireEvent.click(screen.getByText(name)));
    const target = push.mock.calls[0][0];
    expect(target.startsWith('/class/project_file?role=member&id=7&name=')).toBe(true);
    expect(new URLSearchParams(target.split('?')[1]).get('name')).toBe(name);
    await tapTab('我的拍摄项目');
    await act(async () => fireEvent.click(screen.getByText('我的')));
    expect(push.mock.calls[1][0]).toBe(
      `/class/project_file?role=admin&id=8&name=${encodeURIComponent('我的')}`,
    );
  });
});
