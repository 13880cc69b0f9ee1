import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, q } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { readVideoCache } from '../shared/videoEntry';
import ProjectFilePage, { PROJECT_FILES_REFRESH_MS } from './ProjectFilePage';
import { filterKeeper } from './shared/filterKeeper';

const cloud = vi.hoisted(() => ({
  getProjectMedias: vi.fn(),
  setFileReview: vi.fn(),
}));
vi.mock('../../cloud', async (original) => ({ ...(await original<object>()), ...cloud }));
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('./shared/instantPopup')).InstantPopup,
}));

const file = (id: number, sn: string, review: number, extra: object = {}) => ({
  id,
  qiro_sn: sn,
  name: `rec-${id}.mp4`,
  cover_img: `http://127.0.0.1/cover-${id}.jpg`,
  created_at: 1700000000,
  size: 1048576,
  review,
  project_file: {
    url: `http://127.0.0.1/v-${id}.mp4`,
    duration: 3661.7,
    other: { width: 1920, height: 1080, interval: 400000 },
  },
  ...extra,
});

const FILES = [
  file(1, 'QIRO000000001', 1),
  file(2, 'QIRO000000002', 0),
  file(3, 'QIRO000000001', 3),
  file(4, 'QIRO000000001', 1),
];
const NAME = '春季 A&B=1#%';

const flush = () => act(async () => {});
const cardNames = () => Array.from(document.querySelectorAll('.class-file-name')).map((e) => e.textContent);

function open(role = 'admin') {
  return render(
    <MemoryRouter initialEntries={[`/class/project_file?${q({ role, id: '12', name: NAME })}`]}>
      <ProjectFilePage />
    </MemoryRouter>,
  );
}

const pick = async (filterText: string, option: string) => {
  await act(async () => fireEvent.click(screen.getByText(filterText)));
  const sheet = document.querySelector('.class-option-list') as HTMLElement;
  const button = Array.from(sheet.querySelectorAll('button')).find((b) => b.textContent === option)!;
  await act(async () => fireEvent.click(button));
};

