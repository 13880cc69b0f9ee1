import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../shell/navigation';
import { VIDEO_CACHE_KEY, type VideoEntry } from '../shared/videoEntry';
import DevicePlayerPage from './DevicePlayerPage';

const mocks = vi.hoisted(() => ({ setFileReview: vi.fn() }));
vi.mock('../../cloud', async (original) => ({
  ...(await original<typeof import('../../cloud')>()),
  BaseApi: { setFileReview: mocks.setFileReview },
}));

const boxFile = (fields: Partial<VideoEntry> = {}): VideoEntry => ({
  ble: 'Q000000000001',
  name: 'CAM_0001.mp4',
  path: 'http://127.0.0.21:8080/rec/CAM_0001.mp4',
  snapshot: 'http://127.0.0.21/rec/th/CAM_0001.jpg',
  createTime: '2024-05-01 10:00:00',
  duration: '00:01:05',
  width: 1920,
  height: 1080,
  interval: 333667,
  uploadTime: '2024-05-01 10:05:00',
  status: 3,
  size: 1572864,
  codec: 0,
  time: 0,
  statusCheck: 0,
  statusText: '无审阅',
  id: 11,
  project: '婚礼',
  project_id: 'p1',
  inProject: false,
  ...fields,
});

type Exec = ReturnType<typeof vi.fn>;
let back: ReturnType<typeof vi.spyOn>;
const g = globalThis as { cordova?: { exec: Exec } };

const store = (entry: unknown) => localStorage.setItem(VIDEO_CACHE_KEY, JSON.stringify(entry));
const open = async (query = '') => {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/device_player${query}`]}>
      <DevicePlayerPage />
    </MemoryRouter>,
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
  return view;
};
const withBridge = () => {
  const exec = vi.fn();
  g.cordova = { exec };
  return exec;
};
const videoCalls = (exec: Exec) => exec.mock.calls.filter((c) => c[3] === 'callVideoView').map((c) => c[4]);
const row = (label: string) => screen.queryByText(label)?.closest('.adm-list-item');

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  mocks.setFileReview.mockResolvedValue({});
  back = vi.spyOn(nav, 'back').mockImplementation(() => {});
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
});

afterEach(() => {
  delete g.cordova;
  vi.useRealTimers();
});

describe('video player screen', () => {
  it.each([
    ['nothing stored', undefined],
    ['an entry without a path', { name: 'x.mp4' }],
    ['text that is not a record', 'oops'],
  ])('goes back at once with %s', async (_case, stored) => {
    if (stored !== undefined) store(stored);
    const view = await open('?path=http://127.0.0.1/x.mp4');
    expect(back).toHaveBeenCalledTimes(1);
    expect(view.container.textContent).toBe('');
  });

  it('plays in the page without the bridge, whatever the query says, and shows the figures', async () => {
    store(boxFile());
    await open('?name=other.mp4&path=http://elsewhere/other.mov');
    const video = document.querySelector('video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('http://127.0.0.21:8080/rec/CAM_0001.mp4');
    expect(video.getAttribute('poster')).toBe('http://127.0.0.21/rec/th/CAM_0001.jpg');
    expect(video.getAttribute('controlslist')).toBe('nodownload noremoteplayback');
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.style.height).toBe('234px'); // 375 / 16 * 10
    expect(screen.getByText('CAM_0001.mp4')).toBeTruthy();
    expect(screen.getByText('视频信息')).toBeTruthy();
    const values = Object.fromEntries(
      ['视频尺寸', '视频帧数', '视频时长', '视频格式', '文件大小', '视频状态', '拍摄项目', '上传完成'].map(
        (label) => [label, row(label)?.querySelector('.adm-list-item-content-extra')?.textContent],
      ),
    );
    expect(values).toEqual({
      视频尺寸: '1920x1080',
      视频帧数: '29.97 FPS',
      视频时长: '00:01:05',
      视频格式: 'MP4',
      文件大小: '1.5MB',
      视频状态: '已上传',
      拍摄项目: '婚礼',
      上传完成: '2024-05-01 10:05:00',
    });
  });

  it('leaves out the frame-rate row for an entry without an interval', async () => {
    store(boxFile({ interval: 0 }));
    await open();
    expect(row('视频帧数')).toBeFalsy();
  });

  it('on the phone hands a recording without a lower-case ".mp4" to the native player and closes it on leaving', async () => {
    const exec = withBridge();
    store(boxFile({ path: 'http://127.0.0.21:8080/rec/CAM_0001.MP4' }));
    const view = await open();
    expect(document.querySelector('video')).toBeNull();
    expect(videoCalls(exec)).toEqual([['http://127.0.0.21:8080/rec/CAM_0001.MP4', 0, 0, 375, 0]]);
    expect(row('视频格式')?.textContent).toContain('MOV');
    view.unmount();
    expect(videoCalls(exec)).toEqual([
      ['http://127.0.0.21:8080/rec/CAM_0001.MP4', 0, 0, 375, 0],
      ['0', '', '', '', ''],
    ]);
  });

  it('on the phone plays an ".mp4" in the page and still sends the close command on leaving', async () => {
    const exec = withBridge();
    store(boxFile());
    const view = await open();
    expect(document.querySelector('video')).not.toBeNull();
    expect(videoCalls(exec)).toEqual([]);
    view.unmount();
    expect(videoCalls(exec)).toEqual([['0', '', '', '', '']]);
  });

  describe('review control', () => {
    it.each([
      ['box file, none', { statusCheck: 0 }, 'switch'],
      ['box file, waiting', { statusCheck: 1 }, 'switch'],
      ['box file, passed', { statusCheck: 3 }, 'none'],
      ['project file, waiting', { inProject: true, statusCheck: 1 }, 'button'],
      ['project file, none', { inProject: true, statusCheck: 0 }, 'none'],
      ['project file, passed', { inProject: true, statusCheck: 3 }, 'none'],
    ])('%s shows %s', async (_case, fields, control) => {
      store(boxFile(fields));
      await open();
      expect(
        screen.queryByRole('switch')
          ? 'switch'
          : screen.queryByRole('button', { name: '审阅通过' })
            ? 'button'
            : 'none',
      ).toBe(control);
    });

    it('asks for review of an uploaded box file and shows the new state', async () => {
      store(boxFile());
      await open();
      await act(async () => fireEvent.click(screen.getByRole('switch')));
      expect(mocks.setFileReview).toHaveBeenCalledWith(11, 'p1', 1);
      expect(screen.getByText('待审阅')).toBeTruthy();
      expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
      expect(JSON.parse(localStorage.getItem(VIDEO_CACHE_KEY)!).statusCheck).toBe(0);
    });

    it('keeps the switch of a box file that is not uploaded disabled', async () => {
      store(boxFile({ status: 0 }));
      await open();
      expect(screen.getByRole('switch').getAttribute('aria-disabled')).toBe('true');
      expect(row('视频状态')?.textContent).toContain('未上传');
    });

    it('approves a project file with its button', async () => {
      store(boxFile({ inProject: true, statusCheck: 1, id: 'f9', project_id: 'p3' }));
      await open();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '审阅通过' })));
      expect(mocks.setFileReview).toHaveBeenCalledWith('f9', 'p3', 3);
      expect(screen.queryByRole('button', { name: '审阅通过' })).toBeNull();
    });
  });
});
