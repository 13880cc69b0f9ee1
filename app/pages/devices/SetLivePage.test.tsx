import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { liveStreamFrom, testOutcome } from './settings/liveModel';
import { DeviceStore } from '../../device';
import { settingsRecord, testBox as box } from '../../test/testBox';
import { dialogButton } from '../../test/dialog';
import SetLivePage, { TEST_MAX_POLLS, TEST_POLL_MS } from './SetLivePage';

vi.mock('../../boxapi', async () => ({ BoxApi: (await import('../../test/testBox')).testBox.BoxApi }));
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../class/shared/instantPopup')).InstantPopup,
}));

const BLE = 'QIRO-A1B2C3D4';

describe('second stream from the settings', () => {
  it.each([
    ['1280 by 720', { cx: 1280, cy: 720 }, ['1280x720', '640x360'], '1280x720'],
    ['640 by 480', { cx: 640, cy: 480 }, ['1280x960', '640x480'], '640x480'],
    ['960 by 540 matches no width', { cx: 960, cy: 540 }, ['1280x720', '640x360'], '1280x720'],
  ])('%s', (_case, size, values, selected) => {
    const state = liveStreamFrom({ 'sub-stream': { ...size, duration: 400000, kbps: 768 } });
    expect(state.resolutions.map((o) => o.value)).toEqual(values);
    expect([state.resolution, state.frameRate, state.bitRate]).toEqual([selected, '400000', '768']);
  });

  it('keeps the defaults without a sub-stream or with values none of the options has', () => {
    expect(liveStreamFrom({})).toMatchObject({
      resolution: '1280x720',
      frameRate: '333333',
      bitRate: '1024',
    });
    expect(liveStreamFrom({ 'sub-stream': { duration: 1, kbps: 99 } })).toMatchObject({
      frameRate: '333333',
      bitRate: '1024',
    });
  });
});

describe('test outcome', () => {
  it.each([
    [0, '操作成功'],
    [2, '测试中状态'],
    [5, '操作取消'],
    [27, '初始状态'],
    [-6, '连接失败'],
    [13, '测试失败'],
  ])('code %d is "%s"', (code, text) => {
    expect(testOutcome({ result: 0, 'living-test': { percent: 100, result: code } })).toEqual({ code, text });
  });

  it('counts a last reply without a code as failed', () => {
    expect(testOutcome(false)).toEqual({ code: -1, text: '测试失败' });
    expect(testOutcome({ result: 0, 'living-test': { percent: 40 } }).text).toBe('测试失败');
  });
});

const flush = () => act(async () => {});
const input = (label: string) =>
  document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement | null;
const type = (label: string, value: string) =>
  act(async () => fireEvent.change(input(label)!, { target: { value } }));
const tap = (text: string) => act(async () => fireEvent.click(screen.getByText(text)));
const testLine = () => document.querySelector('.set-live-test-msg') as HTMLElement;

