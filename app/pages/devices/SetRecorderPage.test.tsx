import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureFeedback } from '../../test/feedback';
import { nav } from '../../shell/navigation';
import { recorderStateFrom } from './settings/recorderModel';
import { DeviceStore } from '../../device';
import { dialogButton, settingsRecord, testBox as box } from '../../test/testBox';
import SetRecorderPage from './SetRecorderPage';

vi.mock('../../boxapi', async () => ({ BoxApi: (await import('../../test/testBox')).testBox.BoxApi }));
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../class/shared/instantPopup')).InstantPopup,
}));

const BLE = 'QIRO-A1B2C3D4';
const names = (options: { name: string }[]) => options.map((o) => o.name);
const values = (options: { value: string }[]) => options.map((o) => o.value);

const status = (input: Record<string, unknown> = { cx: 1920, cy: 1080, 'frame-rate': '30.00' }) => ({
  result: 0,
  'input-signal': input,
});
const info = (hardware = 'A') => ({
  result: 0,
  product: { 'hardware-ver': hardware, 'firmware-ver-s': '1.0.3' },
});
const boxSettings = (fields: Record<string, unknown> = {}) =>
  settingsRecord(box, {
    'rec-control': { 'time-unit': 15, 'mime-type': 0 },
    'main-stream': { cx: 1280, cy: 720, kbps: 4096 },
    'is-auto-rec': 0,
    'sdi-anc-trigger-id': 2,
    ...fields,
  });

describe('recorder options from the box', () => {
  it.each([
    {
      name: 'input 1920x1080, main 1280x720',
      input: { cx: 1920, cy: 1080 },
      main: { cx: 1280, cy: 720 },
      shown: ['1920x1080(输入源)', '1280x720', '640x360'],
      selected: '1280x720',
    },
    {
      name: 'input 1440x1080 (ratio 0.75) goes in front',
      input: { cx: 1440, cy: 1080 },
      main: { cx: 1280, cy: 960 },
      shown: ['1440x1080(输入源)', '1920x1440', '1280x960', '640x480'],
      selected: '1280x960',
    },
    {
      name: 'no input signal: the ratio of the main stream, nothing added',
      input: { cx: 0, cy: 0 },
      main: { cx: 1280, cy: 960 },
      shown: ['1920x1440', '1280x960', '640x480'],
      selected: '1280x960',
    },
    {
      name: 'a main stream none of the options has leaves the selection',
      input: { cx: 0, cy: 0 },
      main: { cx: 1024, cy: 576 },
      shown: ['1920x1080', '1280x720', '640x360'],
      selected: '1280x720',
    },
    {
      name: 'no input and no main stream: 16:9',
      input: undefined,
      main: undefined,
      shown: ['1920x1080', '1280x720', '640x360'],
      selected: '1280x720',
    },
  ])('resolution: $name', ({ input, main, shown, selected }) => {
    const state = recorderStateFrom({ result: 0, 'input-signal': input }, info(), { 'main-stream': main });
    expect(names(state.resolutions)).toEqual(shown);
    expect(state.resolution).toBe(selected);
    // The value carries no mark: it is what goes to the box.
    expect(values(state.resolutions).every((v) => /^\d+x\d+$/.test(v))).toBe(true);
  });

  it.each([
    ['29.97', '333667', '29.97 FPS(输入源)'],
    ['60.00', '166667', '60 FPS(输入源)'],
    ['12.50', '333333', undefined],
  ])('frame rate %s from the input', (rate, selected, marked) => {
    const state = recorderStateFrom(status({ cx: 0, cy: 0, 'frame-rate': rate }), info(), {});
    expect(state.frameRate).toBe(selected);
    expect(state.frameRates.filter((o) => o.name.includes('(输入源)')).map((o) => o.name)).toEqual(
      marked ? [marked] : [],
    );
  });

  it.each([
    ['SDI, trigger 2', 'A', { 'is-auto-rec': 0, 'sdi-anc-trigger-id': 2 }, '2'],
    ['SDI, trigger as text', 'A', { 'is-auto-rec': 0, 'sdi-anc-trigger-id': '3' }, '3'],
    ['SDI, auto recording wins over the trigger', 'A', { 'is-auto-rec': 1, 'sdi-anc-trigger-id': 3 }, '-1'],
    ['SDI, unknown trigger keeps "1"', 'A', { 'is-auto-rec': 0, 'sdi-anc-trigger-id': 9 }, '1'],
    ['no SDI, camera', 'B', { 'is-auto-rec': 0, 'sdi-anc-trigger-id': 3 }, '1'],
    ['no SDI, recorder', 'B', { 'is-auto-rec': 1 }, '-1'],
  ])('source: %s', (_case, hardware, fields, selected) => {
    const state = recorderStateFrom(status(), info(hardware), fields);
    expect(state.source).toBe(selected);
    expect(names(state.sources)).toEqual(
      hardware === 'A' ? ['ARRI', 'Sony', 'RED', '录机设备'] : ['相机设备', '录机设备'],
    );
  });

  it('takes the format from the box only on the SDI model; length and bit rate on both', () => {
    const fields = { 'rec-control': { 'time-unit': 60, 'mime-type': 0 }, 'main-stream': { kbps: 8192 } };
    const sdi = recorderStateFrom(status(), info('A'), fields);
    const plain = recorderStateFrom(status(), info('B'), {
      ...fields,
      'rec-control': { 'time-unit': 60, 'mime-type': 1 },
    });
    expect([sdi.format, sdi.maxLength, sdi.bitRate]).toEqual(['0', '60', '8192']);
    expect([plain.format, plain.maxLength, plain.bitRate]).toEqual(['0', '60', '8192']);
    expect(recorderStateFrom(status(), info('A'), {}).format).toBe('1');
  });
});

