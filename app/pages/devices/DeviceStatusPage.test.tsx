import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureFeedback } from '../../test/feedback';
import DeviceStatusPage from './DeviceStatusPage';
import { testBox as box, settingsRecord, testStore as store } from '../../test/testBox';

const cloud = vi.hoisted(() => ({ account: vi.fn(async (): Promise<unknown> => ({})) }));

vi.mock('../../boxapi', async (original) => ({
  ...(await original<typeof import('../../boxapi')>()),
  BoxApi: (await import('../../test/testBox')).testBox.BoxApi,
}));
vi.mock('../../device', async () => {
  const fakes = await import('../../test/testBox');
  return (await import('../../test/deviceLayer')).deviceLayerOver({
    DeviceStore: fakes.testStore.DeviceStore,
    BoxApi: fakes.testBox.BoxApi,
  });
});
vi.mock('../../cloud', () => ({ accountInfo: cloud.account }));

const BLE = 'B202406000202';
const NOW = 1_800_000_000_000;
const MB = 1024 * 1024;

const status = (fields: Record<string, unknown> = {}) => ({
  result: 0,
  'cur-status': 2,
  sd: { 'used-size': 1.5 * MB, 'total-size': 64 * 1024 * MB, 'file-count': 12 },
  sysstat: { 'wlan-tx': 12.3 * 1024 + 10 },
  wifi: { name: '学校-教学楼' },
  ...fields,
});

/** The box answers its status after `ms` milliseconds. */
const answerAfter = (ms: number, reply: unknown = status()) =>
  box.reply('getStatus', () => new Promise((resolve) => setTimeout(() => resolve(reply), ms)));

