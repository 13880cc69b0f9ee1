import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs, shownToast, toast } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { startTestWorld, type TestWorld } from '../../test/world';
import ProjectMemberPage, { PROJECT_MEMBERS_REFRESH_MS } from './ProjectMemberPage';
import { settle, wait } from '../../test/turns';

vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('./shared/instantPopup')).InstantPopup,
}));

// Project 201: the demo user (演示用户) administers it, 李明 and 王芳 & 摄制组 take part.
const PROJECT = 201;
const MEMBERS = ['演示用户', '李明', '王芳 & 摄制组'];
const NEWCOMER = '15800158003'; // Zhao Lei #3, in no project of the demo user's
const NAME = '项目 A&B #1';

let world: TestWorld;
let memberLoads = 0;

const names = () => Array.from(document.querySelectorAll('.class-member-name')).map((e) => e.textContent);
const project = () => world.cloud.model.projects.get(PROJECT);

async function open() {
  const view = render(
    <MemoryRouter
      initialEntries={[`/class/project_member?${q({ role: 'admin', id: String(PROJECT), name: NAME })}`]}
    >
      <ProjectMemberPage />
    </MemoryRouter>,
  );
  await settle();
  return view;
}

const invite = async (typed: string) => {
  await act(async () => fireEvent.click(screen.getByText('邀请成员')));
  await act(async () =>
    fireEvent.change(screen.getByPlaceholderText('请输入成员手机号码'), { target: { value: typed } }),
  );
  await act(async () => fireEvent.click(screen.getByText('确认')));
  await settle();
};

beforeEach(async () => {
  vi.useFakeTimers();
  world = startTestWorld();
  await world.signIn();
  memberLoads = 0;
  const handle = world.cloud.handle;
  world.cloud.handle = (request) => {
    if (request.path === '/api/v1/member/project') memberLoads += 1;
    return handle(request);
  };
});

afterEach(() => {
  act(() => {
    toast.clear();
    closeAllDialogs();
  });
  world.close();
  vi.useRealTimers();
});

