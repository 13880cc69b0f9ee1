import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shownToast, toast } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { startTestWorld, type TestWorld } from '../../test/world';
import { readVideoCache } from '../shared/videoEntry';
import ProjectFilePage, { PROJECT_FILES_REFRESH_MS } from './ProjectFilePage';
import { filterKeeper } from './shared/filterKeeper';
import { settle, wait } from '../../test/turns';

vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('./shared/instantPopup')).InstantPopup,
}));

// The demo user administers project 201: two boxes, every review state, newest first.
const PROJECT = 201;
const SDI = 'A202406000101';
const HDMI = 'B202406000202';
const ALL = [
  'REC_20240613_151000.mp4',
  'REC_20240613_140210.mp4',
  'REC_20240612_101500.mov',
  'REC_20240612_093000.mov',
];
const WAITING = ['REC_20240613_151000.mp4', 'REC_20240612_101500.mov'];
const NAME = '春季 A&B=1#%';

let world: TestWorld;
let mediaLoads = 0;

const cardNames = () => Array.from(document.querySelectorAll('.class-file-name')).map((e) => e.textContent);

async function open(role = 'admin', id: number = PROJECT) {
  const view = render(
    <MemoryRouter initialEntries={[`/class/project_file?${q({ role, id: String(id), name: NAME })}`]}>
      <ProjectFilePage />
    </MemoryRouter>,
  );
  await settle();
  return view;
}

const pick = async (filterText: string, option: string) => {
  await act(async () => fireEvent.click(screen.getByText(filterText)));
  const sheet = document.querySelector('.class-option-list') as HTMLElement;
  const button = Array.from(sheet.querySelectorAll('button')).find((b) => b.textContent === option)!;
  await act(async () => fireEvent.click(button));
};

beforeEach(async () => {
  vi.useFakeTimers();
  filterKeeper.reset();
  world = startTestWorld();
  await world.signIn();
  mediaLoads = 0;
  const handle = world.cloud.handle;
  world.cloud.handle = (request) => {
    if (request.path === '/api/v1/project/file') mediaLoads += 1;
    return handle(request);
  };
});

afterEach(() => {
  act(() => toast.clear());
  world.close();
  vi.useRealTimers();
});

