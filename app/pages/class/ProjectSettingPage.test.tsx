import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs, toast } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import ProjectSettingPage from './ProjectSettingPage';

const cloud = vi.hoisted(() => ({ BaseApi: { setProject: vi.fn(), deleteProject: vi.fn() } }));
vi.mock('../../cloud', () => cloud);
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('./shared/instantPopup')).InstantPopup,
}));

const NAME = '老项目 A&B=1 #2 50%';

function open(role?: string) {
  return render(
    <MemoryRouter initialEntries={[`/class/project_setting?${q({ id: '12', name: NAME, role })}`]}>
      <ProjectSettingPage />
    </MemoryRouter>,
  );
}

const shownName = () => (document.querySelector('.class-setting-name input') as HTMLInputElement).value;
// A dialog closed a moment ago may still be fading out: take the newest one's button.
const dialogButton = (text: string) =>
  Array.from(document.querySelectorAll('.adm-dialog-button'))
    .filter((b) => b.textContent === text)
    .at(-1)!;
const sheetInput = () => screen.getByPlaceholderText('请输入项目名称') as HTMLInputElement;

const rename = async (value: string) => {
  await act(async () => fireEvent.click(document.querySelector('.class-setting-label')!));
  await act(async () => fireEvent.change(sheetInput(), { target: { value } }));
  await act(async () => fireEvent.click(screen.getByText('确认')));
};

beforeEach(() => {
  vi.resetAllMocks();
});

afterEach(() => {
  act(() => {
    toast.clear();
    closeAllDialogs();
  });
});

describe('ProjectSettingPage', () => {
  it('for a member shows the name and what only administrators may do, with nothing to rename or delete', async () => {
    const feedback = captureFeedback();
    open('member');
    expect(shownName()).toBe(NAME);
    expect(screen.getByText('您是项目成员，只有项目管理员可以修改或删除项目')).toBeTruthy();
    expect(screen.queryByText('删除')).toBeNull();
    await act(async () => fireEvent.click(document.querySelector('.class-setting-label')!));
    expect(screen.queryByPlaceholderText('请输入项目名称')).toBeNull();
    expect(feedback.alerts()).toHaveLength(0);
    feedback.stop();
  });

  it('shows the name from the route and renames the project', async () => {
    const feedback = captureFeedback();
    cloud.BaseApi.setProject.mockResolvedValue(true);
    open();
    expect(shownName()).toBe(NAME);
    await rename('新名字');
    expect(cloud.BaseApi.setProject).toHaveBeenCalledWith('12', { name: '新名字' });
    expect(feedback.toasts('loading')).toEqual(['设置中...']);
    expect(feedback.toasts('success')).toEqual(['修改成功']);
    expect(screen.queryByText('项目名称修改')).toBeNull();
    expect(shownName()).toBe('新名字');
    feedback.stop();
  });

  it('keeps the sheet and what was typed after a failed rename; an empty name is sent as ""', async () => {
    const feedback = captureFeedback();
    cloud.BaseApi.setProject.mockResolvedValue(false);
    open();
    await rename('');
    expect(cloud.BaseApi.setProject).toHaveBeenCalledWith('12', { name: '' });
    expect(feedback.events.filter((e) => e.kind === 'fail')).toEqual([
      { kind: 'fail', text: '操作失败', durationMs: 3000 },
    ]);
    expect(screen.getByText('项目名称修改')).toBeTruthy();
    expect(sheetInput().value).toBe('');
    expect(shownName()).toBe(NAME);
    feedback.stop();
  });

  it('takes at most 32 characters in the rename sheet', async () => {
    open();
    await act(async () => fireEvent.click(document.querySelector('.class-setting-label')!));
    expect(sheetInput().maxLength).toBe(32);
  });

  it('opens the rename sheet with the whole name, also one longer than 32 characters', async () => {
    const long = '长'.repeat(40);
    cloud.BaseApi.setProject.mockResolvedValue(true);
    render(
      <MemoryRouter initialEntries={[`/class/project_setting?${q({ id: '12', name: long })}`]}>
        <ProjectSettingPage />
      </MemoryRouter>,
    );
    await act(async () => fireEvent.click(document.querySelector('.class-setting-label')!));
    expect(sheetInput().value).toBe(long);
    await act(async () => fireEvent.click(screen.getByText('确认')));
    expect(cloud.BaseApi.setProject).toHaveBeenCalledWith('12', { name: long });
  });

  it('deletes after asking and goes to the project list', async () => {
    const feedback = captureFeedback();
    const replace = vi.spyOn(nav, 'replace').mockImplementation(() => {});
    cloud.BaseApi.deleteProject.mockResolvedValue(true);
    open();
    await act(async () => fireEvent.click(document.querySelector('.class-setting-bottom button')!));
    expect(feedback.alerts()[0]).toMatchObject({
      title: '提示',
      content: '是否要彻底删除该项目？',
      buttons: ['取消', '删除'],
    });
    await act(async () => fireEvent.click(dialogButton('删除')));
    expect(cloud.BaseApi.deleteProject).toHaveBeenCalledWith('12');
    expect(replace).toHaveBeenCalledWith('/class');
    feedback.stop();
  });

  it('stays after a failed delete and does nothing on "取消"', async () => {
    const feedback = captureFeedback();
    const replace = vi.spyOn(nav, 'replace').mockImplementation(() => {});
    cloud.BaseApi.deleteProject.mockResolvedValue(false);
    open();
    await act(async () => fireEvent.click(document.querySelector('.class-setting-bottom button')!));
    await act(async () => fireEvent.click(dialogButton('取消')));
    expect(cloud.BaseApi.deleteProject).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(document.querySelector('.class-setting-bottom button')!));
    await act(async () => fireEvent.click(dialogButton('删除')));
    expect(feedback.toasts('fail')).toEqual(['操作失败']);
    expect(replace).not.toHaveBeenCalled();
    feedback.stop();
  });
});
