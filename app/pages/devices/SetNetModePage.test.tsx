import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxRecord } from '../../device';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import type { WifiResult } from '../../../www/js/qiro_ble';
import SetNetModePage, { JOIN_FAILED, SETTINGS_FAILED } from './SetNetModePage';

const mocks = vi.hoisted(() => ({
  getDevice: vi.fn(),
  getWifi: vi.fn(),
  setWifi: vi.fn(),
  connectWifi: vi.fn(),
  sendFileSetIsAuto: vi.fn(),
  getSetting: vi.fn(),
  slotSet: vi.fn(),
  saveBoxConfig: vi.fn(),
}));

vi.mock('../../device', async (original) => {
  const actual = await original<typeof import('../../device')>();
  return {
    ...actual,
    DeviceStore: actual.createDeviceStore('test-net-mode'),
    BoxService: {
      getDevice: mocks.getDevice,
      getWifi: mocks.getWifi,
      setWifi: mocks.setWifi,
      connectWifi: mocks.connectWifi,
    },
  };
});
vi.mock('../../boxapi', async (original) => ({
  ...(await original<typeof import('../../boxapi')>()),
  BoxApi: { sendFileSetIsAuto: mocks.sendFileSetIsAuto, getSetting: mocks.getSetting },
}));
vi.mock('../../cloud', () => ({ BaseApi: { saveBoxConfig: mocks.saveBoxConfig } }));

const { DeviceStore } = await import('../../device');

const BLE = 'Q000000000008';
const NOW = 1_800_000_000_000;

const record = (fields: Partial<BoxRecord> = {}): BoxRecord => ({
  name: BLE,
  id: 'p-8',
  ble: BLE,
  status: 1,
  init: false,
  recording: false,
  living: false,
  eth: '0.0.0.0',
  wifi: '0.0.0.0',
  ...fields,
});

type SetWifiDone = (ok: boolean, value: WifiResult | string) => void;
let push: ReturnType<typeof vi.spyOn>;
let back: ReturnType<typeof vi.spyOn>;

const open = async (query = `name=${BLE}`) => {
  render(
    <MemoryRouter initialEntries={[`/devices/set_net_mode?${query}`]}>
      <SetNetModePage />
    </MemoryRouter>,
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
};
const field = (label: string) => document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const submit = async (text = '下一步') => {
  await act(async () => fireEvent.click(screen.getByText(text)));
  await act(() => vi.advanceTimersByTimeAsync(0));
};
const errorLine = () => (document.querySelector('.netmode-error') as HTMLElement).textContent;
/** The box answers provisioning with `value`. */
const provisioning = (ok: boolean, value: WifiResult | string) =>
  mocks.setWifi.mockImplementation((_n: string, _s: string, _p: string, done: SetWifiDone) =>
    done(ok, value),
  );
const joined = (ip = '127.0.0.21'): WifiResult => ({ ssid: 'Office', code: 0, ip });
const failedWith = (code: number): WifiResult => ({ ssid: 'Office', code, ip: 0 });

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  push = vi.spyOn(nav, 'push').mockImplementation(() => {});
  back = vi.spyOn(nav, 'back').mockImplementation(() => {});
  mocks.getDevice.mockImplementation((_n: string, done: (r: BoxRecord | false) => void) => done(record()));
  mocks.getWifi.mockImplementation((done: (ok: boolean, name: string) => void) => done(true, 'Office'));
  mocks.sendFileSetIsAuto.mockResolvedValue({ result: 0 });
  mocks.saveBoxConfig.mockResolvedValue([]);
  mocks.slotSet.mockResolvedValue({ result: 0 });
  mocks.getSetting.mockResolvedValue({
    result: 0,
    project: { id: '42', name: 'Wedding', mode: 0 },
    set: mocks.slotSet,
  });
});

afterEach(() => {
  for (const key of DeviceStore.getDevicesList().keys()) DeviceStore.setDeviceInfo(key, null);
  vi.useRealTimers();
});

