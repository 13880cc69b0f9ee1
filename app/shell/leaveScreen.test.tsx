/**
 * Leaving a screen by the phone's back while its work is under way: whatever it opened as a
 * loading toast (and its mask) goes with it, whether the screen cleans up after itself or not.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogButton } from '../test/dialog';
import '../pages/class/ProjectSettingPage';
import '../pages/devices/SetBasePage';
import '../pages/devices/SetCloudPage';
import { DeviceStore } from '../device';
import { App } from './App';
import { closeAllDialogs, shownToast, toast } from './feedback';
import { nav } from './navigation';

const never = () => new Promise<never>(() => {});

const box = vi.hoisted(() => ({
  getStatus: vi.fn(),
  startFormatSd: vi.fn(),
  getSetting: vi.fn(),
}));
vi.mock('../boxapi', async (original) => ({
  ...(await original<typeof import('../boxapi')>()),
  BoxApi: box,
}));
const cloud = vi.hoisted(() => ({ setProject: vi.fn(), accountInfo: vi.fn() }));
vi.mock('../cloud', async (original) => {
  const real = await original<typeof import('../cloud')>();
  return {
    ...real,
    accountInfo: cloud.accountInfo,
    BaseApi: { ...real.BaseApi, setProject: cloud.setProject },
    setProject: cloud.setProject,
  };
});
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../pages/class/shared/instantPopup')).InstantPopup,
}));

const settle = () => act(() => vi.advanceTimersByTimeAsync(100));
const tap = async (text: string) => {
  await act(async () => fireEvent.click(screen.getByText(text)));
  await settle();
};

beforeEach(() => {
  vi.useFakeTimers();
  DeviceStore.setDeviceInfo('QIRO-A1B2C3D4', {
    ble: 'QIRO-A1B2C3D4',
    wifi: '127.0.0.21',
    init: true,
    name: '一号机',
  });
  box.getStatus.mockResolvedValue({ result: 0, sd: { 'used-size': 0, 'total-size': 1024 } });
  box.startFormatSd.mockImplementation(never);
  box.getSetting.mockImplementation(never);
  cloud.setProject.mockImplementation(never);
  cloud.accountInfo.mockImplementation(never);
});
afterEach(() => {
  DeviceStore.setDeviceInfo('QIRO-A1B2C3D4', null);
  act(() => {
    toast.clear();
    closeAllDialogs();
  });
  window.location.hash = '';
  vi.useRealTimers();
});

describe('a screen left by the back button while it works', () => {
  it.each([
    [
      'base settings during a card format',
      '/devices/set_base?name=QIRO-A1B2C3D4',
      async () => {
        await tap('清空');
        await act(async () => fireEvent.click(dialogButton('确认')));
        await settle();
      },
      '格式化存储卡...',
    ],
    [
      'project settings during a rename',
      '/class/project_setting?id=7&name=春季外拍',
      async () => {
        await tap('项目名称');
        const sheet = document.querySelector<HTMLElement>('.adm-popup-body');
        await act(async () => fireEvent.click(within(sheet as HTMLElement).getByText('确认')));
      },
      '设置中...',
    ],
    [
      'base settings while "完成" sets the box up',
      '/devices/set_base?name=QIRO-A1B2C3D4',
      () => tap('完成'),
      '设置中...',
    ],
    [
      'cloud upload settings while they load',
      '/devices/set_cloud?name=QIRO-A1B2C3D4',
      async () => {},
      '载入设置...',
    ],
  ])('%s takes its loading toast along', async (_name, route, start, text) => {
    window.location.hash = '#/nowhere';
    const view = render(<App />);
    await act(async () => nav.push(route));
    await settle();
    await start();
    expect(shownToast()).toEqual({ kind: 'loading', text });
    await act(async () => {
      nav.back();
      await vi.advanceTimersByTimeAsync(10);
    });
    await settle();
    expect(window.location.hash).toBe('#/nowhere');
    expect(shownToast()).toBeNull();
    view.unmount();
  });
});