async function open() {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/device_status?name=${BLE}`]}>
      <DeviceStatusPage />
    </MemoryRouter>,
  );
  await act(async () => {});
  return view;
}

const value = (label: string) =>
  screen.getByText(label, { selector: '.devstatus-label' }).nextElementSibling?.textContent ?? '';
const statusReads = () => box.names().filter((n) => n === 'getStatus').length;

let feedback: ReturnType<typeof captureFeedback>;
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  box.reset();
  store.reset();
  cloud.account.mockReset().mockResolvedValue({ storage: 3 * 1024 * MB, storage_max: 100 * 1024 * MB });
  store.entries.set(BLE, { ble: BLE, wifi: '127.0.0.22', netMode: 0, ssid: '旧网络' });
  box.reply('getSetting', settingsRecord(box, { project: { id: 7, name: '毕业典礼', mode: 1 } }));
  box.reply('getMediaFiles', {
    result: 0,
    'media-files': [{ 'send-status': 3 }, { 'send-status': 0 }, { 'send-status': 3 }, { 'send-status': '3' }],
  });
  feedback = captureFeedback();
});
afterEach(() => {
  feedback.stop();
  vi.useRealTimers();
});

describe('box figures', () => {
  it('starts from the store and its first figures until the box answers', async () => {
    answerAfter(1000);
    cloud.account.mockReturnValue(new Promise(() => {}));
    await open();
    expect(feedback.toasts('loading')).toEqual(['状态加载...']);
    expect(value('连接状态')).toBe('网络模式');
    expect(value('网络连接')).toBe('旧网络');
    expect(value('网络延迟')).toBe('460ms');
    expect(value('已拍摄')).toBe('@个视频');
    expect(value('已上传')).toBe('@个视频');
    expect(value('设备空间')).toBe('-');
    expect(value('网络地址')).toBe('127.0.0.22');
  });

  it('shows the answer, closes the loading toast and records the figures', async () => {
    answerAfter(120);
    await open();
    await act(async () => vi.advanceTimersByTime(120));

    expect(box.BoxApi.getStatus.mock.calls[0][0]).toBe('127.0.0.22');
    expect(value('网络连接')).toBe('学校-教学楼');
    expect(value('网络速度')).toBe('12.3KB/s');
    expect(value('网络延迟')).toBe('120ms');
    expect(value('录制状态')).toBe('录制中');
    expect(value('已拍摄')).toBe('12个视频');
    expect(value('设备空间')).toBe('1.5MB/64GB');
    expect(feedback.events.some((e) => e.kind === 'clear')).toBe(true);
    expect(store.entries.get(BLE)).toMatchObject({
      space: '1.5MB/64GB',
      ssid: '学校-教学楼',
      fileCount: 12,
      isPing: 2,
      pingTime: NOW,
    });
  });

  it.each([
    [499, '499ms'],
    [500, '500ms'],
    [501, '500+ms'],
  ])('an answer after %i ms reads %s', async (ms, text) => {
    answerAfter(ms);
    await open();
    await act(async () => vi.advanceTimersByTime(ms));
    expect(value('网络延迟')).toBe(text);
  });

  it('keeps network name and count without their blocks, and shows "-/-" and "-" without card and figures', async () => {
    answerAfter(10, { result: 0, 'cur-status': 0 });
    await open();
    await act(async () => vi.advanceTimersByTime(10));
    expect(value('设备空间')).toBe('-/-');
    expect(value('网络速度')).toBe('-');
    expect(value('网络连接')).toBe('旧网络');
    expect(value('已拍摄')).toBe('@个视频');
    expect(value('录制状态')).toBe('未录制');
    expect(store.entries.get(BLE)?.ssid).toBe('旧网络');
  });

  it('changes nothing on a refused status and leaves the loading toast to its 10 seconds', async () => {
    box.reply('getStatus', { result: -1 });
    await open();
    await act(async () => vi.advanceTimersByTime(3000));
    expect(value('设备空间')).toBe('-');
    expect(feedback.events.some((e) => e.kind === 'clear')).toBe(false);
    expect(store.writes).toEqual([]);
  });

  it('reads every 3 seconds until the screen closes; a late answer changes nothing', async () => {
    answerAfter(10);
    const view = await open();
    expect(statusReads()).toBe(1);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(statusReads()).toBe(2);
    await act(async () => vi.advanceTimersByTime(6000));
    expect(statusReads()).toBe(4);

    answerAfter(2000);
    await act(async () => vi.advanceTimersByTime(3000));
    const writes = store.writes.length;
    view.unmount();
    await act(async () => vi.advanceTimersByTime(30000));
    expect(statusReads()).toBe(5);
    expect(store.writes.length).toBe(writes);
  });
});

describe('answers that come late', () => {
  it('an answer older than one already shown is neither shown nor recorded', async () => {
    const replies: ((reply: unknown) => void)[] = [];
    box.reply('getStatus', () => new Promise((resolve) => replies.push(resolve)));
    await open();
    await act(async () => vi.advanceTimersByTime(3000));
    expect(replies).toHaveLength(2);
    await act(async () => replies[1]?.(status({ wifi: { name: '新网络' } })));
    await act(async () => replies[0]?.(status({ wifi: { name: '旧答复' } })));
    expect(value('网络连接')).toBe('新网络');
    expect(store.entries.get(BLE)?.ssid).toBe('新网络');
    expect(store.writes.filter(([, fields]) => fields?.ssid === '旧答复')).toEqual([]);
  });

  it('a status answer after the screen was left and the box deleted does not bring the box back', async () => {
    let answer!: (reply: unknown) => void;
    box.reply('getStatus', () => new Promise((resolve) => (answer = resolve)));
    const view = await open();
    view.unmount();
    store.entries.delete(BLE);
    await act(async () => answer(status()));
    await act(async () => vi.advanceTimersByTime(10000));
    expect(store.entries.has(BLE)).toBe(false);
  });

  it('an Ethernet-only box is read and shown at its Ethernet address', async () => {
    store.entries.set(BLE, { ble: BLE, wifi: '0.0.127.0', eth: '127.0.0.12', netMode: 1 });
    answerAfter(10);
    await open();
    await act(async () => vi.advanceTimersByTime(10));
    expect(box.BoxApi.getStatus.mock.calls[0][0]).toBe('127.0.0.12');
    expect(value('网络地址')).toBe('127.0.0.12');
    expect(value('已拍摄')).toBe('12个视频');
  });
});

describe('cloud figures', () => {
  it('reads account, settings and files in that order and shows mode, uploads and cloud space', async () => {
    answerAfter(10);
    await open();
    expect(box.names().filter((n) => n !== 'getStatus')).toEqual(['getSetting', 'getMediaFiles']);
    expect(box.paramsOf('getMediaFiles')).toEqual([{ count: 500 }]);
    expect(value('连接状态')).toBe('本地模式');
    expect(value('已上传')).toBe('3个视频');
    expect(value('云端空间')).toBe('3GB/100GB');
  });

  it('shows "-" as cloud space without storage figures and keeps what failed', async () => {
    cloud.account.mockResolvedValue({});
    box.reply('getSetting', false);
    box.reply('getMediaFiles', false);
    answerAfter(10);
    await open();
    expect(value('云端空间')).toBe('-');
    expect(value('连接状态')).toBe('网络模式');
    expect(value('已上传')).toBe('@个视频');
  });
});
