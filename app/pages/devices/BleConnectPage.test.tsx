import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseApi } from '../../cloud';
import { DeviceStore } from '../../device';
import { startTestWorld, type TestWorld } from '../../test/world';
import { nav } from '../../shell/navigation';
import { GATT_LIMIT_MS } from '../../../www/js/qiro_ble';
import BleConnectPage from './BleConnectPage';
import { settle } from '../../test/turns';

vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../class/shared/instantPopup')).InstantPopup,
}));

const WIFI_BOX = 'A202406000101';
const NEW_BOX = 'A202406000303';

let world: TestWorld;
let push: ReturnType<typeof vi.spyOn>;
let back: ReturnType<typeof vi.spyOn>;

const open = async (ble: string | null) => {
  const path = ble === null ? '/devices/ble_connect' : `/devices/ble_connect?ble=${ble}`;
  render(
    <MemoryRouter initialEntries={[path]}>
      <BleConnectPage />
    </MemoryRouter>,
  );
  await settle();
};
const typePassword = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('请输入设备密码'), { target: { value: text } });
const confirm = async () => {
  await act(async () => fireEvent.click(screen.getByText('确认')));
  await settle();
};
const confirmButton = () => screen.getByText('确认').closest('button') as HTMLButtonElement;
const wrongShown = () => screen.queryByText('密码错误，请重新输入') !== null;
const sheetShown = () => screen.queryByText('设备密码验证') !== null;

