import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxRecord } from '../../device';
import { nav } from '../../shell/navigation';
import BleConnectPage from './BleConnectPage';

const mocks = vi.hoisted(() => ({
  getDevice: vi.fn(),
  connect: vi.fn(),
  checkPwd: vi.fn(),
  connectWifi: vi.fn(),
  getStatus: vi.fn(),
  getSetting: vi.fn(),
  loadBoxConfig: vi.fn(),
}));

vi.mock('../../device', async (original) => {
  const actual = await original<typeof import('../../device')>();
  return {
    ...actual,
    DeviceStore: actual.createDeviceStore('test-connect'),
    BoxService: {
      getDevice: mocks.getDevice,
      connect: mocks.connect,
      checkPwd: mocks.checkPwd,
      connectWifi: mocks.connectWifi,
    },
  };
});
vi.mock('../../boxapi', async (original) => ({
  ...(await original<typeof import('../../boxapi')>()),
  BoxApi: { getStatus: mocks.getStatus, getSetting: mocks.getSetting },
}));
vi.mock('../../cloud', () => ({ BaseApi: { loadBoxConfig: mocks.loadBoxConfig } }));
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../class/shared/instantPopup')).InstantPopup,
}));

const { DeviceStore } = await import('../../device');

const BLE = 'Q000000000007';
const NOW = 1_800_000_000_000;

const record = (fields: Partial<BoxRecord> = {}): BoxRecord => ({
  name: BLE,
  id: 'p-7',
  ble: BLE,
  status: 0,
  init: true,
  recording: false,
  living: false,
  eth: '0.0.0.0',
  wifi: '127.0.0.9',
  ...fields,
});
const onWifi = (fields: Partial<BoxRecord> = {}) => record({ wifiOnline: NOW, ...fields });
const offNetwork = (fields: Partial<BoxRecord> = {}) => record({ wifiOnline: -1, ethOnline: -1, ...fields });

let push: ReturnType<typeof vi.spyOn>;
let back: ReturnType<typeof vi.spyOn>;

const open = async (path = `/devices/ble_connect?ble=${BLE}`) => {
  render(
    <MemoryRouter initialEntries={[path]}>
      <BleConnectPage />
    </MemoryRouter>,
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
};
const typePassword = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('请输入设备密码'), { target: { value: text } });
const confirm = () => act(async () => fireEvent.click(screen.getByText('确认')));
const confirmButton = () => screen.getByText('确认').closest('button') as HTMLButtonElement;
const wrongShown = () => screen.queryByText('密码错误，请重新输入') !== null;

/** The box as getDevice reports it; connect and the password check answer as given. */
const box = (found: BoxRecord | false, connected = true, passwordOk = true) => {
  mocks.getDevice.mockImplementation((_ble: string, done: (r: BoxRecord | false) => void) => done(found));
  mocks.connect.mockImplementation((_ble: string, done: (ok: boolean, text?: string) => void) =>
    done(connected, connected ? undefined : 'Connect fail!'),
  );
  mocks.checkPwd.mockImplementation((_b: string, _p: string, done: (ok: boolean) => void) =>
    done(passwordOk),
  );
};

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  push = vi.spyOn(nav, 'push').mockImplementation(() => {});
  back = vi.spyOn(nav, 'back').mockImplementation(() => {});
  mocks.getStatus.mockResolvedValue({
    result: 0,
    'cur-status': 0,
    'box-name': 'Studio',
    wifi: { name: 'Office' },
  });
  mocks.getSetting.mockResolvedValue({ result: 0, admin: 'u-1' });
});

afterEach(() => {
  for (const key of DeviceStore.getDevicesList().keys()) DeviceStore.setDeviceInfo(key, null);
  vi.useRealTimers();
});