async function open(query = `name=${BLE}`) {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/set_live?${query}`]}>
      <SetLivePage />
    </MemoryRouter>,
  );
  await act(async () => {
    vi.advanceTimersByTime(50);
  });
  await flush();
  return view;
}

const SERVER = {
  url: 'rtmp://127.0.0.1/live?app=a&b=c',
  key: 'k-777',
  'is-auth': 1,
  user: 'cam',
  passwd: 'p@ss',
};
const serverFields = (fields: Record<string, unknown>) => ({
  id: 0,
  ...fields,
  'is-use': 1,
  token: '',
  'net-mode': 2,
});

let polls = 0;
let percentAt: number;
let code: number | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  box.reset();
  box.accepts(
    'openStreamTwo',
    'addLiveServer',
    'clearTestLiveServer',
    'setVideoTwo',
    'startTestLiveServer',
    'enableStreamTwoLive',
    'setLiveServer',
  );
  for (const key of DeviceStore.getDevicesList().keys()) DeviceStore.setDeviceInfo(key, null);
  DeviceStore.setDeviceInfo(BLE, { ble: BLE, wifi: '127.0.0.21' });
  polls = 0;
  percentAt = 3;
  code = 0;
  box.reply('getStatus', () => {
    polls += 1;
    // The first status read is the loading's; the test polls come after it.
    const poll = polls - 1;
    const living =
      poll >= percentAt ? { percent: 100, result: code } : { percent: Math.min(poll * 10, 90), result: 2 };
    return { result: 0, 'living-test': living };
  });
  box.reply('getSetting', () =>
    settingsRecord(box, {
      'sub-stream': { cx: 1280, cy: 720, duration: 333333, kbps: 1024 },
      'stream-server': [SERVER],
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SetLivePage', () => {
  it('shows the server entry of the box, the user rows only while "认证" is on', async () => {
    await open();
    expect(input('直播地址')?.value).toBe(SERVER.url);
    expect(input('密钥')?.type).toBe('password');
    expect(input('用户名')?.value).toBe('cam');
    expect(input('密码')?.type).toBe('password');
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    expect(input('用户名')).toBeNull();
    expect(input('密码')).toBeNull();
    expect(screen.getByText('下一步')).toBeTruthy();
  });

  it('adds a live server entry to a box without one and leaves the fields empty', async () => {
    box.reply('getSetting', () => settingsRecord(box, {}));
    await open();
    expect(box.names()).toEqual(['getStatus', 'getSetting', 'addLiveServer']);
    expect(input('直播地址')?.value).toBe('');
    expect(input('用户名')).toBeNull();
  });

  it('runs a test: polls every 3 s until 100 percent, clears the test, shows the outcome', async () => {
    const feedback = captureFeedback();
    await open();
    box.calls.length = 0;
    await tap('测试');
    expect(box.calls).toEqual([['startTestLiveServer', serverFields({ ...SERVER })]]);
    // No mask over the screen: the test shows its progress in its own line.
    expect(feedback.toasts('loading')).not.toContain('测试直播服务器...');
    expect(testLine().textContent).toBe('正在测试直播服务器…已等待0秒');
    await act(async () => vi.advanceTimersByTime(TEST_POLL_MS - 1));
    expect(box.names()).toEqual(['startTestLiveServer']);
    await act(async () => vi.advanceTimersByTime(1));
    expect(box.names()).toEqual(['startTestLiveServer', 'getStatus']);
    expect(testLine().textContent).toBe('正在测试直播服务器…已等待3秒');
    await act(async () => vi.advanceTimersByTime(TEST_POLL_MS * 2));
    await flush();
    expect(box.names()).toEqual([
      'startTestLiveServer',
      'getStatus',
      'getStatus',
      'getStatus',
      'clearTestLiveServer',
    ]);
    await act(async () => vi.advanceTimersByTime(TEST_POLL_MS * 5));
    expect(box.names().filter((n) => n === 'getStatus')).toHaveLength(3);
    expect(testLine().textContent).toBe('操作成功');
    expect(testLine().classList.contains('is-failed')).toBe(false);
    expect(feedback.toasts('success')).toEqual(['测试成功']);
    feedback.stop();
  });

  it.each([
    ['', '请输入直播地址'],
    ['abc', '直播地址需以 rtmp:// 或 rtmps:// 开头'],
    ['rtmp://', '直播地址缺少有效的服务器主机'],
  ])('tests no address %j: says why in the test line and asks the box nothing', async (url, message) => {
    await open();
    await type('直播地址', url);
    box.calls.length = 0;
    await tap('测试');
    expect(box.calls).toEqual([]);
    expect(testLine().textContent).toBe(message);
    expect(testLine().classList.contains('is-failed')).toBe(true);
  });

  it('saves no address of the wrong form, and saves an empty one (live streaming left unset)', async () => {
    const feedback = captureFeedback();
    await open();
    await type('直播地址', 'abc');
    box.calls.length = 0;
    await tap('下一步');
    expect(box.names()).toEqual([]);
    expect(feedback.toasts('fail')).toEqual(['直播地址需以 rtmp:// 或 rtmps:// 开头']);
    await type('直播地址', '');
    await tap('下一步');
    expect(box.names()).toContain('setLiveServer');
    feedback.stop();
  });

  it('clears the result of an earlier test when a new one starts', async () => {
    code = 5;
    percentAt = 1;
    await open();
    await tap('测试');
    await act(async () => vi.advanceTimersByTime(TEST_POLL_MS));
    await flush();
    expect(testLine().textContent).toBe('操作取消');
    await tap('测试');
    expect(testLine().textContent).toBe('正在测试直播服务器…已等待0秒');
    expect(testLine().classList.contains('is-failed')).toBe(false);
  });

  it('shows a known failure code in red and as a fail toast', async () => {
    const feedback = captureFeedback();
    code = 5;
    percentAt = 1;
    await open();
    await tap('测试');
    await act(async () => vi.advanceTimersByTime(TEST_POLL_MS));
    await flush();
    expect(testLine().textContent).toBe('操作取消');
    expect(testLine().classList.contains('is-failed')).toBe(true);
    expect(feedback.toasts('fail')).toEqual(['操作取消']);
    feedback.stop();
  });

  it('ends a test that never reaches 100 percent with the 101st poll, as failed', async () => {
    const feedback = captureFeedback();
    percentAt = Number.POSITIVE_INFINITY;
    await open();
    box.calls.length = 0;
    await tap('测试');
    await act(async () => vi.advanceTimersByTime(TEST_POLL_MS * (TEST_MAX_POLLS - 1)));
    expect(box.names().filter((n) => n === 'getStatus')).toHaveLength(TEST_MAX_POLLS - 1);
    expect(box.names()).not.toContain('clearTestLiveServer');
    await act(async () => vi.advanceTimersByTime(TEST_POLL_MS));
    await flush();
    await act(async () => vi.advanceTimersByTime(TEST_POLL_MS * 10));
    expect(box.names().filter((n) => n === 'getStatus')).toHaveLength(TEST_MAX_POLLS);
    expect(box.names().at(-1)).toBe('clearTestLiveServer');
    // The 101st reply still says "testing" (code 2): its text is shown, in red.
    expect(testLine().textContent).toBe('测试中状态');
    expect(testLine().classList.contains('is-failed')).toBe(true);
    expect(feedback.toasts('fail')).toEqual(['测试中状态']);
    feedback.stop();
  });

  it('does not start a second test while one runs', async () => {
    percentAt = Number.POSITIVE_INFINITY;
    await open();
    await tap('测试');
    await act(async () => fireEvent.click(document.querySelector('.set-live-test button')!));
    expect(box.names().filter((n) => n === 'startTestLiveServer')).toHaveLength(1);
  });

  it('stops polling when the screen closes and calls the test off on the box', async () => {
    percentAt = Number.POSITIVE_INFINITY;
    const view = await open();
    await tap('测试');
    await act(async () => vi.advanceTimersByTime(TEST_POLL_MS * 2));
    view.unmount();
    const sent = box.names().length;
    await act(async () => vi.advanceTimersByTime(TEST_POLL_MS * 20));
    expect(box.names().slice(sent - 1)).toEqual(['clearTestLiveServer']);
  });

  it('sends the fields as typed, "is-auth" 0 with the kept credentials when auth is off', async () => {
    await open();
    await type('直播地址', 'rtmp://127.0.0.1:1935/app?x=1&y=2');
    await type('密钥', 'key#1');
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    box.calls.length = 0;
    await tap('测试');
    expect(box.paramsOf('startTestLiveServer')).toEqual([
      serverFields({
        url: 'rtmp://127.0.0.1:1935/app?x=1&y=2',
        key: 'key#1',
        'is-auth': 0,
        user: 'cam',
        passwd: 'p@ss',
      }),
    ]);
  });

  it('saves the second stream and the server, then goes on to the base settings', async () => {
    await open();
    await tap('清晰度');
    await tap('640x360');
    await tap('帧数');
    await tap('25 FPS');
    await tap('码率');
    await tap('512 Kbps');
    box.calls.length = 0;
    const push = vi.spyOn(nav, 'push');
    await tap('下一步');
    await flush();
    expect(box.calls).toEqual([
      [
        'setVideoTwo',
        {
          cx: 640,
          cy: 360,
          duration: 400000,
          kbps: 512,
          gop: 1,
          fourcc: 0,
          codec: 0,
          profile: 2,
          cbrstat: 60,
          fullrange: 1,
        },
      ],
      ['openStreamTwo', {}],
      ['enableStreamTwoLive', {}],
      ['setLiveServer', serverFields({ ...SERVER })],
    ]);
    expect(push).toHaveBeenCalledWith(`/devices/set_base?name=${BLE}`);
  });

  it('from the settings hub: "保存", no steps, back after saving', async () => {
    await open(`name=${BLE}&not_init=true`);
    expect(document.querySelector('.box-set-steps')).toBeNull();
    const back = vi.spyOn(nav, 'back');
    await tap('保存');
    await flush();
    expect(back).toHaveBeenCalledTimes(1);
  });

  describe('a load that answers after the user started typing', () => {
    let answer: (reply: unknown) => void = () => {};
    beforeEach(() => {
      box.reply('getSetting', () => new Promise((resolve) => (answer = resolve)));
    });
    const answerWith = (fields: Record<string, unknown>) =>
      act(async () => answer(settingsRecord(box, fields)));

    it('keeps the typed url, key and pick; the fields left alone take the box values', async () => {
      await open();
      await type('直播地址', 'rtmp://127.0.0.1/typed');
      await type('密钥', 'typed-key');
      await tap('码率');
      await tap('512 Kbps');
      await answerWith({
        'sub-stream': { cx: 1280, cy: 720, duration: 400000, kbps: 768 },
        'stream-server': [SERVER],
      });
      await flush();
      expect(input('直播地址')?.value).toBe('rtmp://127.0.0.1/typed');
      expect(input('密钥')?.value).toBe('typed-key');
      expect(input('用户名')?.value).toBe('cam');
      expect(input('密码')?.value).toBe('p@ss');
      box.calls.length = 0;
      await tap('下一步');
      await flush();
      expect(box.paramsOf('setVideoTwo')).toEqual([
        expect.objectContaining({ cx: 1280, cy: 720, duration: 400000, kbps: 512 }),
      ]);
      expect(box.paramsOf('setLiveServer')).toEqual([
        serverFields({ ...SERVER, url: 'rtmp://127.0.0.1/typed', key: 'typed-key' }),
      ]);
    });

    it('keeps the auth switch as set; an empty box entry still gets added', async () => {
      await open();
      await act(async () => fireEvent.click(screen.getByRole('switch')));
      await type('用户名', 'me');
      await answerWith({});
      await flush();
      expect(box.names()).toEqual(['getStatus', 'getSetting', 'addLiveServer']);
      expect(input('用户名')?.value).toBe('me');
      expect(input('直播地址')?.value).toBe('');
    });

    it('drops a picked size that the box picture no longer offers', async () => {
      await open();
      await tap('清晰度');
      await tap('640x360');
      await answerWith({ 'sub-stream': { cx: 640, cy: 480, duration: 333333, kbps: 1024 } });
      await flush();
      box.calls.length = 0;
      await tap('下一步');
      await flush();
      expect(box.paramsOf('setVideoTwo')).toEqual([expect.objectContaining({ cx: 640, cy: 480 })]);
    });
  });

  it('offers the retry dialog when the settings cannot be read', async () => {
    const feedback = captureFeedback();
    box.reply('getSetting', false);
    await open();
    expect(feedback.alerts().map((a) => a.title)).toEqual(['获取盒子状态失败']);
    const back = vi.spyOn(nav, 'back');
    await act(async () => fireEvent.click(dialogButton('取消')));
    await act(async () => vi.advanceTimersByTime(50));
    expect(back).toHaveBeenCalledTimes(1);
    expect(box.names()).toEqual(['getStatus', 'getSetting']);
    feedback.stop();
  });
});
