import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxRecord, DeviceInfo } from '../../device';
import { toast } from '../../shell/feedback';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { linkState, stopStatusPush } from '../../device';
import DeviceListPage, { lastSeenText, UNDO_MS } from './DeviceListPage';
import { type BoxLink, type BoxWork, boxLink, createBoxLink } from './list/boxLink';
import { type CardPicture, pictureKeep, resetPictureKeep } from './list/cardPictures';

const mocks = vi.hoisted(() => ({
  getDevice: vi.fn(),
  reset: vi.fn(),
  checkBleIsEnable: vi.fn(),
  checkWifiIsEnable: vi.fn(),
  getStatus: vi.fn(),
  getSetting: vi.fn(),
  startLive: vi.fn(),
  stopLive: vi.fn(),
  loginId: { value: null as string | null },
  getPicture: vi.fn(),
  drawn: vi.fn(),
}));

vi.mock('../../device', async (original) => {
  const actual = await original<typeof import('../../device')>();
  const DeviceStore = actual.createDeviceStore('test-device-list');
  const sessions = actual.createSessions({
    store: DeviceStore,
    api: {
      getStatus: mocks.getStatus,
      getSetting: mocks.getSetting,
      startLive: mocks.startLive,
      stopLive: mocks.stopLive,
    } as never,
    find: (ble, done) => mocks.getDevice(ble, done),
    now: () => Date.now(),
  });
  return {
    ...actual,
    DeviceStore,
    sessions,
    boxSession: (ble: string) => sessions.get(ble),
    BoxService: {
      getDevice: mocks.getDevice,
      answersAtOnce: () => true,
      advertisedAddress: () => undefined,
      reset: mocks.reset,
      checkBleIsEnable: mocks.checkBleIsEnable,
      checkWifiIsEnable: mocks.checkWifiIsEnable,
    },
  };
});
vi.mock('../../boxapi', async (original) => ({
  ...(await original<typeof import('../../boxapi')>()),
  getPicture: mocks.getPicture,
  BoxApi: {
    getStatus: mocks.getStatus,
    getSetting: mocks.getSetting,
    startLive: mocks.startLive,
    stopLive: mocks.stopLive,
  },
}));
vi.mock('../../cloud', () => ({ getLoginId: () => mocks.loginId.value }));

const { DeviceStore } = await import('../../device');
// The box code is there, as it is a moment after start: the tests follow the list from there.
await boxLink.load();

const A = 'A000000000001';
const B = 'B000000000002';
const NOW = 1_800_000_000_000;

type Hooks = {
  QiroPluginOpen?: boolean;
  cordova?: { exec: ReturnType<typeof vi.fn> };
  QiroPluginOpenSetting?: () => void;
  QiroPluginOpenDeviceFile?: () => void;
  QiroPluginOpenLive?: (n: number) => void;
};
const page = globalThis as typeof globalThis & Hooks;

const record = (ble: string, fields: Partial<BoxRecord> = {}): BoxRecord => ({
  name: ble,
  id: `id-${ble}`,
  ble,
  status: 0,
  init: true,
  recording: false,
  living: false,
  eth: '0.0.0.0',
  wifi: '127.0.0.5',
  ...fields,
});
const storedWifi = (ble: string) => DeviceStore.getDeviceInfo(ble).wifi ?? '';
const answered = (ble: string, fields: Partial<BoxRecord> = {}) =>
  record(ble, { wifi: storedWifi(ble), wifiOnline: Date.now(), ...fields });
const unanswered = (ble: string) => record(ble, { wifi: storedWifi(ble), wifiOnline: -1 });

/** Each box answers with what `answers` gives for it, after a turn of the event loop. */
let answers: (ble: string) => BoxRecord | false;
const store = (ble: string, fields: DeviceInfo) => DeviceStore.setDeviceInfo(ble, { ble, ...fields });