describe('box connect states', () => {
  it('goes straight back without a box name', async () => {
    await open('/devices/ble_connect');
    expect(back).toHaveBeenCalledTimes(1);
    expect(mocks.getDevice).not.toHaveBeenCalled();
  });

  it('connecting, connected, checking, refused; an empty password never reaches the box', async () => {
    mocks.getDevice.mockImplementation(() => {});
    await open();
    expect(screen.getByText('设备连接中…')).toBeTruthy();
    expect(screen.queryByText('设备密码验证')).toBeNull();
    const report = mocks.getDevice.mock.calls[0][1] as (r: BoxRecord) => void;
    box(onWifi());
    mocks.checkPwd.mockImplementation(() => {});
    await act(async () => report(onWifi()));
    expect(screen.getByText('设备密码验证')).toBeTruthy();
    expect(wrongShown()).toBe(false);
    await confirm();
    expect(wrongShown()).toBe(true);
    expect(mocks.checkPwd).not.toHaveBeenCalled();
    typePassword('1234');
    await confirm();
    expect(mocks.checkPwd).toHaveBeenCalledWith(BLE, '1234', expect.any(Function));
    expect(confirmButton().disabled).toBe(true);
    expect(wrongShown()).toBe(false);
    const answer = mocks.checkPwd.mock.calls[0][2] as (ok: boolean) => void;
    await act(async () => answer(false));
    expect(wrongShown()).toBe(true);
    expect(confirmButton().disabled).toBe(false);
    expect((screen.getByPlaceholderText('请输入设备密码') as HTMLInputElement).value).toBe('1234');
  });

  it('shows the failure view when the link refuses, and "重新连接" tries again', async () => {
    box(onWifi(), false);
    await open();
    expect(screen.getByText('设备连接失败')).toBeTruthy();
    expect(screen.queryByText('设备密码验证')).toBeNull();
    box(onWifi(), true);
    await act(async () => fireEvent.click(screen.getByText('重新连接')));
    expect(mocks.connect).toHaveBeenCalledTimes(2);
    expect(screen.getByText('设备密码验证')).toBeTruthy();
  });

  it.each([
    { name: 'the link never reports the connection', stage: 'connect', limit: 15000, shows: '设备连接失败' },
    { name: 'the password check never reports', stage: 'check', limit: 15000, shows: '密码错误，请重新输入' },
  ])('does not wait forever when $name', async ({ stage, limit, shows }) => {
    box(onWifi());
    if (stage === 'connect') mocks.connect.mockImplementation(() => {});
    else mocks.checkPwd.mockImplementation(() => {});
    await open();
    if (stage === 'check') {
      typePassword('1234');
      await confirm();
    }
    await act(() => vi.advanceTimersByTimeAsync(limit - 1));
    expect(screen.queryByText(shows)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText(shows)).toBeTruthy();
  });
});

