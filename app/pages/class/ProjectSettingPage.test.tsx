import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs, shownToast, toast } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { dialogButton } from '../../test/dialog';
import { captureFeedback } from '../../test/feedback';
import { startTestWorld, type TestWorld } from '../../test/world';
import ProjectSettingPage from './ProjectSettingPage';
import { settle } from '../../test/turns';

vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('./shared/instantPopup')).InstantPopup,
}));

// The demo user administers project 201 and takes part in 202.
const OWN = 201;
const OTHERS = 202;
const NAME = '老项目 A&B=1 #2 50%';

let world: TestWorld;
const project = (id: number) => world.cloud.model.projects.get(id);

function open(role?: string, id: number = OWN) {
  return render(
    <MemoryRouter initialEntries={[`/class/project_setting?${q({ id: String(id), name: NAME, role })}`]}>
      <ProjectSettingPage />
    </MemoryRouter>,
  );
}

const shownName = () => (document.querySelector('.class-setting-name input') as HTMLInputElement).value;
const sheetInput = () => screen.getByPlaceholderText('请输入项目名称') as HTMLInputElement;

const rename = async (value: string) => {
  await act(async () => fireEvent.click(document.querySelector('.class-setting-label')!));
  await act(async () => fireEvent.change(sheetInput(), { target: { value } }));
  await act(async () => fireEvent.click(screen.getByText('确认')));
  await settle();
};

beforeEach(async () => {
  vi.useFakeTimers();
  world = startTestWorld();
  await world.signIn();
});

afterEach(() => {
  act(() => {
    toast.clear();
    closeAllDialogs();
  });
  world.close();
  vi.useRealTimers();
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
    open();
    expect(shownName()).toBe(NAME);
    await rename('新名字');
    expect(project(OWN)?.name).toBe('新名字');
    expect(feedback.toasts('loading')).toEqual(['设置中...']);
    expect(feedback.toasts('success')).toEqual(['修改成功']);
    expect(screen.queryByText('项目名称修改')).toBeNull();
    expect(shownName()).toBe('新名字');
    feedback.stop();
  });

  it('keeps the sheet and what was typed after a refused rename', async () => {
    const feedback = captureFeedback();
    open(undefined, OTHERS);
    const before = project(OTHERS)?.name;
    await rename('改不了');
    expect(project(OTHERS)?.name).toBe(before);
    expect(feedback.toasts('fail')).toEqual(['仅项目管理员可以修改项目', '操作失败']);
    expect(screen.getByText('项目名称修改')).toBeTruthy();
    expect(sheetInput().value).toBe('改不了');
    expect(shownName()).toBe(NAME);
    feedback.stop();
  });

  it('takes its "设置中..." along when left during a rename, and a late answer changes nothing', async () => {
    world.cloud.model.setFault({ kind: 'slow', path: '/api/v1/project/', ms: 100000 });
    const feedback = captureFeedback();
    const view = open();
    await rename('新名字');
    expect(shownToast()).toEqual({ kind: 'loading', text: '设置中...' });
    view.unmount();
    expect(shownToast()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100000));
    await settle();
    // The cloud did rename it; the closed screen shows nothing of it.
    expect(project(OWN)?.name).toBe('新名字');
    expect(feedback.toasts('success')).toEqual([]);
    feedback.stop();
  });

  it('takes at most 32 characters in the rename sheet', async () => {
    open();
    await act(async () => fireEvent.click(document.querySelector('.class-setting-label')!));
    expect(sheetInput().maxLength).toBe(32);
  });

  it('opens the rename sheet with the whole name, also one longer than 32 characters', async () => {
    const long = '长'.repeat(40);
    const feedback = captureFeedback();
    render(
      <MemoryRouter initialEntries={[`/class/project_setting?${q({ id: String(OWN), name: long })}`]}>
        <ProjectSettingPage />
      </MemoryRouter>,
    );
    await act(async () => fireEvent.click(document.querySelector('.class-setting-label')!));
    expect(sheetInput().value).toBe(long);
    await act(async () => fireEvent.click(screen.getByText('确认')));
    await settle();
    // All 40 characters went out: the service refuses a name that long.
    expect(feedback.toasts('fail')[0]).toMatch(/32/);
    feedback.stop();
  });

  it('deletes after asking and goes to the project list', async () => {
    const feedback = captureFeedback();
    const replace = vi.spyOn(nav, 'replace').mockImplementation(() => {});
    open();
    await act(async () => fireEvent.click(document.querySelector('.class-setting-bottom button')!));
    expect(feedback.alerts()[0]).toMatchObject({
      title: '提示',
      content: '是否要彻底删除该项目？',
      buttons: ['取消', '删除'],
    });
    await act(async () => fireEvent.click(dialogButton('删除')));
    await settle();
    expect(project(OWN)).toBeUndefined();
    expect(replace).toHaveBeenCalledWith('/class');
    feedback.stop();
  });

  it('stays after a failed delete and does nothing on "取消"', async () => {
    const feedback = captureFeedback();
    const replace = vi.spyOn(nav, 'replace').mockImplementation(() => {});
    open(undefined, OTHERS);
    await act(async () => fireEvent.click(document.querySelector('.class-setting-bottom button')!));
    await act(async () => fireEvent.click(dialogButton('取消')));
    await settle();
    expect(project(OTHERS)).toBeDefined();
    await act(async () => fireEvent.click(document.querySelector('.class-setting-bottom button')!));
    await act(async () => fireEvent.click(dialogButton('删除')));
    await settle();
    expect(project(OTHERS)).toBeDefined();
    expect(feedback.toasts('fail')).toEqual(['仅项目管理员可以删除项目', '操作失败']);
    expect(replace).not.toHaveBeenCalled();
    feedback.stop();
  });
});