const flush = () => act(async () => {});
const forgetBoxes = () => {
  for (const key of DeviceStore.getDevicesList().keys()) DeviceStore.setDeviceInfo(key, null);
};

async function open(query = `name=${BLE}`) {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/set_recorder?${query}`]}>
      <SetRecorderPage />
    </MemoryRouter>,
  );
  await act(async () => vi.advanceTimersByTime(50));
  await flush();
  return view;
}

const rowValue = (label: string) =>
  screen.getByText(label).closest('.box-set-row')?.querySelector('.box-set-row-value')?.textContent;

const tap = (text: string) => act(async () => fireEvent.click(screen.getByText(text)));

beforeEach(() => {
  vi.useFakeTimers();
  box.reset();
  box.accepts('setVideo', 'setRecControl', 'setAutoRec', 'setSdiTrigger');
  forgetBoxes();
  DeviceStore.setDeviceInfo(BLE, { ble: BLE, wifi: '127.0.0.21', name: '一号机' });
  box.reply('getStatus', status());
  box.reply('getInfo', info('A'));
  box.reply('getSetting', boxSettings());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SetRecorderPage', () => {
  it('shows placeholders until the box is read 50 ms after opening, then the box values', async () => {
    render(
      <MemoryRouter initialEntries={[`/devices/set_recorder?name=${BLE}`]}>
        <SetRecorderPage />
      </MemoryRouter>,
    );
    expect(rowValue('设备')).toBe('---');
    expect(rowValue('格式')).toBe('---');
    expect(rowValue('最大时长')).toBe('30分钟');
    expect(box.names()).toEqual([]);
    await act(async () => vi.advanceTimersByTime(50));
    await flush();
    expect(box.names()).toEqual(['getStatus', 'getInfo', 'getSetting']);
    expect(rowValue('设备')).toBe('Sony');
    expect(rowValue('清晰度')).toBe('1280x720');
    expect(rowValue('帧数')).toBe('30 FPS(输入源)');
    expect(rowValue('码率')).toBe('4 Mbps');
    expect(rowValue('最大时长')).toBe('15分钟');
    expect(rowValue('格式')).toBe('MP4');
    expect(screen.getByText('下一步')).toBeTruthy();
    expect(document.querySelector('.box-set-step.is-current')?.textContent).toBe('3');
  });

  it('shows the name of the saved value when the trigger id is unknown', async () => {
    box.reply('getSetting', boxSettings({ 'sdi-anc-trigger-id': 7 }));
    await open();
    expect(rowValue('设备')).toBe('RED');
  });

  it('saves in one sequence and goes on to the base settings', async () => {
    await open();
    await tap('清晰度');
    await tap('1920x1080(输入源)');
    await tap('最大时长');
    await tap('60分钟');
    const push = vi.spyOn(nav, 'push');
    box.calls.length = 0;
    await tap('下一步');
    await flush();
    expect(box.calls).toEqual([
      [
        'setVideo',
        {
          cx: 1920,
          cy: 1080,
          duration: 0,
          kbps: 4096,
          gop: 1,
          fourcc: 0,
          codec: 0,
          profile: 2,
          cbrstat: 60,
          fullrange: 1,
        },
      ],
      ['setRecControl', { 'file-prefix': '一号机_', 'time-unit': 60, 'mime-type': 0 }],
      ['setSdiTrigger', { 'sdi-anc-trigger-id': '2' }],
      ['setAutoRec', { 'is-auto-rec': 0 }],
    ]);
    expect(DeviceStore.getDeviceInfo(BLE)).toMatchObject({ 'time-unit': 60, 'mime-type': '0' });
    expect(push).toHaveBeenCalledWith(`/devices/set_base?name=${BLE}`);
  });

  it.each([
    [
      'SDI model, recorder',
      'A',
      '录机设备',
      [
        ['setSdiTrigger', { 'sdi-anc-trigger-id': '-1' }],
        ['setAutoRec', { 'is-auto-rec': 1 }],
      ],
    ],
    ['model without SDI, recorder', 'B', '录机设备', [['setAutoRec', { 'is-auto-rec': 1 }]]],
    [
      'model without SDI, camera',
      'B',
      '相机设备',
      [
        ['setSdiTrigger', { 'sdi-anc-trigger-id': '1' }],
        ['setAutoRec', { 'is-auto-rec': 0 }],
      ],
    ],
  ])('source writes: %s', async (_case, hardware, source, tail) => {
    box.reply('getInfo', info(hardware));
    await open();
    await tap('设备');
    const sheet = document.querySelector('.box-set-picker') as HTMLElement;
    await act(async () =>
      fireEvent.click(Array.from(sheet.querySelectorAll('button')).find((b) => b.textContent === source)!),
    );
    box.calls.length = 0;
    await tap('下一步');
    await flush();
    expect(box.names().slice(0, 2)).toEqual(['setVideo', 'setRecControl']);
    expect(box.calls.slice(2)).toEqual(tail);
  });

  it('uses "Qiro" as file prefix for a box without a name', async () => {
    forgetBoxes();
    DeviceStore.setDeviceInfo(BLE, { ble: BLE, wifi: '127.0.0.21' });
    await open();
    await tap('下一步');
    await flush();
    expect(box.paramsOf('setRecControl')[0]).toMatchObject({ 'file-prefix': 'Qiro_' });
  });

  it('from the settings hub: "保存", no steps, and back after saving', async () => {
    await open(`name=${BLE}&not_init=true`);
    expect(document.querySelector('.box-set-steps')).toBeNull();
    const back = vi.spyOn(nav, 'back');
    await tap('保存');
    await flush();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('closes the picker without change by its arrow and by a tap outside', async () => {
    await open();
    await tap('码率');
    await act(async () => fireEvent.click(screen.getByLabelText('关闭')));
    expect(document.querySelector('.box-set-picker')).toBeNull();
    await tap('码率');
    await act(async () => fireEvent.click(screen.getByTestId('sheet-mask')));
    expect(document.querySelector('.box-set-picker')).toBeNull();
    expect(rowValue('码率')).toBe('4 Mbps');
    await tap('帧数');
    expect(document.querySelector('.box-set-picker')).toBeNull();
  });

  it.each([
    ['status refused', 'getStatus', { result: -1 }, status()],
    ['no product in the info', 'getInfo', { result: 0 }, info()],
    ['settings not readable', 'getSetting', false, boxSettings()],
  ])(
    'offers the retry dialog when %s; "重试" runs the whole loading again',
    async (_case, operation, bad, good) => {
      const feedback = captureFeedback();
      box.reply(operation, bad);
      await open();
      expect(feedback.alerts().map((a) => [a.title, a.content, a.buttons])).toEqual([
        ['获取盒子状态失败', '是否重试?', ['取消', '重试']],
      ]);
      box.reply(operation, good);
      box.calls.length = 0;
      await act(async () => fireEvent.click(dialogButton('重试')));
      expect(box.names()).toEqual([]);
      await act(async () => vi.advanceTimersByTime(50));
      await flush();
      expect(box.names()).toEqual(['getStatus', 'getInfo', 'getSetting']);
      expect(feedback.toasts('loading')).toEqual(['载入状态...', '载入状态...']);
      expect(rowValue('设备')).toBe('Sony');
      feedback.stop();
    },
  );

  it.each([
    ['SDI model keeps the picked source', 'A', 'ARRI', '3'],
    ['model without SDI has no ARRI: its own source', 'B', '相机设备', '1'],
  ])('picks made before a late load stay: %s', async (_case, hardware, shownSource, sentSource) => {
    let answer: (reply: unknown) => void = () => {};
    box.reply('getSetting', () => new Promise((resolve) => (answer = resolve)));
    box.reply('getInfo', info(hardware));
    await open();
    await tap('设备');
    await tap('ARRI');
    await tap('码率');
    await tap('8 Mbps');
    await tap('最大时长');
    await tap('60分钟');
    await act(async () => answer(boxSettings()));
    await flush();
    expect(rowValue('设备')).toBe(shownSource);
    expect(rowValue('码率')).toBe('8 Mbps');
    expect(rowValue('最大时长')).toBe('60分钟');
    // Left alone: the box's own values.
    expect(rowValue('清晰度')).toBe('1280x720');
    expect(rowValue('格式')).toBe('MP4');
    box.calls.length = 0;
    await tap('下一步');
    await flush();
    expect(box.paramsOf('setVideo')).toEqual([expect.objectContaining({ cx: 1280, kbps: 8192 })]);
    expect(box.paramsOf('setRecControl')).toEqual([
      { 'file-prefix': '一号机_', 'time-unit': 60, 'mime-type': 0 },
    ]);
    expect(box.paramsOf('setSdiTrigger')).toEqual([{ 'sdi-anc-trigger-id': sentSource }]);
  });

  it('"取消" in the retry dialog leaves 50 ms later without writing anything', async () => {
    box.reply('getStatus', false);
    await open();
    const back = vi.spyOn(nav, 'back');
    await act(async () => fireEvent.click(dialogButton('取消')));
    expect(back).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(50));
    expect(back).toHaveBeenCalledTimes(1);
    expect(box.names()).toEqual(['getStatus']);
    expect(DeviceStore.getDeviceInfo(BLE)).toEqual({ ble: BLE, wifi: '127.0.0.21', name: '一号机' });
  });

  it('does not bring back a box deleted while its settings were being saved', async () => {
    let answer: (reply: unknown) => void = () => {};
    box.reply('setAutoRec', () => new Promise((resolve) => (answer = resolve)));
    const view = await open();
    await tap('下一步');
    // The user leaves and deletes the box on the list before the box has answered.
    view.unmount();
    forgetBoxes();
    await act(async () => answer({ result: 0 }));
    await flush();
    expect(DeviceStore.getDevicesList().has(BLE)).toBe(false);
  });

  it('asks an Ethernet-only box at its Ethernet address', async () => {
    forgetBoxes();
    DeviceStore.setDeviceInfo(BLE, { ble: BLE, wifi: '0.0.127.0', eth: '127.0.0.12', name: '二号机位' });
    await open();
    expect(box.BoxApi.getStatus.mock.calls[0]?.[0]).toBe('127.0.0.12');
  });
});