const open = async () => {
  const view = render(
    <MemoryRouter initialEntries={['/devices']}>
      <DeviceListPage />
    </MemoryRouter>,
  );
  // The first visit of a run starts 300 ms late.
  await act(() => vi.advanceTimersByTimeAsync(300));
  return view;
};
const tick = (seconds = 1) => act(() => vi.advanceTimersByTimeAsync(1000 * seconds));
const asked = (ble: string) => mocks.getDevice.mock.calls.filter(([name]) => name === ble).length;
const row = (ble: string) => document.querySelector(`[data-ble="${ble}"]`) as HTMLElement;

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  linkState.isInit = false;
  mocks.loginId.value = 'u-1';
  answers = (ble) => answered(ble);
  mocks.getDevice.mockImplementation((ble: string, done: (r: BoxRecord | false) => void) => {
    const answer = answers(ble);
    Promise.resolve().then(() => done(answer));
  });
  // The phone's Bluetooth is on unless a test says otherwise.
  mocks.checkBleIsEnable.mockImplementation((ok: () => void) => ok());
  mocks.getSetting.mockResolvedValue(false);
  mocks.getStatus.mockResolvedValue(false);
  mocks.startLive.mockResolvedValue({ result: 0 });
  mocks.stopLive.mockResolvedValue({ result: 0 });
  mocks.getPicture.mockImplementation(async () => new Blob(['jpeg']));
  // A decoded picture, and the card's canvas it is handed to.
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ width: 320, height: 180, close: vi.fn() })),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ transferFromImageBitmap: mocks.drawn }) as never,
  );
});