describe('Wi-Fi setup of a box that is not on the network', () => {
  it('goes straight back without a box name', async () => {
    await open('');
    expect(back).toHaveBeenCalledTimes(1);
    expect(mocks.getDevice).not.toHaveBeenCalled();
  });

  it('fills in the phone network, shows the first step, and refuses empty fields', async () => {
    await open();
    expect(field('网络名称').value).toBe('Office');
    expect(field('网络密码').value).toBe('');
    expect(document.querySelector('.box-set-steps')).toBeTruthy();
    await submit();
    expect(errorLine()).toBe('密码错误，请重新输入');
    expect(mocks.setWifi).not.toHaveBeenCalled();
  });

  it.each([
    { code: -1, text: 'WIFI密码错误' },
    { code: -18, text: 'WIFI密码错误' },
    { code: -4, text: 'WIFI连接失败' },
    { code: -12, text: 'WIFI连接超时' },
    { code: -14, text: 'WIFI未发现' },
    { code: -20, text: '连接WIFI失败，未知错误' },
    { code: 7, text: 'WIFI连接失败！' },
  ])('shows "$text" for code $code', async ({ code, text }) => {
    provisioning(true, failedWith(code));
    await open();
    type('网络密码', 'wrong-pw');
    await submit();
    expect(errorLine()).toBe(text);
    expect(screen.getByText('下一步').closest('button')?.disabled).toBe(false);
  });

  it('shows a plain failure for an empty result, and a clear one for a box the link does not know', async () => {
    provisioning(false, '');
    await open();
    type('网络密码', 'pw');
    await submit();
    expect(errorLine()).toBe('WIFI连接失败！');
    provisioning(false, `${BLE} not exists!`);
    await submit();
    expect(errorLine()).toBe('未找到设备，请靠近设备后重试');
  });

  it('adds the alert from the fourth failure in a row; editing a field starts the count again', async () => {
    const feedback = captureFeedback();
    provisioning(true, failedWith(-1));
    await open();
    type('网络密码', 'wrong-pw');
    for (let i = 0; i < 3; i += 1) await submit();
    expect(feedback.alerts()).toEqual([]);
    await submit();
    expect(feedback.alerts()).toEqual([
      {
        kind: 'alert',
        title: '连接失败！',
        content: '多次尝试连接Wifi失败，建议重启盒子或更换WIFI再试。',
        buttons: ['关闭'],
      },
    ]);
    type('网络密码', 'wrong-pw2');
    for (let i = 0; i < 3; i += 1) await submit();
    expect(feedback.alerts()).toHaveLength(1);
    feedback.stop();
  });

  it.each([
    {
      name: 'network mode',
      query: `name=${BLE}&mode=0`,
      next: `/devices/set_cloud?name=${BLE}&mode=0`,
      auto: 1,
    },
    { name: 'local mode', query: `name=${BLE}&mode=1`, next: `/devices/set_recorder?name=${BLE}`, auto: 0 },
    {
      name: 'the settings hub',
      query: `not_init=1&name=${BLE}&mode=1`,
      next: `/devices/set_recorder?name=${BLE}`,
      auto: 0,
    },
    { name: 'the connect screen', query: `not_init=2&name=${BLE}`, next: '/devices', auto: 1 },
  ])('after joining, from $name, sets automatic upload and leads on', async ({ query, next, auto }) => {
    provisioning(true, joined());
    await open(query);
    type('网络密码', 'right-pw');
    await submit(query.includes('not_init') ? '保存' : '下一步');
    expect(mocks.setWifi).toHaveBeenCalledWith(BLE, 'Office', 'right-pw', expect.any(Function));
    expect(DeviceStore.getDeviceInfo(BLE)).toMatchObject({
      ssid: 'Office',
      wifi: '127.0.0.21',
      wifiOnline: 0,
      netMode: auto === 1 ? 0 : 1,
    });
    // The Wi-Fi password goes to the cloud record only, never into the phone's storage.
    DeviceStore.flush();
    expect(DeviceStore.getDeviceInfo(BLE).ssidPwd).toBeUndefined();
    expect(localStorage.getItem('test-net-mode')).not.toContain('right-pw');
    expect(mocks.saveBoxConfig).toHaveBeenCalledWith(BLE, {
      ssid: 'Office',
      ssidPwd: 'right-pw',
      wifi: '127.0.0.21',
      netMode: auto === 1 ? 0 : 1,
    });
    expect(mocks.sendFileSetIsAuto).toHaveBeenCalledWith('127.0.0.21', { 'is-auto': auto });
    expect(push).toHaveBeenCalledWith(next);
  });

  it('joins the phone to another network first and gives the box 10 s there', async () => {
    provisioning(true, { ssid: 'Studio', code: 0, ip: '127.0.1.5' });
    mocks.connectWifi.mockImplementation((_s: string, _p: string, done: (ok: boolean) => void) => done(true));
    await open();
    type('网络名称', 'Studio');
    type('网络密码', 'studio-pw');
    await submit();
    expect(mocks.connectWifi).toHaveBeenCalledWith('Studio', 'studio-pw', expect.any(Function));
    await act(() => vi.advanceTimersByTimeAsync(9999));
    expect(mocks.sendFileSetIsAuto).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(mocks.sendFileSetIsAuto).toHaveBeenCalledWith('127.0.1.5', { 'is-auto': 1 });
    expect(push).toHaveBeenCalledWith(`/devices/set_cloud?name=${BLE}&mode=0`);
  });

  it('gives up on a phone that never joins, and on a link that never answers', async () => {
    provisioning(true, { ssid: 'Studio', code: 0, ip: '127.0.1.5' });
    mocks.connectWifi.mockImplementation(() => {});
    await open();
    type('网络名称', 'Studio');
    type('网络密码', 'studio-pw');
    await submit();
    await act(() => vi.advanceTimersByTimeAsync(30000));
    expect(errorLine()).toBe(JOIN_FAILED);
    expect(push).not.toHaveBeenCalled();
    mocks.setWifi.mockImplementation(() => {});
    await submit();
    await act(() => vi.advanceTimersByTimeAsync(60000));
    expect(errorLine()).toBe('WIFI连接超时');
    expect(screen.getByText('下一步').closest('button')?.disabled).toBe(false);
  });
});

