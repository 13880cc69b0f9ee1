import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaFile } from '../../boxapi';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { readVideoCache } from '../shared/videoEntry';
import DeviceFilePage from './DeviceFilePage';

const mocks = vi.hoisted(() => ({
  getMediaFiles: vi.fn(),
  getStatus: vi.fn(),
  getBoxFiles: vi.fn(),
  setFileReview: vi.fn(),
}));

vi.mock('../../device', async () =>
  (await import('../../test/deviceLayer')).deviceLayerOver({
    BoxApi: { getMediaFiles: mocks.getMediaFiles, getStatus: mocks.getStatus },
  }),
);
vi.mock('../../boxapi', async (original) => ({
  ...(await original<typeof import('../../boxapi')>()),
  BoxApi: { getMediaFiles: mocks.getMediaFiles, getStatus: mocks.getStatus },
}));
vi.mock('../../cloud', async (original) => ({
  ...(await original<typeof import('../../cloud')>()),
  BaseApi: { getBoxFiles: mocks.getBoxFiles, setFileReview: mocks.setFileReview },
}));
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../class/shared/instantPopup')).InstantPopup,
}));

const { DeviceStore } = await import('../../device');

const BLE = 'Q000000000001';
const OTHER = 'Q000000000002';

const file = (name: string, fields: Partial<MediaFile> = {}): MediaFile => ({
  name,
  'create-time': '2024-05-01 10:00:00',
  'thumbnail-name': name.replace('.mp4', ''),
  duration: 5000,
  width: 1920,
  height: 1080,
  interval: 333333,
  'last-send-time': '',
  'send-status': 3,
  'size-bytes': 1000,
  codec: 0,
  'add-time': 0,
  ...fields,
});
let files: MediaFile[] = [];
const listing = () => ({ result: 0, path: '/rec', thumbnail: 'th', 'media-files': files });
const status = (fields: Record<string, unknown> = {}) => ({
  result: 0,
  'cur-status': 2,
  sd: { 'used-size': 1048576, 'total-size': 1073741824, 'file-count': 42 },
  sysstat: { 'wlan-tx': 12595 },
  wifi: { name: 'Studio' },
  ...fields,
});

let back: ReturnType<typeof vi.spyOn>;
let push: ReturnType<typeof vi.spyOn>;
let feedback: ReturnType<typeof captureFeedback>;