beforeEach(() => {
  vi.useFakeTimers();
  push = vi.spyOn(nav, 'push').mockImplementation(() => {});
  back = vi.spyOn(nav, 'back').mockImplementation(() => {});
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

describe('box connect states', () => {
  it('goes straight back without a box name', async () => {
    world = startTestWorld('default', { app: true });
    await open(null);
    expect(back).toHaveBeenCalledTimes(1);
    expect(world.seen).toEqual([]);
  });

  it('connecting, then the password sheet; an empty or wrong password is refused and the typed text stays', async () => {
    world = startTestWorld('default', { app: true });
    let answerConnect = () => {};
    const connect = world.radio.connect as (id: string, ok: () => void, fail: () => void) => void;
    world.radio.connect = (id: string, ok: () => void, fail: () => void) => {
      answerConnect = () => connect(id, ok, fail);
    };
    await open(WIFI_BOX);
    expect(screen.getByText('设备连接中…')).toBeTruthy();
    expect(sheetShown()).toBe(false);
    await act(async () => answerConnect());
    await settle();
    expect(sheetShown()).toBe(true);
    expect(wrongShown()).toBe(false);
    // The app waits for the user now: it says what to type and where to find it.
    expect(screen.queryByText('设备连接中…')).toBeNull();
    expect(screen.getByText('已连接设备，请输入设备密码')).toBeTruthy();
    expect(screen.getByText(/出厂密码：印在设备底部的标签上/)).toBeTruthy();

    await confirm();
    expect(wrongShown()).toBe(true);
    expect(world.written).toEqual([]);

    typePassword('9999');
    let answerRead = () => {};
    const read = world.radio.read as (...args: unknown[]) => void;
    world.radio.read = (...args: unknown[]) => {
      answerRead = () => read(...args);
    };
    await confirm();
    expect(confirmButton().disabled).toBe(true);
    expect(wrongShown()).toBe(false);
    expect(screen.getByText('正在验证密码…')).toBeTruthy();
    await act(async () => answerRead());
    await settle();
    expect(wrongShown()).toBe(true);
    expect(confirmButton().disabled).toBe(false);
    expect((screen.getByPlaceholderText('请输入设备密码') as HTMLInputElement).value).toBe('9999');
    expect(DeviceStore.getDevicesList().size).toBe(0);
    expect(world.written.length).toBeGreaterThan(0);
  });

  it('shows the failure view when the link refuses, and "重新连接" tries again', async () => {
    world = startTestWorld('default', { app: true });
    const connect = world.radio.connect;
    world.radio.connect = (_id: string, _ok: () => void, fail: (e: unknown) => void) => fail('Connect fail');
    await open(WIFI_BOX);
    expect(screen.getByText('设备连接失败')).toBeTruthy();
    expect(sheetShown()).toBe(false);
    // No password proven yet: nothing to set the Wi-Fi of.
    expect(screen.queryByText('重新设置WIFI')).toBeNull();
    world.radio.connect = connect;
    await act(async () => fireEvent.click(screen.getByText('重新连接')));
    await settle();
    expect(sheetShown()).toBe(true);
  });

  it('a connect failed with Bluetooth off says to switch it on; back on, "重新连接" connects', async () => {
    world = startTestWorld('default', { app: true });
    world.state.phone.bleEnabled = false;
    await open(WIFI_BOX);
    await act(() => vi.advanceTimersByTimeAsync(10000));
    await settle();
    expect(screen.getByText('设备连接失败')).toBeTruthy();
    expect(screen.getByText('蓝牙尚未开启，请打开手机蓝牙后点“重新连接”。')).toBeTruthy();
    world.state.phone.bleEnabled = true;
    await act(async () => fireEvent.click(screen.getByText('重新连接')));
    await settle();
    expect(screen.queryByText('蓝牙尚未开启，请打开手机蓝牙后点“重新连接”。')).toBeNull();
    expect(sheetShown()).toBe(true);
  });

  // The scan that found the box reports once more when it ends (10 s), which starts the
  // connect again: the limit counts from there.
  it.each([
    {
      name: 'the link never reports the connection',
      stage: 'connect',
      limit: 10000 + 15000,
      shows: '设备连接失败',
    },
    // A read that never answers fails at the link's own limit, before the screen's.
    {
      name: 'the password check never reports',
      stage: 'check',
      limit: GATT_LIMIT_MS,
      shows: '密码错误，请重新输入',
    },
  ])('does not wait forever when $name', async ({ stage, limit, shows }) => {
    world = startTestWorld('default', { app: true });
    if (stage === 'connect') world.radio.connect = () => {};
    else world.radio.read = () => {};
    await open(WIFI_BOX);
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
  const proceed = async (ble: string, password: string) => {
    await open(ble);
    typePassword(password);
    await confirm();
  };

  it('registers a set-up box that answers over Wi-Fi under its own name and goes to the list', async () => {
    world = startTestWorld('default', { app: true });
    await proceed(WIFI_BOX, '1234');
    expect(DeviceStore.getDeviceInfo(WIFI_BOX)).toMatchObject({
      ble: WIFI_BOX,
      init: true,
      name: '一号机位',
      wifi: '127.0.0.11',
      ssid: 'Studio 5G & Co',
      isPing: 2,
    });
    expect(push).toHaveBeenCalledWith('/devices');
  });

  it('shows the failure view when the box stops answering before it is registered', async () => {
    world = startTestWorld('default', { app: true });
    await open(WIFI_BOX);
    world.state.box(WIFI_BOX).wifi = undefined;
    typePassword('1234');
    await confirm();
    expect(screen.getByText('设备连接失败')).toBeTruthy();
    expect(DeviceStore.getDevicesList().size).toBe(0);
    expect(push).not.toHaveBeenCalled();
    // The password was proven: the failure view offers to put the box on a network again.
    await act(async () => fireEvent.click(screen.getByText('重新设置WIFI')));
    expect(push).toHaveBeenCalledWith(`/devices/set_net_mode?not_init=2&name=${WIFI_BOX}`);
  });

  it.each([
    { name: 'on the network', join: true },
    { name: 'off the network', join: false },
  ])('sends a factory-new box $name to the Wi-Fi setup', async ({ join }) => {
    world = startTestWorld('factory-new', { app: true });
    if (join) world.state.box(NEW_BOX).wifi = { ssid: 'Studio 5G & Co', ip: '127.0.0.13' };
    await proceed(NEW_BOX, '8888');
    expect(push).toHaveBeenCalledWith(`/devices/set_net_mode?name=${NEW_BOX}`);
    expect(DeviceStore.getDevicesList().size).toBe(0);
  });

  it('rejoins the saved network of a set-up box that is off the network, and registers it there', async () => {
    world = startTestWorld('wifi-box', { app: true });
    world.state.phone.ssid = 'Qiro-Guest';
    await BaseApi.saveBoxConfig(WIFI_BOX, {
      ssid: 'Studio 5G & Co',
      ssidPwd: 'studio-pass-2024',
      wifi: '127.0.0.11',
      netMode: 1,
    });
    await proceed(WIFI_BOX, '1234');
    expect(world.state.phone.ssid).toBe('Studio 5G & Co');
    expect(DeviceStore.getDeviceInfo(WIFI_BOX)).toMatchObject({
      ssid: 'Studio 5G & Co',
      wifi: '127.0.0.11',
      netMode: 1,
    });
    // The Wi-Fi password was used for the join only: the phone's storage does not keep it.
    DeviceStore.flush();
    expect(DeviceStore.getDeviceInfo(WIFI_BOX).ssidPwd).toBeUndefined();
    expect(JSON.stringify(localStorage)).not.toContain('studio-pass-2024');
    expect(push).toHaveBeenCalledWith('/devices');
  });

  it.each([
    {
      name: 'another address',
      saved: { ssid: 'Studio 5G & Co', ssidPwd: 'x', wifi: '127.0.0.77', netMode: 0 },
    },
    { name: 'nothing', saved: null },
  ])('sends a set-up box whose saved network names $name to the Wi-Fi setup', async ({ saved }) => {
    world = startTestWorld('wifi-box', { app: true });
    world.state.phone.ssid = 'Qiro-Guest';
    world.cloud.model.boxConfigs.clear();
    if (saved) await BaseApi.saveBoxConfig(WIFI_BOX, saved);
    await proceed(WIFI_BOX, '1234');
    expect(push).toHaveBeenCalledWith(`/devices/set_net_mode?not_init=2&name=${WIFI_BOX}`);
    expect(world.state.phone.ssid).toBe('Qiro-Guest');
  });

  it('asks for the password again when the cloud request fails', async () => {
    world = startTestWorld('wifi-box', { app: true });
    world.state.phone.ssid = 'Qiro-Guest';
    world.cloud.model.setFault({ kind: 'drop' });
    await proceed(WIFI_BOX, '1234');
    expect(wrongShown()).toBe(true);
    expect(push).not.toHaveBeenCalled();
  });

  it('shows the failure view when the phone never joins the saved network', async () => {
    world = startTestWorld('wifi-box', { app: true });
    world.state.phone.ssid = 'Qiro-Guest';
    const wifi = (globalThis as unknown as { WifiWizard2: { iOSConnectNetwork: unknown } }).WifiWizard2;
    wifi.iOSConnectNetwork = () => new Promise(() => {});
    await proceed(WIFI_BOX, '1234');
    expect(screen.queryByText('设备连接失败')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(30000));
    expect(screen.getByText('设备连接失败')).toBeTruthy();
    expect(DeviceStore.getDevicesList().size).toBe(0);
  });

  it('registers nothing when the screen is left while the password is being checked', async () => {
    world = startTestWorld('default', { app: true });
    let answerRead = () => {};
    const read = world.radio.read as (...args: unknown[]) => void;
    const view = render(
      <MemoryRouter initialEntries={[`/devices/ble_connect?ble=${WIFI_BOX}`]}>
        <BleConnectPage />
      </MemoryRouter>,
    );
    await settle();
    world.radio.read = (...args: unknown[]) => {
      answerRead = () => read(...args);
    };
    typePassword('1234');
    await act(async () => fireEvent.click(screen.getByText('确认')));
    await settle();
    view.unmount();
    await act(async () => answerRead());
    await settle();
    expect(DeviceStore.getDevicesList().size).toBe(0);
    expect(push).not.toHaveBeenCalled();
  });
});