describe('Wi-Fi setup of a box already on the phone network', () => {
  beforeEach(() => {
    mocks.getDevice.mockImplementation((_n: string, done: (r: BoxRecord | false) => void) =>
      done(record({ wifi: '127.0.0.30', wifiOnline: NOW - 1000, init: true })),
    );
  });

  it('keeps the network without provisioning when nothing was changed', async () => {
    await open(`name=${BLE}&mode=1`);
    expect(field('网络密码').value).toBe('********');
    await submit();
    expect(mocks.setWifi).not.toHaveBeenCalled();
    expect(DeviceStore.getDeviceInfo(BLE)).toMatchObject({
      ble: BLE,
      netMode: 1,
      ssid: 'Office',
      wifi: '127.0.0.30',
      wifiOnline: NOW - 1000,
      autoUpload: false,
    });
    expect(mocks.saveBoxConfig).toHaveBeenCalledWith(BLE, { ssid: 'Office', wifi: '127.0.0.30', netMode: 1 });
    expect(push).toHaveBeenCalledWith(`/devices/set_cloud?name=${BLE}&mode=1`);
  });

  it('asks for the password of another network instead of sending the mask', async () => {
    await open();
    type('网络名称', 'Office 5G');
    await submit();
    expect(mocks.setWifi).not.toHaveBeenCalled();
    expect(errorLine()).toBe('密码错误，请重新输入');
  });

  it('provisions once the password is changed', async () => {
    provisioning(true, failedWith(-1));
    await open();
    type('网络密码', 'new-pw');
    await submit();
    expect(mocks.setWifi).toHaveBeenCalledTimes(1);
  });

  describe('when the phone and the box answer after the user started typing', () => {
    let answerDevice: () => void = () => {};
    let answerWifi: () => void = () => {};
    beforeEach(() => {
      mocks.getDevice.mockImplementation((_n: string, done: (r: BoxRecord | false) => void) => {
        answerDevice = () => done(record({ wifi: '127.0.0.30', wifiOnline: NOW - 1000, init: true }));
      });
      mocks.getWifi.mockImplementation((done: (ok: boolean, name: string) => void) => {
        answerWifi = () => done(true, 'Office');
      });
    });
    const typeThenAnswer = async (typed: Record<string, string>) => {
      await open();
      for (const [label, value] of Object.entries(typed)) type(label, value);
      await act(async () => {
        answerDevice();
        answerWifi();
      });
    };

    it.each([
      ['both typed', { 网络名称: 'Studio', 网络密码: 'studio-pw' }, 'Studio', 'studio-pw'],
      ['only the password typed', { 网络密码: 'new-pw' }, 'Office', 'new-pw'],
      ['only the name typed', { 网络名称: 'Studio' }, 'Studio', '********'],
    ])('%s: the typed fields stay, the others are filled', async (_case, typed, ssid, pwd) => {
      await typeThenAnswer(typed);
      expect(field('网络名称').value).toBe(ssid);
      expect(field('网络密码').value).toBe(pwd);
    });

    it('provisions the typed network and has the phone join it', async () => {
      provisioning(true, { ssid: 'Studio', code: 0, ip: '127.0.1.5' });
      mocks.connectWifi.mockImplementation((_s: string, _p: string, done: (ok: boolean) => void) =>
        done(true),
      );
      await typeThenAnswer({ 网络名称: 'Studio', 网络密码: 'studio-pw' });
      await submit();
      expect(mocks.setWifi).toHaveBeenCalledWith(BLE, 'Studio', 'studio-pw', expect.any(Function));
      expect(mocks.connectWifi).toHaveBeenCalledWith('Studio', 'studio-pw', expect.any(Function));
    });
  });

  it('from the settings hub, writes the mode into the project binding and goes back', async () => {
    await open(`not_init=1&name=${BLE}&mode=1`);
    await submit('保存');
    expect(mocks.sendFileSetIsAuto).toHaveBeenCalledWith('127.0.0.30', { 'is-auto': 0 });
    expect(mocks.getSetting).toHaveBeenCalledWith('127.0.0.30');
    expect(mocks.slotSet).toHaveBeenCalledWith('project', '42@@@Wedding@@@1');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('says so when the box settings cannot be read', async () => {
    mocks.getSetting.mockResolvedValue(false);
    await open(`not_init=1&name=${BLE}`);
    await submit('保存');
    expect(errorLine()).toBe(SETTINGS_FAILED);
    expect(back).not.toHaveBeenCalled();
    expect(screen.getByText('保存').closest('button')?.disabled).toBe(false);
  });
});