describe('after the right password', () => {
  const proceed = async (found: BoxRecord | false) => {
    box(found);
    await open();
    typePassword('1234');
    await confirm();
    await act(() => vi.advanceTimersByTimeAsync(0));
  };

  it('registers a set-up box that answers over Wi-Fi under its own name', async () => {
    await proceed(onWifi());
    expect(mocks.getStatus).toHaveBeenCalledWith('127.0.0.9');
    expect(mocks.getSetting).toHaveBeenCalledWith('127.0.0.9');
    expect(DeviceStore.getDeviceInfo(BLE)).toEqual({
      ble: BLE,
      init: true,
      name: 'Studio',
      admin: 'u-1',
      wifi: '127.0.0.9',
      ssid: 'Office',
      wifiOnline: NOW,
      ethOnline: undefined,
      isPing: 2,
    });
    expect(push).toHaveBeenCalledWith('/devices');
  });

  it('stores a box whose status still shows it unset as "Qiro", without admin when settings fail', async () => {
    mocks.getStatus.mockResolvedValue({ result: 0, 'cur-status': 1, 'box-name': 'Studio' });
    mocks.getSetting.mockResolvedValue(false);
    await proceed(onWifi());
    expect(DeviceStore.getDeviceInfo(BLE)).toMatchObject({ name: 'Qiro', init: false, ssid: '' });
    expect(DeviceStore.getDeviceInfo(BLE).admin).toBeUndefined();
  });

  it('keeps the empty name of a set-up box, so that the list shows its BLE name', async () => {
    mocks.getStatus.mockResolvedValue({ result: 0, 'cur-status': 0, 'box-name': '' });
    await proceed(onWifi());
    expect(DeviceStore.getDeviceInfo(BLE)).toMatchObject({ name: '', init: true });
  });

  it('shows the failure view when the box does not answer the status request', async () => {
    mocks.getStatus.mockResolvedValue(false);
    await proceed(onWifi());
    expect(screen.getByText('设备连接失败')).toBeTruthy();
    expect(DeviceStore.getDevicesList().size).toBe(0);
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'on the network', found: onWifi({ init: false }) },
    { name: 'off the network', found: offNetwork({ init: false }) },
  ])('sends a factory-new box $name to the Wi-Fi setup', async ({ found }) => {
    await proceed(found);
    expect(push).toHaveBeenCalledWith(`/devices/set_net_mode?name=${BLE}`);
    expect(mocks.loadBoxConfig).not.toHaveBeenCalled();
  });

  it('rejoins the saved network of a set-up box that is off the network, and registers it there', async () => {
    mocks.loadBoxConfig.mockResolvedValue({
      ssid: 'Office',
      ssidPwd: 'pw-secret',
      wifi: '127.0.0.9',
      netMode: 1,
    });
    mocks.connectWifi.mockImplementation((_s: string, _p: string, done: (ok: boolean) => void) => done(true));
    await proceed(offNetwork());
    expect(mocks.loadBoxConfig).toHaveBeenCalledWith(BLE);
    expect(mocks.connectWifi).toHaveBeenCalledWith('Office', 'pw-secret', expect.any(Function));
    expect(mocks.getStatus).toHaveBeenCalledWith('127.0.0.9');
    expect(DeviceStore.getDeviceInfo(BLE)).toMatchObject({ ssid: 'Office', wifi: '127.0.0.9', netMode: 1 });
    // The Wi-Fi password was used for the join only: the phone's storage does not keep it.
    DeviceStore.flush();
    expect(DeviceStore.getDeviceInfo(BLE).ssidPwd).toBeUndefined();
    expect(localStorage.getItem('test-connect')).not.toContain('pw-secret');
    expect(push).toHaveBeenCalledWith('/devices');
  });

  it.each([
    { name: 'another address', saved: { ssid: 'Office', ssidPwd: 'x', wifi: '127.0.0.77', netMode: 0 } },
    { name: 'nothing', saved: { msg: 'none' } },
  ])('sends a set-up box whose saved network names $name to the Wi-Fi setup', async ({ saved }) => {
    mocks.loadBoxConfig.mockResolvedValue(saved);
    await proceed(offNetwork());
    expect(push).toHaveBeenCalledWith(`/devices/set_net_mode?not_init=2&name=${BLE}`);
    expect(mocks.connectWifi).not.toHaveBeenCalled();
  });

  it('asks for the password again when the cloud request fails', async () => {
    mocks.loadBoxConfig.mockResolvedValue([]);
    await proceed(offNetwork());
    expect(wrongShown()).toBe(true);
    expect(push).not.toHaveBeenCalled();
  });

  it('shows the failure view when the phone never joins the saved network', async () => {
    mocks.loadBoxConfig.mockResolvedValue({ ssid: 'Office', ssidPwd: 'pw', wifi: '127.0.0.9', netMode: 0 });
    mocks.connectWifi.mockImplementation(() => {});
    await proceed(offNetwork());
    expect(screen.queryByText('设备连接失败')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(30000));
    expect(screen.getByText('设备连接失败')).toBeTruthy();
    expect(mocks.getStatus).not.toHaveBeenCalled();
  });
});
