import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs, toast } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import ProjectMemberPage, { PROJECT_MEMBERS_REFRESH_MS } from './ProjectMemberPage';

const cloud = vi.hoisted(() => ({
  getProjectMembers: vi.fn(),
  inviteMember: vi.fn(),
  removeMember: vi.fn(),
  getLoginId: vi.fn(),
}));
vi.mock('../../cloud', () => cloud);
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('./shared/instantPopup')).InstantPopup,
}));

const MEMBERS = [
  { user_id: 11, realname: '王小明', avatar: '', avatar_background_color: '#ff8800', last_login_time: 0 },
  { user_id: 12, realname: 'Li Lei', avatar: 'http://127.0.0.1/a.png', avatar_background_color: '3a7bfd' },
];
const NAME = '项目 A&B #1';

const flush = () => act(async () => {});
const names = () => Array.from(document.querySelectorAll('.class-member-name')).map((e) => e.textContent);

function open() {
  return render(
    <MemoryRouter initialEntries={[`/class/project_member?${q({ role: 'admin', id: '12', name: NAME })}`]}>
      <ProjectMemberPage />
    </MemoryRouter>,
  );
}

const invite = async (typed: string) => {
  await act(async () => fireEvent.click(screen.getByText('邀请成员')));
  await act(async () =>
    fireEvent.change(screen.getByPlaceholderText('请输入成员手机号码'), { target: { value: typed } }),
  );
  await act(async () => fireEvent.click(screen.getByText('确认')));
};

beforeEach(() => {
  vi.resetAllMocks();
  vi.useFakeTimers();
  cloud.getProjectMembers.mockResolvedValue({ list: MEMBERS });
  cloud.inviteMember.mockResolvedValue({ status: 1, msg: 'ok' });
  cloud.removeMember.mockResolvedValue({ status: 1, msg: 'ok' });
  cloud.getLoginId.mockReturnValue('10');
});

afterEach(() => {
  act(() => {
    toast.clear();
    closeAllDialogs();
  });
  vi.useRealTimers();
});