const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const open = async (name = BLE) => {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/device_file?name=${name}`]}>
      <DeviceFilePage />
    </MemoryRouter>,
  );
  await tick();
  return view;
};
const card = (name: string) => document.querySelector(`[data-name="${name}"]`) as HTMLElement;
const figure = (label: string) =>
  [...document.querySelectorAll('.device-file-figure')]
    .find((el) => el.querySelector('.device-file-figure-label')?.textContent === label)
    ?.querySelector('.device-file-figure-value')?.textContent;
const reviewSwitch = (name: string) => within(card(name)).getByRole('switch');
const shownNames = () =>
  [...document.querySelectorAll('.device-file-card')].map((el) => el.getAttribute('data-name'));

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  DeviceStore.setDeviceInfo(BLE, { ble: BLE, name: '一号机', wifi: '127.0.0.21' });
  DeviceStore.setDeviceInfo(OTHER, { ble: OTHER, name: '', wifi: '127.0.0.22' });
  files = [file('A.mp4'), file('B.mp4', { 'send-status': 0 })];
  mocks.getMediaFiles.mockImplementation(async () => listing());
  mocks.getStatus.mockResolvedValue(status());
  mocks.getBoxFiles.mockResolvedValue({
    list: [{ id: 7, name: 'A', ext: 'mp4', review: 1, project: { project_number: 'p1', name: '婚礼' } }],
  });
  mocks.setFileReview.mockResolvedValue({});
  back = vi.spyOn(nav, 'back').mockImplementation(() => {});
  push = vi.spyOn(nav, 'push').mockImplementation(() => {});
  feedback = captureFeedback();
});

afterEach(() => {
  feedback.stop();
  DeviceStore.setDeviceInfo(BLE, null);
  DeviceStore.setDeviceInfo(OTHER, null);
  vi.useRealTimers();
});

describe('device files screen', () => {
  it.each([
    ['deleted on the list meanwhile: it stays deleted', true],
    ['still stored: nothing is written after the screen closed', false],
  ])('a status answer that comes after the screen was left, the box %s', async (_case, deleted) => {
    let answer!: (reply: unknown) => void;
    mocks.getStatus.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = await open();
    expect(mocks.getStatus).toHaveBeenCalledTimes(1);
    view.unmount();
    if (deleted) DeviceStore.setDeviceInfo(BLE, null);
    const before = DeviceStore.getDeviceInfo(BLE);
    answer(status());
    await tick(10000);
    expect(DeviceStore.getDevicesList().has(BLE)).toBe(!deleted);
    expect(DeviceStore.getDeviceInfo(BLE)).toEqual(before);
  });

  it('asks an Ethernet-only box at its Ethernet address, for files, pictures and status', async () => {
    DeviceStore.setDeviceInfo(BLE, null);
    DeviceStore.setDeviceInfo(BLE, { ble: BLE, name: '二号机位', wifi: '0.0.127.0', eth: '127.0.0.12' });
    await open();
    expect(mocks.getMediaFiles.mock.calls[0]?.[0]).toBe('127.0.0.12');
    expect(mocks.getStatus).toHaveBeenCalledWith('127.0.0.12');
    expect(card('A.mp4').querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.12/rec/th/A.jpg');
  });

  it('opens with a loading toast, reads files, the cloud once and then the box status', async () => {
    await open();
    expect(feedback.toasts('loading')).toEqual(['状态加载...']);
    expect(mocks.getMediaFiles).toHaveBeenCalledWith(
      '127.0.0.21',
      { count: 500 },
      expect.objectContaining({ timeoutMs: 5000 }),
    );
    expect(mocks.getBoxFiles).toHaveBeenCalledWith(BLE);
    expect(mocks.getStatus).toHaveBeenCalledWith('127.0.0.21');
    expect(mocks.getMediaFiles.mock.invocationCallOrder[0]).toBeLessThan(
      mocks.getStatus.mock.invocationCallOrder[0]!,
    );
    expect(feedback.events.some((e) => e.kind === 'clear')).toBe(true);

    expect(shownNames()).toEqual(['A.mp4', 'B.mp4']);
    expect(within(card('A.mp4')).getByText('待审阅')).toBeTruthy();
    expect(within(card('A.mp4')).getByText('00:00:05')).toBeTruthy();
    expect(figure('待 审 阅')).toBe('1');
    expect(figure('无 审 阅')).toBe('1');
    expect(figure('已 上 传')).toBe('1');
    expect(figure('已 录 制')).toBe('42');
    expect(figure('网络速度')).toBe('12.2KB/s');
    expect(document.querySelector('.device-file-rec-on')).not.toBeNull();
    expect(DeviceStore.getDeviceInfo(BLE)).toMatchObject({
      space: '1MB/1024MB',
      ssid: 'Studio',
      fileCount: 42,
      isPing: 2,
    });
  });

  it("draws the list without waiting for the cloud, and puts the cloud's review states on it when they come", async () => {
    let answerCloud: (reply: unknown) => void = () => {};
    mocks.getBoxFiles.mockReturnValue(new Promise((resolve) => (answerCloud = resolve)));
    await open();
    expect(shownNames()).toEqual(['A.mp4', 'B.mp4']);
    expect(figure('待 审 阅')).toBe('0');
    await act(async () =>
      answerCloud({ list: [{ id: 7, name: 'A', ext: 'mp4', review: 1, project: { project_number: 'p1' } }] }),
    );
    expect(within(card('A.mp4')).getByText('待审阅')).toBeTruthy();
    expect(figure('待 审 阅')).toBe('1');
    expect(mocks.getBoxFiles).toHaveBeenCalledTimes(1);
  });

  it('refreshes files and status every 3 s, reads the cloud only when the uploaded count changes, and stops on closing', async () => {
    const view = await open();
    expect(mocks.getMediaFiles).toHaveBeenCalledTimes(1);
    await tick(3000);
    expect(mocks.getMediaFiles).toHaveBeenCalledTimes(2);
    expect(mocks.getStatus).toHaveBeenCalledTimes(2);
    expect(mocks.getBoxFiles).toHaveBeenCalledTimes(1);

    files = [file('A.mp4'), file('B.mp4')];
    await tick(3000);
    expect(mocks.getBoxFiles).toHaveBeenCalledTimes(2);
    expect(figure('已 上 传')).toBe('2');

    view.unmount();
    await tick(9000);
    expect(mocks.getMediaFiles).toHaveBeenCalledTimes(3);
    expect(mocks.getStatus).toHaveBeenCalledTimes(3);
  });

  it('drops files the box no longer lists and keeps the screen on a failed read', async () => {
    await open();
    files = [file('B.mp4', { 'send-status': 0 })];
    await tick(3000);
    expect(shownNames()).toEqual(['B.mp4']);
    mocks.getMediaFiles.mockResolvedValue(false);
    mocks.getStatus.mockResolvedValue({ result: -1 });
    await tick(3000);
    expect(shownNames()).toEqual(['B.mp4']);
    expect(figure('网络速度')).toBe('12.2KB/s');
  });

  it('matches cloud files by name with or without their extension', async () => {
    files = [file('A.mp4'), file('C.mov')];
    mocks.getBoxFiles.mockResolvedValue({
      list: [
        { id: 1, name: 'A.mp4', ext: 'mp4', review: 3 },
        { id: 2, name: 'C', ext: 'mov', review: 1 },
      ],
    });
    await open();
    expect(within(card('A.mp4')).getByText('审阅通过')).toBeTruthy();
    expect(within(card('C.mov')).getByText('待审阅')).toBeTruthy();
  });

  it.each([
    ['待审阅', ['A.mp4']],
    ['无审阅', ['B.mp4']],
    ['审阅通过', []],
    ['全部状态', ['A.mp4', 'B.mp4']],
  ])('the filter %s shows only its recordings', async (label, names) => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(shownNames()).toEqual(names);
  });

  it.each([
    ['a box that has not answered yet says nothing of its card', 'silent', undefined, null],
    ['a box without recordings', 'empty', undefined, '暂无视频'],
    ['a filter that matches none of the recordings', 'two', '审阅通过', '没有符合筛选条件的视频'],
  ])('the empty list: %s', async (_case, box, label, text) => {
    if (box === 'silent') mocks.getMediaFiles.mockReturnValue(new Promise(() => {}));
    if (box === 'empty') files = [];
    await open();
    if (label) fireEvent.click(screen.getByRole('button', { name: label }));
    expect(document.querySelector('.device-file-empty')?.textContent ?? null).toBe(text);
  });

  describe('review toggle', () => {
    it('turns a waiting recording back to none and sends the cloud id and project', async () => {
      await open();
      expect(reviewSwitch('A.mp4').getAttribute('aria-checked')).toBe('true');
      await act(async () => fireEvent.click(reviewSwitch('A.mp4')));
      expect(mocks.setFileReview).toHaveBeenCalledWith(7, 'p1', 0);
      expect(within(card('A.mp4')).getByText('无审阅')).toBeTruthy();
      // the cloud map keeps the new state across refreshes
      await tick(3000);
      expect(within(card('A.mp4')).getByText('无审阅')).toBeTruthy();
    });

    it('shows a passed recording switched off; changing it sets none', async () => {
      mocks.getBoxFiles.mockResolvedValue({
        list: [{ id: 7, name: 'A', ext: 'mp4', review: 3, project: { project_number: 'p1' } }],
      });
      await open();
      expect(reviewSwitch('A.mp4').getAttribute('aria-checked')).toBe('false');
      await act(async () => fireEvent.click(reviewSwitch('A.mp4')));
      expect(mocks.setFileReview).toHaveBeenCalledWith(7, 'p1', 0);
    });

    it('is disabled for a recording that has not reached the cloud', async () => {
      await open();
      expect(reviewSwitch('B.mp4').getAttribute('aria-disabled')).toBe('true');
      await act(async () => fireEvent.click(reviewSwitch('B.mp4')));
      expect(mocks.setFileReview).not.toHaveBeenCalled();
    });
  });

  it('stores the recording for the player and opens it', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: /播放 A\.mp4$/ }));
    expect(readVideoCache()).toMatchObject({
      ble: BLE,
      name: 'A.mp4',
      path: 'http://127.0.0.21:8080/rec/A.mp4',
      id: 7,
    });
    expect(push).toHaveBeenCalledWith(
      `/devices/device_player?ble=${BLE}&name=A.mp4&path=${encodeURIComponent('http://127.0.0.21:8080/rec/A.mp4')}&duration=00%3A00%3A05`,
    );
  });

  it('switches to another stored box: empty figures, its own reads, and old answers are ignored', async () => {
    await open();
    let answerOld: (value: unknown) => void = () => {};
    mocks.getMediaFiles.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    await tick(3000); // a read of the first box is under way
    fireEvent.click(screen.getByRole('button', { name: /选择设备$/ }));
    fireEvent.click(screen.getByText(OTHER, { selector: '.device-file-picker-name' }));
    expect(screen.getByRole('button', { name: /选择设备$/ }).textContent).toBe(OTHER);
    expect(shownNames()).toEqual([]);
    expect(figure('已 录 制')).toBe('0');

    await act(async () => answerOld(listing()));
    expect(shownNames()).toEqual([]);

    files = [file('Z.mp4', { 'send-status': 0 })];
    await tick(3000);
    expect(mocks.getMediaFiles).toHaveBeenLastCalledWith(
      '127.0.0.22',
      { count: 500 },
      expect.objectContaining({ timeoutMs: 5000 }),
    );
    expect(shownNames()).toEqual(['Z.mp4']);
  });

  it('goes back at once, reading nothing, for a box that is not stored', async () => {
    await open('Q999999999999');
    expect(back).toHaveBeenCalledTimes(1);
    await tick(6000);
    expect(mocks.getMediaFiles).not.toHaveBeenCalled();
    expect(feedback.toasts('loading')).toEqual([]);
  });
});
