import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureFeedback } from '../test/feedback';
import { alert, closeAllDialogs, prepareToasts, screenChanged, shownToast, toast } from './feedback';

afterEach(() => {
  act(() => toast.clear());
});

describe('feedback', () => {
  it('draws toasts on screen (the React 19 render adapter is installed)', async () => {
    await act(async () => toast.fail('请求失败', 2000));
    expect(await screen.findByText('请求失败')).toBeTruthy();
  });

  it('keeps taps from the screen under a loading toast, and takes its mask away the moment it goes', () => {
    toast.loading('状态加载...');
    const mask = screen.getByText('状态加载...').closest<HTMLElement>('.adm-toast-mask');
    expect(mask?.style.pointerEvents).toBe('auto');
    toast.clear();
    expect(mask?.isConnected).toBe(false);
    expect(document.querySelector('.qiro-toast-layer')).toBeNull();
  });

  it.each([
    ['a blocking loading toast', () => toast.loading('保存中...'), 'auto'],
    [
      'a screen load under which the screen may be drawn',
      () => toast.loading('状态加载...', 10000, { blocking: false }),
      'none',
    ],
    ['a fail toast', () => toast.fail('请求失败'), 'none'],
  ])('lets taps through the mask of %s as it says', (_case, open, pointerEvents) => {
    open();
    expect(document.querySelector<HTMLElement>('.adm-toast-mask')?.style.pointerEvents).toBe(pointerEvents);
  });

  it.each([
    ['a loading toast', () => toast.loading('保存中...'), 'status'],
    ['a success toast', () => toast.success('修改成功'), 'status'],
    ['an info toast', () => toast.info('已复制'), 'status'],
    ['a fail toast', () => toast.fail('请求失败'), 'alert'],
  ])('draws %s into a %s live region that was on the page, empty, before it', (_case, open, role) => {
    prepareToasts();
    const region = document.querySelector(`[role="${role}"]`);
    expect(region?.textContent).toBe('');
    open();
    expect(document.querySelector('.qiro-toast-layer')?.closest(`[role="${role}"]`)).toBe(region);
    toast.clear();
    expect(region?.isConnected).toBe(true);
    expect(region?.textContent).toBe('');
  });

  it('shows one toast at a time: a new one takes the place of the one on display', () => {
    toast.loading('状态加载...');
    toast.success('修改成功');
    expect([...document.querySelectorAll('.qiro-toast-layer')].map((layer) => layer.textContent)).toEqual([
      '修改成功',
    ]);
  });

  it('takes a toast that runs out off the page, too', () => {
    vi.useFakeTimers();
    try {
      toast.loading('载入状态...', 10000);
      act(() => vi.advanceTimersByTime(10000));
      expect(document.querySelector('.qiro-toast-layer')).toBeNull();
      expect(shownToast()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends a loading toast when its screen is left, and leaves other toasts for their time', () => {
    window.location.hash = '#/devices/set_base';
    toast.loading('格式化存储卡...', 100000);
    screenChanged();
    expect(shownToast()?.text).toBe('格式化存储卡...');
    window.location.hash = '#/devices';
    screenChanged();
    expect(shownToast()).toBeNull();

    toast.success('修改成功', 2000);
    window.location.hash = '#/class';
    screenChanged();
    expect(shownToast()?.text).toBe('修改成功');
  });

  it('closes a dialog of a screen that was left, and lets taps through it while it fades', async () => {
    window.location.hash = '#/devices/set_base';
    await act(
      async () => void alert({ title: '确认清空', content: '清空设备空间', buttons: [{ text: '取消' }] }),
    );
    const layer = screen.getByText('清空设备空间').closest('.qiro-dialog-layer');
    screenChanged();
    expect(layer?.classList.contains('qiro-layer-released')).toBe(false);
    window.location.hash = '#/devices';
    act(() => screenChanged());
    expect(layer?.classList.contains('qiro-layer-released')).toBe(true);
  });

  it("leaves the app's own notice up when the screen changes", async () => {
    window.location.hash = '#/devices';
    await act(
      async () =>
        void alert({ title: '提示', content: '存储空间不足', buttons: [{ text: '知道了' }], app: true }),
    );
    const layer = screen.getByText('存储空间不足').closest('.qiro-dialog-layer');
    window.location.hash = '#/my';
    act(() => screenChanged());
    expect(layer?.classList.contains('qiro-layer-released')).toBe(false);
    act(() => closeAllDialogs());
  });

  it('a toast handle ends only its own toast', () => {
    const loading = toast.loading('设置中...');
    toast.fail('没有权限');
    loading.end();
    expect(shownToast()?.text).toBe('没有权限');
  });

  it('draws an alert whose buttons close it and then run their action', async () => {
    const captured = captureFeedback();
    const onSettings = vi.fn();
    await act(async () => {
      alert({
        title: '提示',
        content: ['检查到当前移动设备', '蓝牙尚未开启。'],
        buttons: [{ text: '取消' }, { text: '去设置', onPress: onSettings }],
      });
    });
    expect(await screen.findByText('蓝牙尚未开启。')).toBeTruthy();
    await act(async () => screen.getByText('去设置').click());
    expect(onSettings).toHaveBeenCalledTimes(1);
    expect(captured.alerts()[0]).toMatchObject({ title: '提示', buttons: ['取消', '去设置'] });
    captured.stop();
  });
});