afterEach(() => {
  stopStatusPush();
  for (const ble of DeviceStore.getDevicesList().keys()) DeviceStore.setDeviceInfo(ble, null);
  delete page.QiroPluginOpen;
  delete page.cordova;
  resetPictureKeep();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('device list', () => {
  it('shows the welcome view when no box is stored', async () => {
    await open();
    expect(screen.getByText('Qiro')).toBeTruthy();
    expect(screen.getByText('快速协助，云端工作')).toBeTruthy();
    mocks.checkBleIsEnable.mockImplementation((ok: () => void) => ok());
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    fireEvent.click(screen.getByText('添加设备'));
    expect(push).toHaveBeenCalledWith('/devices/ble_list');
  });

  it('with Bluetooth off, "连接设备>>" shows the dialog instead of opening a connect bound to fail', async () => {
    store(A, { name: 'Box A', wifi: '127.0.0.5', isPing: 1, pingErr: 17, pingTime: NOW });
    answers = (ble) => unanswered(ble);
    await open();
    mocks.checkBleIsEnable.mockImplementation((_ok: () => void, off: (reason: string) => void) =>
      off('bluetooth-off'),
    );
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    const captured = captureFeedback();
    await act(async () => fireEvent.click(screen.getByText('连接设备>>')));
    expect(captured.alerts().at(-1)).toMatchObject({ title: '提示', buttons: ['取消', '去设置'] });
    expect(captured.alerts().at(-1)?.content).toContain('蓝牙尚未开启。');
    expect(push).not.toHaveBeenCalled();
    captured.stop();
  });

  it('with Bluetooth off, "添加设备" shows the dialog whose "去设置" opens the box search', async () => {
    vi.useRealTimers();
    linkState.isInit = true;
    mocks.checkBleIsEnable.mockImplementation((_ok: () => void, off: (reason: string) => void) =>
      off('bluetooth-off'),
    );
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    const captured = captureFeedback();
    render(
      <MemoryRouter initialEntries={['/devices']}>
        <DeviceListPage />
      </MemoryRouter>,
    );
    push.mockClear();
    await act(async () => fireEvent.click(screen.getByText('添加设备')));
    expect(captured.alerts().at(-1)).toEqual({
      kind: 'alert',
      title: '提示',
      content:
        '检查到当前移动设备\n蓝牙尚未开启。\n请在手机的设置中打开蓝牙。点“去设置”打开设备搜索，打开蓝牙后在那里点“重新搜索”。',
      buttons: ['取消', '去设置'],
    });
    expect(push).not.toHaveBeenCalled();
    await act(async () => (await screen.findAllByText('去设置'))[0]?.click());
    expect(push).toHaveBeenCalledWith('/devices/ble_list');
    captured.stop();
    await act(async () => toast.clear());
  });

  it('keeps the snapshot through two failures, then searches, then offers to reconnect, then stops asking', async () => {
    store(A, { name: 'Box A', wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW });
    answers = (ble) => unanswered(ble);
    await open();
    // The pass at the start is the first failure.
    expect(asked(A)).toBe(1);
    await act(() => Promise.resolve());
    expect(DeviceStore.getDeviceInfo(A)).toMatchObject({ isPing: 2, pingErr: 1, pingTime: NOW + 300 });
    await tick();
    expect(row(A).querySelector('canvas.devlist-snapshot')).toBeTruthy();
    await tick();
    expect(DeviceStore.getDeviceInfo(A).pingErr).toBe(3);
    expect(row(A).textContent).toContain('搜索信号...');
    // The last picture stays, dimmed, with "离线" over it.
    expect(row(A).querySelector('canvas.devlist-snapshot.devlist-kept')).toBeTruthy();
    expect(row(A).querySelector('.devlist-offline')?.textContent).toMatch(/^离线最后在线 \d\d:\d\d:\d\d$/);
    await tick(5);
    expect(DeviceStore.getDeviceInfo(A).pingErr).toBe(8);
    expect(row(A).textContent).toContain('搜索信号...');
    await tick();
    expect(row(A).textContent).toContain('连接设备>>');
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    fireEvent.click(screen.getByText('连接设备>>'));
    expect(push).toHaveBeenCalledWith(`/devices/ble_connect?ble=${A}`);
    await tick(8);
    expect(asked(A)).toBe(17);
    await tick(5);
    expect(asked(A)).toBe(17);
  });

  it('shows a snapshot only once it is whole: one that fails to load leaves the last in place', async () => {
    store(A, { name: 'Box A', wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW });
    let failing = false;
    mocks.getPicture.mockImplementation(async () => (failing ? null : new Blob(['jpeg'])));
    await open();
    await tick();
    const first = row(A).querySelector('canvas.devlist-snapshot')?.getAttribute('data-src');
    expect(first).toMatch(/^http:\/\/127\.0\.0\.5\/snapshot\.jpg\?t=\d+$/);
    await tick();
    const second = row(A).querySelector('canvas.devlist-snapshot')?.getAttribute('data-src');
    expect(second).not.toBe(first);
    failing = true;
    await tick(2);
    expect(row(A).querySelector('canvas.devlist-snapshot')?.getAttribute('data-src')).toBe(second);
    // Still live: no note over it.
    expect(row(A).querySelector('.devlist-offline')).toBeNull();
  });

  it('draws live pictures where the web view makes no bitmaps, decoded by an image of its own', async () => {
    store(A, { name: 'Box A', wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW });
    vi.stubGlobal('createImageBitmap', undefined);
    const made = vi.fn(() => 'blob:picture');
    const revoked = vi.fn();
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: made, revokeObjectURL: revoked }));
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string) =>
      kind === '2d' ? { drawImage } : null) as never);
    await open();
    await tick();
    expect(row(A).querySelector('canvas.devlist-snapshot')?.getAttribute('data-src')).toMatch(
      /^http:\/\/127\.0\.0\.5\/snapshot\.jpg\?t=\d+$/,
    );
    expect(drawImage).toHaveBeenCalled();
    for (const [picture] of drawImage.mock.calls as unknown[][])
      expect(picture).toBeInstanceOf(HTMLImageElement);
    // The picture's address is let go once it is decoded.
    expect(revoked.mock.calls).toEqual(made.mock.results.map((result) => [result.value]));
  });

  it('asks a box slower than the clock for one snapshot at a time, then for the newest', async () => {
    store(A, { name: 'Box A', wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW });
    const pending: (() => void)[] = [];
    const decode = mocks.getPicture.mockImplementation(
      () => new Promise<Blob>((resolve) => pending.push(() => resolve(new Blob(['jpeg'])))),
    );
    await open();
    await tick(3);
    expect(decode).toHaveBeenCalledOnce();
    expect(row(A).querySelector('canvas.devlist-snapshot')).toBeNull();
    await act(async () => pending[0]?.());
    // The first is shown, and the newest number is asked for at once.
    const first = row(A).querySelector('canvas.devlist-snapshot')?.getAttribute('data-src');
    expect(first).toBeTruthy();
    expect(decode).toHaveBeenCalledTimes(2);
    await act(async () => pending[1]?.());
    const newest = row(A).querySelector('canvas.devlist-snapshot')?.getAttribute('data-src');
    expect(Number(newest?.split('t=')[1])).toBeGreaterThan(Number(first?.split('t=')[1]));
  });

  it('hands each decoded picture to the card once, and frees one that comes after the box went', async () => {
    store(A, { name: 'Box A', wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW });
    store(B, { name: 'Box B', wifi: '127.0.0.6', isPing: 2, pingErr: 0, pingTime: NOW });
    const bitmaps = new Map<string, { close: ReturnType<typeof vi.fn> }>();
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async (blob: Blob) => {
        const bitmap = { width: 320, height: 180, close: vi.fn() };
        bitmaps.set(await blob.text(), bitmap);
        return bitmap;
      }),
    );
    // Box A sends its pictures at once; box B's first is slow, and B stops answering meanwhile.
    let late = () => {};
    mocks.getPicture.mockImplementation((url: string) =>
      url.includes('127.0.0.6')
        ? new Promise<Blob>((resolve) => {
            late = () => resolve(new Blob(['B']));
          })
        : Promise.resolve(new Blob([`A ${url}`])),
    );
    answers = (ble) => (ble === B ? unanswered(ble) : answered(ble));
    await open();
    await tick(3);
    expect(row(B).textContent).toContain('搜索信号...');
    const drawn = mocks.drawn.mock.calls.map(([bitmap]) => bitmap);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn).toEqual([...bitmaps.values()]);
    expect(drawn.every((bitmap) => bitmap.close.mock.calls.length === 0)).toBe(true);
    await act(async () => {
      late();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(mocks.drawn).toHaveBeenCalledTimes(drawn.length);
    expect(bitmaps.get('B')?.close).toHaveBeenCalledOnce();
  });

  it('draws a box that never sent a picture as a drawing, with no last-seen time', async () => {
    store(A, { name: 'Box A', wifi: '127.0.0.5', isPing: 2, pingErr: 4, pingTime: NOW });
    answers = (ble) => unanswered(ble);
    await open();
    await tick();
    expect(row(A).textContent).toContain('搜索信号...');
    expect(row(A).querySelector('.devlist-placeholder')).toBeTruthy();
    expect(row(A).querySelector('canvas')).toBeNull();
    expect(row(A).querySelector('.devlist-offline')).toBeNull();
  });

  it('marks a box that was not found, keeping its failure count', async () => {
    store(A, { wifi: '127.0.0.5', isPing: 2, pingErr: 4, pingTime: NOW });
    answers = () => false;
    await open();
    await act(() => Promise.resolve());
    expect(DeviceStore.getDeviceInfo(A)).toMatchObject({ isPing: -2, pingErr: 4 });
    expect(row(A).textContent).toContain('搜索信号...');
  });

  it('starts stale boxes afresh at the first visit of a run, without writing that to the store', async () => {
    // Ages as of the start routine, 300 ms after the screen opened.
    store(A, { wifi: '127.0.0.5', isPing: 2, pingErr: 12, pingTime: NOW + 300 - 30001 });
    store(B, { wifi: '127.0.0.6', isPing: 2, pingErr: 12, pingTime: NOW + 300 - 29999 });
    const pending: (() => void)[] = [];
    mocks.getDevice.mockImplementation((ble: string, done: (r: BoxRecord | false) => void) => {
      pending.push(() => done(unanswered(ble)));
    });
    await open();
    expect(row(A).textContent).toContain('搜索信号...');
    expect(row(B).textContent).toContain('连接设备>>');
    expect(DeviceStore.getDeviceInfo(A).pingErr).toBe(12);
    await act(async () => {
      for (const run of pending.splice(0)) run();
    });
    // A was idle, so its failed answer returns it to idle and counts one failure.
    expect(DeviceStore.getDeviceInfo(A)).toMatchObject({ isPing: 0, pingErr: 1 });
    expect(DeviceStore.getDeviceInfo(B)).toMatchObject({ isPing: 2, pingErr: 13 });
  });

  it('shows a fresh box as out of range until its first answer, then live with its settings read once', async () => {
    // Added in this run: the list has refreshed before.
    linkState.isInit = true;
    store(A, { name: 'Qiro', wifi: '127.0.0.5', isPing: -1 });
    let answerNow = false;
    answers = (ble) => (answerNow ? answered(ble) : unanswered(ble));
    mocks.getDevice.mockImplementationOnce(() => {});
    mocks.getSetting.mockResolvedValue({
      name: 'Studio',
      admin: 'u-1',
      project: { id: '7', name: 'P', mode: 0 },
    });
    await open();
    expect(row(A).textContent).toContain('设备不在可用范围');
    answerNow = true;
    await tick();
    expect(mocks.getSetting).toHaveBeenCalledWith('127.0.0.5');
    expect(DeviceStore.getDeviceInfo(A)).toMatchObject({
      name: 'Studio',
      admin: 'u-1',
      isPing: 2,
      pingErr: 0,
    });
    expect(row(A).textContent).toContain('Studio');
    expect(screen.getByText('设置').closest('button')?.disabled).toBe(false);
    await tick(3);
    expect(mocks.getSetting).toHaveBeenCalledTimes(1);
  });

  it.each([
    { first: 'not found', answer: () => false as const, shows: '设备不在可用范围' },
    { first: 'found, not answering', answer: () => unanswered(A), shows: '搜索信号...' },
    { first: 'found and answering', answer: () => answered(A), shows: '回看' },
  ])(
    'at the start of a run, a stored box without failures is searched for until it is $first',
    async ({ answer, shows }) => {
      // What an earlier run stored: the box was added, or never found.
      store(A, { name: 'Box A', wifi: '127.0.0.5', isPing: -1 });
      store(B, { name: 'Box B', wifi: '127.0.0.6', isPing: -2 });
      const waiting: (() => void)[] = [];
      mocks.getDevice.mockImplementation((ble: string, done: (r: BoxRecord | false) => void) => {
        if (ble === A) waiting.push(() => done(answer()));
      });
      const view = render(
        <MemoryRouter initialEntries={['/devices']}>
          <DeviceListPage />
        </MemoryRouter>,
      );
      // Drawn before the first pass, and through passes while the look-up is out.
      expect(row(A).textContent).toContain('搜索信号...');
      expect(row(A).textContent).not.toContain('设备不在可用范围');
      await act(() => vi.advanceTimersByTimeAsync(300));
      await tick(3);
      expect(asked(A)).toBeGreaterThan(1);
      for (const ble of [A, B]) expect(row(ble).textContent).toContain('搜索信号...');
      await act(async () => waiting[0]?.());
      expect(row(A).textContent).toContain(shows);
      view.unmount();
    },
  );

  it('shows when a box not seen in this run last answered, once it has had its chance, from the stored time', async () => {
    const yesterday = new Date(NOW - 86_400_000);
    yesterday.setHours(18, 5, 9);
    store(A, { name: 'Box A', wifi: '127.0.0.5', isPing: 2, pingErr: 12, pingTime: NOW - 60_000 });
    // The answer stamp says the last ask failed; the last real answer was yesterday evening.
    DeviceStore.setDeviceInfo(A, { wifiOnline: -1, lastSeen: yesterday.getTime() });
    const note = () => row(A).querySelector('.devlist-offline')?.textContent ?? '';
    let answer: (() => void) | undefined;
    mocks.getDevice.mockImplementation((ble: string, done: (r: BoxRecord | false) => void) => {
      answer = () => done(unanswered(ble));
    });
    await open();
    // Not yet asked in this run: searching, and not called offline.
    expect(row(A).textContent).toContain('搜索信号...');
    expect(note()).toBe('');
    await act(async () => answer?.());
    const day = `${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
    expect(note()).toBe(`离线最后在线 ${day} 18:05:09`);
    // The failed ask left the stored last answer alone.
    expect(DeviceStore.getDeviceInfo(A).lastSeen).toBe(yesterday.getTime());
  });

  it('shows the stored last-seen time beside "连接设备>>" on a later visit of the run', async () => {
    linkState.isInit = true;
    store(A, {
      name: 'Box A',
      wifi: '127.0.0.5',
      isPing: 2,
      pingErr: 12,
      pingTime: NOW,
      lastSeen: NOW - 3_600_000,
    });
    answers = (ble) => unanswered(ble);
    await open();
    expect(row(A).textContent).toContain('连接设备>>');
    expect(row(A).querySelector('.devlist-offline')?.textContent).toBe(
      `离线最后在线 ${lastSeenText(NOW - 3_600_000, NOW)}`,
    );
  });

  it.each([
    ['today', new Date(2026, 11, 24, 9, 7, 5), '09:07:05'],
    ['yesterday', new Date(2026, 11, 23, 23, 59, 59), '12-23 23:59:59'],
    ['last year', new Date(2025, 0, 2, 0, 0, 0), '2025-01-02 00:00:00'],
  ])('the last-seen time of a box seen %s reads %s', (_case, at, text) => {
    expect(lastSeenText(at.getTime(), new Date(2026, 11, 24, 18, 0, 0).getTime())).toBe(text);
  });

  it.each([
    { name: 'another user', loginId: 'u-2', admin: 'u-1', enabled: false },
    { name: 'its administrator', loginId: 'u-1', admin: 'u-1', enabled: true },
    { name: 'nobody logged in, no admin recorded', loginId: null, admin: undefined, enabled: true },
    { name: 'nobody logged in, an admin recorded', loginId: null, admin: 'u-1', enabled: false },
  ])('"设置" for $name: enabled $enabled', async ({ loginId, admin, enabled }) => {
    mocks.loginId.value = loginId;
    store(A, { wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW, admin });
    await open();
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    fireEvent.click(screen.getByText('设置'));
    expect(push.mock.calls).toEqual(enabled ? [[`/devices/device_setting?name=${A}`]] : []);
    fireEvent.click(screen.getByText('回看'));
    expect(push).toHaveBeenLastCalledWith(`/devices/device_file?name=${A}`);
  });

  it('asks for no box while the native device view is open; the snapshot number still moves', async () => {
    store(A, { wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW });
    await open();
    expect(asked(A)).toBe(1);
    page.QiroPluginOpen = true;
    await tick();
    const first = row(A).querySelector('canvas')?.dataset.src;
    await tick(3);
    expect(asked(A)).toBe(1);
    expect(row(A).querySelector('canvas')?.dataset.src).not.toBe(first);
    page.QiroPluginOpen = false;
    await tick();
    expect(asked(A)).toBe(2);
  });

  it('deletes a row from the store, and a late answer does not bring it back', async () => {
    store(A, { wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW });
    store(B, { wifi: '127.0.0.6', isPing: 2, pingErr: 0, pingTime: NOW });
    let late: (() => void) | undefined;
    await open();
    mocks.getDevice.mockImplementation((ble: string, done: (r: BoxRecord | false) => void) => {
      if (ble === A) late = () => done(answered(A));
    });
    await tick();
    fireEvent.click(screen.getAllByText('删除')[0]);
    expect([...DeviceStore.getDevicesList().keys()]).toEqual([B]);
    await act(async () => late?.());
    expect([...DeviceStore.getDevicesList().keys()]).toEqual([B]);
    expect(row(A)).toBeNull();
  });

  it('asks for no box while the app is in the background, and at once when it is back', async () => {
    store(A, { wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW });
    await open();
    expect(asked(A)).toBe(1);
    document.dispatchEvent(new Event('pause'));
    await tick(5);
    expect(asked(A)).toBe(1);
    document.dispatchEvent(new Event('resume'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(asked(A)).toBe(2);
    await tick();
    expect(asked(A)).toBe(3);
  });

  it('offers "撤销" for a few seconds after a delete, which puts the box back at its place', async () => {
    store(A, { wifi: '127.0.0.5', name: '一号机位' });
    store(B, { wifi: '127.0.0.6' });
    await open();
    fireEvent.click(screen.getAllByText('删除')[0]);
    expect(screen.getByText('已删除“一号机位”')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('撤销')));
    expect([...DeviceStore.getDevicesList().keys()]).toEqual([A, B]);
    expect(DeviceStore.getDeviceInfo(A)).toMatchObject({ name: '一号机位', wifi: '127.0.0.5' });
    expect(row(A)).not.toBeNull();
    expect(screen.queryByText('撤销')).toBeNull();

    fireEvent.click(screen.getAllByText('删除')[0]);
    await tick(UNDO_MS / 1000 - 1);
    expect(screen.getByText('撤销')).toBeTruthy();
    await tick(1);
    expect(screen.queryByText('撤销')).toBeNull();
    expect([...DeviceStore.getDevicesList().keys()]).toEqual([B]);
  });

  it('"撤销" brings a box back with its kept last picture, which is freed only once the undo is gone', async () => {
    store(A, { wifi: '127.0.0.5', name: '一号机位', isPing: 2, pingErr: 5, pingTime: NOW });
    store(B, { wifi: '127.0.0.6' });
    answers = (ble) => unanswered(ble);
    const close = vi.fn();
    pictureKeep.put(A, { width: 320, height: 180, close } as unknown as CardPicture, NOW - 60_000);
    await open();
    const kept = () => row(A)?.querySelector('canvas.devlist-kept:not([data-src])') ?? null;
    const note = () => row(A)?.querySelector('.devlist-offline')?.textContent;
    expect(kept()).not.toBeNull();
    const before = note();
    expect(before).toMatch(/^离线最后在线 \d\d:\d\d:\d\d$/);

    fireEvent.click(screen.getAllByText('删除')[0]);
    expect(row(A)).toBeNull();
    await tick(UNDO_MS / 1000 - 1);
    expect(close).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByText('撤销')));
    expect(kept()).not.toBeNull();
    expect(note()).toBe(before);

    fireEvent.click(screen.getAllByText('删除')[0]);
    await tick(UNDO_MS / 1000);
    expect(close).toHaveBeenCalledOnce();
    expect(pictureKeep.get(A)).toBeUndefined();
  });

  it('frees the picture of a deleted box whose undo is given up: another delete, or the screen closed', async () => {
    store(A, { wifi: '127.0.0.5', isPing: 2, pingErr: 5, pingTime: NOW });
    store(B, { wifi: '127.0.0.6', isPing: 2, pingErr: 5, pingTime: NOW });
    answers = (ble) => unanswered(ble);
    const [closeA, closeB] = [vi.fn(), vi.fn()];
    pictureKeep.put(A, { width: 320, height: 180, close: closeA } as unknown as CardPicture, NOW);
    pictureKeep.put(B, { width: 320, height: 180, close: closeB } as unknown as CardPicture, NOW);
    const view = await open();
    fireEvent.click(screen.getAllByText('删除')[0]);
    fireEvent.click(screen.getAllByText('删除')[0]);
    expect(closeA).toHaveBeenCalledOnce();
    expect(closeB).not.toHaveBeenCalled();
    view.unmount();
    expect(closeB).toHaveBeenCalledOnce();
  });

  it('stops refreshing when the screen closes', async () => {
    store(A, { wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW });
    const view = await open();
    view.unmount();
    await tick(3);
    expect(asked(A)).toBe(1);
  });
});

describe('the box code, loaded after the first frame', () => {
  /** The list as it starts before its box code has come: the code comes (or fails) when told. */
  const holdBoxCode = async () => {
    const code = await boxLink.load();
    let come: (() => void) | undefined;
    let fail: (() => void) | undefined;
    const held = createBoxLink(
      () =>
        new Promise<BoxWork>((resolve, reject) => {
          come = () => resolve(code);
          fail = () => reject(new Error('chunk missing'));
        }),
    );
    for (const name of ['now', 'load', 'when', 'failed', 'subscribe'] as const)
      vi.spyOn(boxLink, name).mockImplementation(held[name] as BoxLink[typeof name] as never);
    return {
      come: () => act(async () => come?.()),
      fail: () => act(async () => fail?.()),
    };
  };
  const render1 = () =>
    render(
      <MemoryRouter initialEntries={['/devices']}>
        <DeviceListPage />
      </MemoryRouter>,
    );

  it('draws the stored rows at once and starts the refresh once the code is there, with one pass', async () => {
    store(A, { name: 'Box A', wifi: '127.0.0.5' });
    const held = await holdBoxCode();
    render1();
    expect(row(A).textContent).toContain('搜索信号...');
    await tick(2);
    expect(asked(A)).toBe(0);
    expect(mocks.checkBleIsEnable).not.toHaveBeenCalled();
    await held.come();
    expect(asked(A)).toBe(1);
    expect(mocks.checkBleIsEnable).toHaveBeenCalledOnce();
    await tick();
    expect(asked(A)).toBe(2);
    expect(row(A).textContent).toContain('回看');
  });

  it('starts nothing for a screen closed before the code came, nor a tap made meanwhile', async () => {
    store(A, { name: 'Box A', wifi: '127.0.0.5' });
    const held = await holdBoxCode();
    const view = render1();
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    fireEvent.click(screen.getByText('添加设备'));
    await tick();
    view.unmount();
    await held.come();
    await tick(3);
    expect(asked(A)).toBe(0);
    expect(mocks.checkBleIsEnable).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('says so when the code fails to load, keeps the rows, and starts on "重试"', async () => {
    store(A, { name: 'Box A', wifi: '127.0.0.5' });
    const held = await holdBoxCode();
    render1();
    await tick();
    await held.fail();
    expect(screen.getByRole('alert').textContent).toContain('设备功能未能加载');
    expect(row(A).textContent).toContain('搜索信号...');
    expect(asked(A)).toBe(0);
    fireEvent.click(screen.getByText('重试'));
    await held.come();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(asked(A)).toBe(1);
  });

  it('a tap made before the code came is carried out once it is there', async () => {
    const held = await holdBoxCode();
    render1();
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    fireEvent.click(screen.getByText('添加设备'));
    expect(push).not.toHaveBeenCalled();
    await held.come();
    expect(push).toHaveBeenCalledWith('/devices/ble_list');
  });
});

describe('device view hand-off', () => {
  const exec = () => {
    const fn = vi.fn();
    page.cordova = { exec: fn };
    return fn;
  };
  const calls = (fn: ReturnType<typeof vi.fn>, action: string) =>
    fn.mock.calls.filter((c) => c[3] === action).map((c) => c[4]);

  it('opens the view for a live box and pushes its status once a second until the view closes', async () => {
    store(A, { name: 'Box A', wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW, admin: 'u-1' });
    store(B, { wifi: '127.0.0.6', isPing: 2, pingErr: 0, pingTime: NOW });
    const bridge = exec();
    mocks.getStatus.mockResolvedValue({ result: 0, 'cur-status': 6, sysstat: { 'wlan-tx': 12595 } });
    await open();
    fireEvent.click(row(A).querySelector('.devlist-play') as Element);
    expect(calls(bridge, 'callDeviceView')).toEqual([['SC::127.0.0.5', 1]]);
    page.QiroPluginOpen = true;
    await tick();
    expect(mocks.getStatus).toHaveBeenLastCalledWith('127.0.0.5');
    const devices = JSON.stringify([
      { name: 'Box A', ble: A, wifi: '127.0.0.5' },
      { ble: B, wifi: '127.0.0.6' },
    ]);
    expect(calls(bridge, 'setDeviceStatus')).toEqual([['12.2Kb/s', true, true, devices]]);
    mocks.getStatus.mockResolvedValue(false);
    page.QiroPluginOpen = false;
    await tick();
    expect(calls(bridge, 'setDeviceStatus')[1]).toEqual(['-', false, false, devices]);
    const pushes = mocks.getStatus.mock.calls.length;
    await tick(3);
    expect(mocks.getStatus.mock.calls.length).toBe(pushes);
  });

  it('binds the hooks to the opened box', async () => {
    store(A, { wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW });
    exec();
    await open();
    fireEvent.click(row(A).querySelector('.devlist-play') as Element);
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    page.QiroPluginOpenSetting?.();
    page.QiroPluginOpenDeviceFile?.();
    expect(push.mock.calls).toEqual([
      [`/devices/device_setting?name=${A}`],
      [`/devices/device_file?name=${A}`],
    ]);
    page.QiroPluginOpenLive?.(1);
    page.QiroPluginOpenLive?.(0);
    expect(mocks.startLive).toHaveBeenCalledWith('127.0.0.5');
    expect(mocks.stopLive).toHaveBeenCalledWith('127.0.0.5');
  });

  it.each([
    ['refuses', { result: -1 }, '直播开启失败，请在设备设置的直播设置中检查直播地址'],
    ['does not answer', false, '直播开启失败：设备没有应答'],
  ])('says so when the box %s a live start asked by the view', async (_case, reply, text) => {
    store(A, { wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW });
    exec();
    const feedback = captureFeedback();
    await open();
    fireEvent.click(row(A).querySelector('.devlist-play') as Element);
    mocks.startLive.mockResolvedValue(reply);
    await act(async () => page.QiroPluginOpenLive?.(1));
    expect(feedback.toasts('fail')).toEqual([text]);
    feedback.stop();
  });

  it('opens nothing natively without the phone bridge', async () => {
    store(A, { wifi: '127.0.0.5', isPing: 2, pingErr: 0, pingTime: NOW });
    await open();
    fireEvent.click(row(A).querySelector('.devlist-play') as Element);
    await tick();
    expect(page.cordova).toBeUndefined();
  });
});