beforeEach(() => {
  vi.resetAllMocks();
  vi.useFakeTimers();
  filterKeeper.reset();
  cloud.getProjectMedias.mockResolvedValue({ list: FILES });
  cloud.setFileReview.mockResolvedValue([]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ProjectFilePage', () => {
  it('loads with a loading toast, then again 3 s after each accepted load', async () => {
    const feedback = captureFeedback();
    open();
    await flush();
    expect(cloud.getProjectMedias).toHaveBeenCalledWith('12');
    expect(feedback.toasts('loading')).toEqual(['状态加载...']);
    expect(feedback.events.at(-1)).toEqual({ kind: 'clear' });
    expect(cardNames()).toEqual(['rec-1.mp4', 'rec-2.mp4', 'rec-3.mp4', 'rec-4.mp4']);
    await act(async () => vi.advanceTimersByTime(PROJECT_FILES_REFRESH_MS - 1));
    expect(cloud.getProjectMedias).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(cloud.getProjectMedias).toHaveBeenCalledTimes(2);
    expect(feedback.toasts('loading')).toHaveLength(1);
    feedback.stop();
  });

  it('stops loading for the visit after a load without a list, keeping the cards', async () => {
    open();
    await flush();
    cloud.getProjectMedias.mockResolvedValueOnce({});
    await act(async () => vi.advanceTimersByTime(PROJECT_FILES_REFRESH_MS));
    expect(cloud.getProjectMedias).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTime(PROJECT_FILES_REFRESH_MS * 5));
    expect(cloud.getProjectMedias).toHaveBeenCalledTimes(2);
    expect(cardNames()).toHaveLength(4);
  });

  it('starts no load after closing, also when a load was under way', async () => {
    let answer: (value: unknown) => void = () => {};
    cloud.getProjectMedias.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const view = open();
    view.unmount();
    await act(async () => answer({ list: FILES }));
    await act(async () => vi.advanceTimersByTime(PROJECT_FILES_REFRESH_MS * 3));
    expect(cloud.getProjectMedias).toHaveBeenCalledTimes(1);
  });

  it('filters by box and review state, listing each box once', async () => {
    open();
    await flush();
    await act(async () => fireEvent.click(screen.getByText('全部设备')));
    const options = Array.from(document.querySelectorAll('.class-option')).map((e) => e.textContent);
    expect(options).toEqual(['全部设备', 'QIRO000000001', 'QIRO000000002']);
    await act(async () => fireEvent.click(screen.getByTestId('sheet-mask')));
    await pick('全部设备', 'QIRO000000001');
    expect(cardNames()).toEqual(['rec-1.mp4', 'rec-3.mp4', 'rec-4.mp4']);
    await pick('全部状态', '待审阅');
    expect(cardNames()).toEqual(['rec-1.mp4', 'rec-4.mp4']);
    await pick('QIRO000000001', '全部设备');
    expect(cardNames()).toEqual(['rec-1.mp4', 'rec-4.mp4']);
  });

  it('keeps the filters of a project when the screen opens again (back from the player)', async () => {
    const first = open();
    await flush();
    await pick('全部设备', 'QIRO000000001');
    await pick('全部状态', '待审阅');
    first.unmount();
    open();
    await flush();
    expect(screen.getByText('QIRO000000001')).toBeTruthy();
    expect(cardNames()).toEqual(['rec-1.mp4', 'rec-4.mp4']);
  });

  it.each([
    ['an empty project', [], undefined, '这个项目还没有视频'],
    ['filters that let nothing through', [file(2, 'QIRO000000002', 0)], '待审阅', '没有符合筛选条件的视频'],
  ])('says so for %s', async (_case, files, review, text) => {
    cloud.getProjectMedias.mockResolvedValue({ list: files });
    open();
    await flush();
    if (review) await pick('全部状态', review);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('an approved card leaves the "待审阅" filter at once and a load under way does not bring it back', async () => {
    open();
    await flush();
    await pick('全部状态', '待审阅');
    expect(screen.getAllByText('审阅通过', { selector: 'button' })).toHaveLength(2);
    let answerReview: (value: unknown) => void = () => {};
    cloud.setFileReview.mockReturnValueOnce(new Promise((resolve) => (answerReview = resolve)));
    // The refresh now under way was asked for before the approval reached the service.
    await act(async () => vi.advanceTimersByTime(PROJECT_FILES_REFRESH_MS - 10));
    cloud.getProjectMedias.mockResolvedValueOnce({ list: FILES });
    const approve = screen.getAllByText('审阅通过', { selector: 'button' })[0];
    await act(async () => fireEvent.click(approve));
    expect(cardNames()).toEqual(['rec-4.mp4']);
    expect(cloud.setFileReview).toHaveBeenCalledWith(1, '12', 3);
    await act(async () => vi.advanceTimersByTime(10));
    expect(cardNames()).toEqual(['rec-4.mp4']);
    await act(async () => answerReview([]));
    // The service still holds state 1: the next load shows it.
    await act(async () => vi.advanceTimersByTime(PROJECT_FILES_REFRESH_MS));
    expect(cardNames()).toEqual(['rec-1.mp4', 'rec-4.mp4']);
  });

  it('hands the card to the player through "video-cache" and opens it with the encoded name', async () => {
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    cloud.getProjectMedias.mockResolvedValue({
      list: [
        file(5, 'QIRO000000003', 1, { project_file: { url: 'http://127.0.0.1/u.mp4', duration: 59.9 } }),
      ],
    });
    open();
    await flush();
    await act(async () => fireEvent.click(screen.getByLabelText('播放')));
    expect(readVideoCache()).toMatchObject({
      id: 5,
      ble: 'QIRO000000003',
      path: 'http://127.0.0.1/u.mp4',
      name: 'rec-5.mp4',
      snapshot: 'http://127.0.0.1/cover-5.jpg',
      duration: '00:00:59',
      statusCheck: 1,
      statusText: '待审阅',
      status: 3,
      size: 1048576,
      other: {},
      width: 0,
      height: 0,
      interval: 0,
      project: NAME,
      project_id: '12',
      inProject: true,
    });
    const target = push.mock.calls[0][0];
    expect(target.split('?')[0]).toBe('/devices/device_player');
    expect(new URLSearchParams(target.split('?')[1]).get('project')).toBe(NAME);
  });

  it('for an administrator shows the "视频"/"成员" tabs; "成员" and the back arrow replace the route', async () => {
    const replace = vi.spyOn(nav, 'replace').mockImplementation(() => {});
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    open('admin');
    await flush();
    await act(async () => fireEvent.click(screen.getByText('成员')));
    expect(replace).toHaveBeenLastCalledWith(
      `/class/project_member?${q({ role: 'admin', id: '12', name: NAME })}`,
    );
    await act(async () => fireEvent.click(screen.getByLabelText('项目设置')));
    expect(push).toHaveBeenLastCalledWith(
      `/class/project_setting?${q({ id: '12', name: NAME, role: 'admin' })}`,
    );
    await act(async () => fireEvent.click(document.querySelector('.adm-nav-bar-back')!));
    expect(replace).toHaveBeenLastCalledWith('/class');
  });

  it('for a member shows the project name, no "成员" tab, and still the approve button and settings', async () => {
    open('member');
    await flush();
    expect(screen.getByText(NAME)).toBeTruthy();
    expect(screen.queryByText('成员')).toBeNull();
    expect(screen.getAllByText('审阅通过', { selector: 'button' })).toHaveLength(2);
    expect(screen.getByLabelText('项目设置')).toBeTruthy();
  });
});