describe('ProjectMemberPage', () => {
  it('shows the count and each member with the picture or the initial on their colour', async () => {
    open();
    await flush();
    expect(screen.getByText('共2名成员')).toBeTruthy();
    expect(names()).toEqual(['王小明', 'Li Lei']);
    const avatars = document.querySelectorAll<HTMLElement>('.class-member-avatar');
    expect(avatars[0].textContent).toBe('王');
    expect(avatars[0].style.background).toContain('#ff8800');
    expect(avatars[1].querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1/a.png');
  });

  it('counts 0 members and shows no rows for an empty list', async () => {
    cloud.getProjectMembers.mockResolvedValue({ list: [] });
    open();
    await flush();
    expect(screen.getByText('共0名成员')).toBeTruthy();
    expect(names()).toEqual([]);
  });

  it('reloads every 30 s whatever the last load gave, and stops when the screen closes', async () => {
    const view = open();
    await flush();
    cloud.getProjectMembers.mockResolvedValueOnce({});
    await act(async () => vi.advanceTimersByTime(PROJECT_MEMBERS_REFRESH_MS));
    expect(names()).toEqual(['王小明', 'Li Lei']);
    await act(async () => vi.advanceTimersByTime(PROJECT_MEMBERS_REFRESH_MS));
    expect(cloud.getProjectMembers).toHaveBeenCalledTimes(3);
    view.unmount();
    await act(async () => vi.advanceTimersByTime(PROJECT_MEMBERS_REFRESH_MS * 3));
    expect(cloud.getProjectMembers).toHaveBeenCalledTimes(3);
    expect(cloud.getProjectMembers).toHaveBeenCalledWith('12');
  });

  it('closes the loading toast after the opening load only, so a later load keeps the toast of an invitation', async () => {
    const feedback = captureFeedback();
    cloud.getProjectMembers.mockResolvedValueOnce({}); // the opening load brings no list
    open();
    await flush();
    expect(feedback.events.map((e) => e.kind)).toEqual(['loading']);
    await invite('13800138000');
    await flush();
    expect(cloud.getProjectMembers).toHaveBeenCalledTimes(2);
    expect(names()).toEqual(['王小明', 'Li Lei']);
    expect(feedback.events.map((e) => e.kind)).toEqual(['loading', 'success']);
    feedback.stop();
  });

  it('sends a number typed with spaces as 11 digits, then closes the sheet and reloads', async () => {
    const feedback = captureFeedback();
    open();
    await flush();
    await invite('138 0013 8000');
    expect(cloud.inviteMember).toHaveBeenCalledWith('12', '13800138000');
    expect(feedback.toasts('success')).toEqual(['邀请成功！']);
    expect(screen.queryByText('邀请成员加入')).toBeNull();
    expect(cloud.getProjectMembers).toHaveBeenCalledTimes(2);
    // The typed number stays for the next invitation.
    await act(async () => fireEvent.click(screen.getByText('邀请成员')));
    expect((screen.getByPlaceholderText('请输入成员手机号码') as HTMLInputElement).value).toBe(
      '138 0013 8000',
    );
    feedback.stop();
  });

  it.each([['12800138000'], [''], ['1380013800']])('refuses "%s" before any request', async (typed) => {
    const feedback = captureFeedback();
    open();
    await flush();
    await invite(typed);
    expect(cloud.inviteMember).not.toHaveBeenCalled();
    expect(feedback.toasts('fail')).toEqual(['请输入正确的手机号']);
    expect(screen.getByText('邀请成员加入')).toBeTruthy();
    feedback.stop();
  });

  it('keeps the sheet open after an invitation that was not accepted, with a message of its own only when none was shown', async () => {
    const feedback = captureFeedback();
    open();
    await flush();
    cloud.inviteMember.mockResolvedValueOnce('fail 1');
    await invite('13800138000');
    expect(feedback.toasts('fail')).toEqual(['邀请失败，请稍后重试']);
    cloud.inviteMember.mockImplementationOnce(async () => {
      toast.fail('该用户已在项目中', 2000); // the request layer showing a refusal
      return {};
    });
    await act(async () => fireEvent.click(screen.getByText('确认')));
    expect(feedback.toasts('fail')).toEqual(['邀请失败，请稍后重试', '该用户已在项目中']);
    expect(screen.getByText('邀请成员加入')).toBeTruthy();
    expect(cloud.getProjectMembers).toHaveBeenCalledTimes(1);
    feedback.stop();
  });

  it('removes a member only in managing mode, after asking, and reloads at once', async () => {
    const feedback = captureFeedback();
    open();
    await flush();
    await act(async () => fireEvent.click(screen.getByText('王小明')));
    expect(feedback.alerts()).toHaveLength(0);
    await act(async () => fireEvent.click(screen.getByText('编辑')));
    expect(screen.getByText('完成')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('王小明')));
    expect(feedback.alerts()[0]).toMatchObject({
      title: '移除成员',
      content: '从项目中移除 王小明',
      buttons: ['取消', '移除'],
    });
    cloud.getProjectMembers.mockResolvedValueOnce({ list: [MEMBERS[1]] });
    await act(async () => fireEvent.click(screen.getByText('移除')));
    await flush();
    expect(cloud.removeMember).toHaveBeenCalledWith('12', 11);
    expect(feedback.toasts('success')).toEqual(['移除成功！']);
    expect(names()).toEqual(['Li Lei']);
    feedback.stop();
  });

  it("names each role and offers no removal on the user's own row", async () => {
    const feedback = captureFeedback();
    cloud.getProjectMembers.mockResolvedValue({
      list: [
        { user_id: 10, realname: '张老板', role: 'admin' },
        { user_id: 11, realname: '王小明', role: 'member' },
        { user_id: 12, realname: 'Li Lei' },
      ],
    });
    open();
    await flush();
    const rows = Array.from(document.querySelectorAll('.class-member-rows .adm-list-item-content-main'));
    expect(rows.map((row) => row.textContent)).toEqual(['张老板管理员（我）', '王小明成员', 'Li Lei']);
    await act(async () => fireEvent.click(screen.getByText('编辑')));
    expect(document.querySelectorAll('.class-member-remove')).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByText('张老板')));
    expect(feedback.alerts()).toHaveLength(0);
    feedback.stop();
  });

  it('"视频" and the back arrow replace the route', async () => {
    const replace = vi.spyOn(nav, 'replace').mockImplementation(() => {});
    open();
    await flush();
    await act(async () => fireEvent.click(screen.getByText('视频')));
    expect(replace).toHaveBeenLastCalledWith(
      `/class/project_file?${q({ role: 'admin', id: '12', name: NAME })}`,
    );
    await act(async () => fireEvent.click(document.querySelector('.adm-nav-bar-back')!));
    expect(replace).toHaveBeenLastCalledWith('/class');
  });
});