describe('ProjectFilePage', () => {
  it('loads under a loading toast, then again 3 s after each accepted load', async () => {
    const feedback = captureFeedback();
    await open();
    expect(feedback.toasts('loading')).toEqual(['状态加载...']);
    expect(shownToast()).toBeNull();
    expect(cardNames()).toEqual(ALL);
    await wait(PROJECT_FILES_REFRESH_MS - 1);
    expect(mediaLoads).toBe(1);
    await wait(1);
    expect(mediaLoads).toBe(2);
    expect(feedback.toasts('loading')).toHaveLength(1);
    feedback.stop();
  });

  it('stops loading for the visit after a refused load, keeping the cards', async () => {
    const feedback = captureFeedback();
    await open();
    world.cloud.model.projects.delete(PROJECT);
    await wait(PROJECT_FILES_REFRESH_MS);
    expect(feedback.toasts('fail')).toEqual(['项目不存在或已删除']);
    await wait(PROJECT_FILES_REFRESH_MS * 5);
    expect(mediaLoads).toBe(2);
    expect(cardNames()).toEqual(ALL);
    feedback.stop();
  });

  it('takes its loading toast along and starts no load after closing, also when a load was under way', async () => {
    world.cloud.model.setFault({ kind: 'slow', path: '/api/v1/project/file', ms: 5000 });
    const view = await open();
    expect(shownToast()).toEqual({ kind: 'loading', text: '状态加载...' });
    view.unmount();
    expect(shownToast()).toBeNull();
    await wait(5000 + PROJECT_FILES_REFRESH_MS * 3);
    expect(mediaLoads).toBe(1);
  });

  it('filters by box and review state, listing each box once', async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByText('全部设备')));
    const options = Array.from(document.querySelectorAll('.class-option')).map((e) => e.textContent);
    expect(options).toEqual(['全部设备', HDMI, SDI]);
    await act(async () => fireEvent.click(screen.getByTestId('sheet-mask')));
    await pick('全部设备', SDI);
    expect(cardNames()).toEqual(['REC_20240612_101500.mov', 'REC_20240612_093000.mov']);
    await pick('全部状态', '待审阅');
    expect(cardNames()).toEqual(['REC_20240612_101500.mov']);
    await pick(SDI, '全部设备');
    expect(cardNames()).toEqual(WAITING);
  });

  it('keeps the filters of a project when the screen opens again (back from the player)', async () => {
    const first = await open();
    await pick('全部设备', SDI);
    await pick('全部状态', '待审阅');
    first.unmount();
    await open();
    expect(screen.getByText(SDI)).toBeTruthy();
    expect(cardNames()).toEqual(['REC_20240612_101500.mov']);
  });

  it.each([
    ['an empty project', 203, undefined, '这个项目还没有视频'],
    ['filters that let nothing through', PROJECT, '待审阅', '没有符合筛选条件的视频'],
  ])('says so for %s', async (_case, id, review, text) => {
    if (review) for (const f of world.cloud.model.files.values()) if (f.projectId === id) f.review = 0;
    await open('admin', id);
    if (review) await pick('全部状态', review);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('an approved card leaves the "待审阅" filter at once and a load under way does not bring it back', async () => {
    await open();
    await pick('全部状态', '待审阅');
    expect(cardNames()).toEqual(WAITING);
    // The approval takes its time; the refresh starts before the service has it.
    world.cloud.model.setFault({ kind: 'slow', path: '/api/v1/file/review', ms: 5000 });
    await wait(PROJECT_FILES_REFRESH_MS - 10);
    await act(async () => fireEvent.click(screen.getAllByText('审阅通过', { selector: 'button' })[0]));
    expect(cardNames()).toEqual([WAITING[1]]);
    await wait(10);
    expect(mediaLoads).toBe(2);
    expect(cardNames()).toEqual([WAITING[1]]);
    await wait(5000);
    const approved = [...world.cloud.model.files.values()].find((f) => f.name === WAITING[0]);
    expect(approved?.review).toBe(3);
    await wait(PROJECT_FILES_REFRESH_MS);
    expect(cardNames()).toEqual([WAITING[1]]);
  });

  it('hands the card to the player through "video-cache" and opens it with the encoded name', async () => {
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    await open();
    await act(async () => fireEvent.click(screen.getAllByLabelText(/播放 /)[2]));
    expect(readVideoCache()).toMatchObject({
      ble: SDI,
      name: 'REC_20240612_101500.mov',
      statusCheck: 1,
      statusText: '待审阅',
      status: 3,
      project: NAME,
      project_id: String(PROJECT),
      inProject: true,
    });
    const target = push.mock.calls[0][0];
    expect(target.split('?')[0]).toBe('/devices/device_player');
    expect(new URLSearchParams(target.split('?')[1]).get('project')).toBe(NAME);
  });

  it('for an administrator shows the "视频"/"成员" tabs; "成员" and the back arrow replace the route', async () => {
    const replace = vi.spyOn(nav, 'replace').mockImplementation(() => {});
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    await open('admin');
    await act(async () => fireEvent.click(screen.getByText('成员')));
    expect(replace).toHaveBeenLastCalledWith(
      `/class/project_member?${q({ role: 'admin', id: String(PROJECT), name: NAME })}`,
    );
    await act(async () => fireEvent.click(screen.getByLabelText('项目设置')));
    expect(push).toHaveBeenLastCalledWith(
      `/class/project_setting?${q({ id: String(PROJECT), name: NAME, role: 'admin' })}`,
    );
    await act(async () => fireEvent.click(document.querySelector('.adm-nav-bar-back')!));
    expect(replace).toHaveBeenLastCalledWith('/class');
  });

  it('for a member shows the project name, no "成员" tab, and still the approve button and settings', async () => {
    await open('member', 202);
    expect(screen.getByText(NAME)).toBeTruthy();
    expect(screen.queryByText('成员')).toBeNull();
    expect(screen.getAllByText('审阅通过', { selector: 'button' })).toHaveLength(1);
    expect(screen.getByLabelText('项目设置')).toBeTruthy();
  });
});