describe('ProjectMemberPage', () => {
  it('shows the count and each member with the picture or the initial on their colour', async () => {
    await open();
    expect(screen.getByText('共3名成员')).toBeTruthy();
    expect(names()).toEqual(MEMBERS);
    const avatars = document.querySelectorAll<HTMLElement>('.class-member-avatar');
    expect(avatars[1].textContent).toBe('李');
    expect(avatars[1].style.background).toContain('#f5a623');
    expect(avatars[2].querySelector('img')?.getAttribute('src')).toMatch(/\/media\/avatar\/10003\.svg$/);
  });

  it('reloads every 30 s whatever the last load gave, and stops when the screen closes', async () => {
    const view = await open();
    world.cloud.model.setFault({ kind: 'drop', path: '/api/v1/member/project' });
    await wait(PROJECT_MEMBERS_REFRESH_MS);
    expect(names()).toEqual(MEMBERS);
    world.cloud.model.clearFaults();
    project()?.members.pop();
    await wait(PROJECT_MEMBERS_REFRESH_MS);
    expect(names()).toEqual(MEMBERS.slice(0, 2));
    expect(memberLoads).toBe(3);
    view.unmount();
    await wait(PROJECT_MEMBERS_REFRESH_MS * 3);
    expect(memberLoads).toBe(3);
  });

  it('takes its loading toast along when closed before the first answer', async () => {
    world.cloud.model.setFault({ kind: 'slow', path: '/api/v1/member/project', ms: 5000 });
    const view = await open();
    expect(shownToast()).toEqual({ kind: 'loading', text: '状态加载...' });
    view.unmount();
    expect(shownToast()).toBeNull();
    await wait(5000);
  });

  it('sends a number typed with spaces as 11 digits, then closes the sheet and reloads', async () => {
    const feedback = captureFeedback();
    await open();
    await invite('158 0015 8003');
    expect(feedback.toasts('success')).toEqual(['邀请成功！']);
    expect(screen.queryByText('邀请成员加入')).toBeNull();
    expect(names()).toEqual([...MEMBERS, 'Zhao Lei #3']);
    // The typed number stays for the next invitation.
    await act(async () => fireEvent.click(screen.getByText('邀请成员')));
    expect((screen.getByPlaceholderText('请输入成员手机号码') as HTMLInputElement).value).toBe(
      '158 0015 8003',
    );
    feedback.stop();
  });

  it.each([['12800138000'], [''], ['1380013800']])('refuses "%s" before any request', async (typed) => {
    const feedback = captureFeedback();
    await open();
    const before = project()?.members.length;
    await invite(typed);
    expect(project()?.members.length).toBe(before);
    expect(feedback.toasts('fail')).toEqual(['请输入正确的手机号']);
    expect(screen.getByText('邀请成员加入')).toBeTruthy();
    feedback.stop();
  });

  it("keeps the sheet open after a refused invitation, showing the cloud's reason and none of its own", async () => {
    const feedback = captureFeedback();
    await open();
    await invite('13900139001'); // 李明 is a member already
    expect(feedback.toasts('fail')).toEqual(['该用户已是项目成员']);
    expect(screen.getByText('邀请成员加入')).toBeTruthy();
    expect(memberLoads).toBe(1);
    feedback.stop();
  });

  it('says so itself when an invitation got no answer', async () => {
    const feedback = captureFeedback();
    await open();
    world.cloud.model.setFault({ kind: 'drop', path: '/api/v1/invite/link' });
    await invite(NEWCOMER);
    expect(feedback.toasts('fail')).toEqual(['邀请失败，请稍后重试']);
    expect(screen.getByText('邀请成员加入')).toBeTruthy();
    feedback.stop();
  });

  it('removes a member only in managing mode, after asking, and reloads at once', async () => {
    const feedback = captureFeedback();
    await open();
    await act(async () => fireEvent.click(screen.getByText('李明')));
    expect(feedback.alerts()).toHaveLength(0);
    await act(async () => fireEvent.click(screen.getByText('编辑')));
    expect(screen.getByText('完成')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('李明')));
    expect(feedback.alerts()[0]).toMatchObject({
      title: '移除成员',
      content: '从项目中移除 李明',
      buttons: ['取消', '移除'],
    });
    await act(async () => fireEvent.click(screen.getByText('移除')));
    await settle();
    expect(project()?.members.map((m) => m.userId)).toEqual([10001, 10003]);
    expect(feedback.toasts('success')).toEqual(['移除成功！']);
    expect(names()).toEqual(['演示用户', '王芳 & 摄制组']);
    feedback.stop();
  });

  it("names each role and offers no removal on the user's own row", async () => {
    const feedback = captureFeedback();
    await open();
    const rows = Array.from(document.querySelectorAll('.class-member-rows .adm-list-item-content-main'));
    expect(rows.map((row) => row.textContent)).toEqual([
      '演示用户管理员（我）',
      '李明成员',
      '王芳 & 摄制组成员',
    ]);
    await act(async () => fireEvent.click(screen.getByText('编辑')));
    expect(document.querySelectorAll('.class-member-remove')).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByText('演示用户')));
    expect(feedback.alerts()).toHaveLength(0);
    feedback.stop();
  });

  it('draws a member whose role from the cloud is "__proto__" with no role text, and the screen stands', async () => {
    const member = project()?.members.find((m) => m.userId === 10002);
    if (member) (member as { role: string }).role = '__proto__';
    await open();
    const rows = Array.from(document.querySelectorAll('.class-member-rows .adm-list-item-content-main'));
    expect(rows.map((row) => row.textContent)).toEqual(['演示用户管理员（我）', '李明', '王芳 & 摄制组成员']);
  });

  it('"视频" and the back arrow replace the route', async () => {
    const replace = vi.spyOn(nav, 'replace').mockImplementation(() => {});
    await open();
    await act(async () => fireEvent.click(screen.getByText('视频')));
    expect(replace).toHaveBeenLastCalledWith(
      `/class/project_file?${q({ role: 'admin', id: String(PROJECT), name: NAME })}`,
    );
    await act(async () => fireEvent.click(document.querySelector('.adm-nav-bar-back')!));
    expect(replace).toHaveBeenLastCalledWith('/class');
  });
});
