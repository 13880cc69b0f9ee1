import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureFeedback } from '../../test/feedback';
import { DeviceStore } from '../../device';
import { nav } from '../../shell/navigation';
import { dialogButton } from '../../test/dialog';
import { startTestWorld, type TestWorld } from '../../test/world';
import { recorderStateFrom } from './settings/recorderModel';
import SetRecorderPage from './SetRecorderPage';
import { settle as flush } from '../../test/turns';

vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../class/shared/instantPopup')).InstantPopup,
}));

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

const SDI_BOX = 'A202406000101';
const PLAIN_BOX = 'B202406000202';

let world: TestWorld;

const forgetBoxes = () => {
  for (const key of DeviceStore.getDevicesList().keys()) DeviceStore.setDeviceInfo(key, null);
};
const settingsOf = (ble: string) => world.state.box(ble).settings;
/** The box methods asked, in order, without the login the box wants first and its repeat. */
const asked = () =>
  world.seen
    .map((s) => s.split(' ')[1])
    .filter((m) => m !== 'login')
    .filter((m, i, all) => m !== all[i - 1]);

async function open(query = `name=${SDI_BOX}`) {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/set_recorder?${query}`]}>
      <SetRecorderPage />
    </MemoryRouter>,
  );
  await act(() => vi.advanceTimersByTimeAsync(50));
  await flush();
  return view;
}

const rowValue = (label: string) =>
  screen.getByText(label).closest('.box-set-row')?.querySelector('.box-set-row-value')?.textContent;

const tap = async (text: string) => {
  await act(async () => fireEvent.click(screen.getByText(text)));
  await flush();
};

beforeEach(() => {
  vi.useFakeTimers();
  world = startTestWorld('default', { app: true });
  DeviceStore.setDeviceInfo(SDI_BOX, { ble: SDI_BOX, wifi: '127.0.0.11', name: '一号机' });
  // The Ethernet-only box advertises Wi-Fi bytes that read as an address beginning with "0".
  DeviceStore.setDeviceInfo(PLAIN_BOX, {
    ble: PLAIN_BOX,
    wifi: '0.0.127.0',
    eth: '127.0.0.12',
    name: '二号机',
  });
  for (const ble of [SDI_BOX, PLAIN_BOX]) {
    const box = world.state.box(ble);
    box.signal = { cx: 1920, cy: 1080, fps: '30.00' };
    Object.assign(box.settings['rec-control'], { 'time-unit': 15, 'mime-type': 0 });
    Object.assign(box.settings['main-stream'], { cx: 1280, cy: 720, kbps: 4096 });
    box.settings['is-auto-rec'] = 0;
    box.settings['sdi-anc-trigger-id'] = 2;
  }
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

describe('SetRecorderPage', () => {
  it('shows its values as loading until the box is read 50 ms after opening, then the box values', async () => {
    render(
      <MemoryRouter initialEntries={[`/devices/set_recorder?name=${SDI_BOX}`]}>
        <SetRecorderPage />
      </MemoryRouter>,
    );
    for (const label of ['设备', '清晰度', '帧数', '码率', '最大时长', '格式']) {
      expect(rowValue(label)).toBe('载入中…');
    }
    await act(() => vi.advanceTimersByTimeAsync(49));
    expect(world.seen).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await flush();
    expect(rowValue('设备')).toBe('Sony');
    expect(rowValue('清晰度')).toBe('1280x720');
    expect(rowValue('帧数')).toBe('30 FPS(输入源)');
    expect(rowValue('码率')).toBe('4 Mbps');
    expect(rowValue('最大时长')).toBe('15分钟');
    expect(rowValue('格式')).toBe('MP4');
    expect(screen.getByText('下一步')).toBeTruthy();
    expect(document.querySelector('.box-set-step.is-current')?.textContent).toBe('3');
  });

  it.each([
    ['the set-up', `name=${SDI_BOX}`, 2],
    ['the device settings', `name=${SDI_BOX}&not_init=true`, 3],
  ])('opened from %s, shows %i lines of notes', async (_case, query, count) => {
    render(
      <MemoryRouter initialEntries={[`/devices/set_recorder?${query}`]}>
        <SetRecorderPage />
      </MemoryRouter>,
    );
    expect(document.querySelectorAll('.box-set-notes p')).toHaveLength(count);
  });

  it('shows the name of the saved value when the trigger id is unknown', async () => {
    settingsOf(SDI_BOX)['sdi-anc-trigger-id'] = 7;
    await open();
    expect(rowValue('设备')).toBe('RED');
  });

  it('saves the picture, length, format, prefix and trigger, and goes on to the base settings', async () => {
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    await open();
    await tap('清晰度');
    await tap('1920x1080(输入源)');
    await tap('最大时长');
    await tap('60分钟');
    await tap('下一步');
    const box = settingsOf(SDI_BOX);
    expect(box['main-stream']).toMatchObject({ cx: 1920, cy: 1080, kbps: 4096 });
    expect(box['rec-control']).toMatchObject({ 'file-prefix': '一号机_', 'time-unit': 60, 'mime-type': 0 });
    expect(box['sdi-anc-trigger-id']).toBe(2);
    expect(box['is-auto-rec']).toBe(0);
    expect(DeviceStore.getDeviceInfo(SDI_BOX)).toMatchObject({ 'time-unit': 60, 'mime-type': '0' });
    expect(push).toHaveBeenCalledWith(`/devices/set_base?name=${SDI_BOX}`);
  });

  it.each([
    ['SDI model, recorder', SDI_BOX, '录机设备', '-1', 1],
    // The model without SDI has no trigger to set for its own recording: the old one stays.
    ['model without SDI, recorder', PLAIN_BOX, '录机设备', 2, 1],
    ['model without SDI, camera', PLAIN_BOX, '相机设备', 1, 0],
  ])('source writes: %s', async (_case, ble, source, trigger, autoRec) => {
    await open(`name=${ble}`);
    await tap('设备');
    const sheet = document.querySelector('.box-set-picker') as HTMLElement;
    await act(async () =>
      fireEvent.click(Array.from(sheet.querySelectorAll('button')).find((b) => b.textContent === source)!),
    );
    await tap('下一步');
    expect(String(settingsOf(ble)['sdi-anc-trigger-id'])).toBe(String(trigger));
    expect(settingsOf(ble)['is-auto-rec']).toBe(autoRec);
  });

  it('asks an Ethernet-only box at its Ethernet address', async () => {
    await open(`name=${PLAIN_BOX}`);
    expect(new Set(world.seen.map((s) => s.split(' ')[0]))).toEqual(new Set(['127.0.0.12']));
    expect(rowValue('设备')).toBe('相机设备');
  });

  it('uses "Qiro" as file prefix for a box without a name', async () => {
    DeviceStore.setDeviceInfo(SDI_BOX, { name: '' });
    await open();
    await tap('下一步');
    expect(settingsOf(SDI_BOX)['rec-control']['file-prefix']).toBe('Qiro_');
  });

  it('from the settings hub: "保存", no steps, and back after saving', async () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {});
    await open(`name=${SDI_BOX}&not_init=true`);
    expect(document.querySelector('.box-set-steps')).toBeNull();
    await tap('保存');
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
    ['the status is no reply', 'get-status', 'non-json'],
    ['the info has no product', 'get-info', 'missing-blocks'],
    ['the settings cannot be read', 'get-settings', 'drop'],
  ])('offers the retry dialog when %s; "重试" runs the whole loading again', async (_case, method, kind) => {
    const feedback = captureFeedback();
    world.state.boxAction(SDI_BOX, 'fault', { kind, method });
    await open();
    expect(feedback.alerts().map((a) => [a.title, a.content, a.buttons])).toEqual([
      ['获取盒子状态失败', '是否重试?', ['取消', '重试']],
    ]);
    world.state.boxAction(SDI_BOX, 'clear-faults', {});
    world.seen.length = 0;
    await act(async () => fireEvent.click(dialogButton('重试')));
    expect(world.seen).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(50));
    await flush();
    expect(asked()).toEqual(['get-status', 'get-info', 'get-settings']);
    expect(feedback.toasts('loading')).toEqual(['载入状态...', '载入状态...']);
    expect(rowValue('设备')).toBe('Sony');
    feedback.stop();
  });

  it.each([
    ['SDI model keeps the picked source', SDI_BOX, 'ARRI', 3],
    ['model without SDI has no ARRI: its own source', PLAIN_BOX, '相机设备', 1],
  ])('picks made before a late load stay: %s', async (_case, ble, shownSource, sentSource) => {
    world.state.boxAction(ble, 'fault', { kind: 'slow', method: 'get-settings', ms: 3000 });
    await open(`name=${ble}`);
    await tap('设备');
    await tap('ARRI');
    await tap('码率');
    await tap('8 Mbps');
    await tap('最大时长');
    await tap('60分钟');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await flush();
    expect(rowValue('设备')).toBe(shownSource);
    expect(rowValue('码率')).toBe('8 Mbps');
    expect(rowValue('最大时长')).toBe('60分钟');
    // Left alone: the box's own values.
    expect(rowValue('清晰度')).toBe('1280x720');
    expect(rowValue('格式')).toBe('MP4');
    await tap('下一步');
    const box = settingsOf(ble);
    expect(box['main-stream']).toMatchObject({ cx: 1280, kbps: 8192 });
    expect(box['rec-control']).toMatchObject({ 'time-unit': 60, 'mime-type': 0 });
    expect(Number(box['sdi-anc-trigger-id'])).toBe(sentSource);
  });

  it('"取消" in the retry dialog leaves 50 ms later without writing anything', async () => {
    world.state.boxAction(SDI_BOX, 'fault', { kind: 'drop', method: 'get-status' });
    await open();
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {});
    await act(async () => fireEvent.click(dialogButton('取消')));
    expect(back).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(back).toHaveBeenCalledTimes(1);
    expect(asked()).toEqual(['get-status']);
    expect(DeviceStore.getDeviceInfo(SDI_BOX)).toEqual({ ble: SDI_BOX, wifi: '127.0.0.11', name: '一号机' });
  });

  it('does not bring back a box deleted while its settings were being saved', async () => {
    vi.spyOn(nav, 'push').mockImplementation(() => {});
    world.state.boxAction(SDI_BOX, 'fault', { kind: 'slow', method: 'set-auto-rec', ms: 3000 });
    const view = await open();
    await tap('下一步');
    // The user leaves and deletes the box on the list before the box has answered.
    view.unmount();
    forgetBoxes();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await flush();
    expect(settingsOf(SDI_BOX)['rec-control']['time-unit']).toBe(15);
    expect(DeviceStore.getDevicesList().has(SDI_BOX)).toBe(false);
  });
});
