import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureFeedback } from '../test/feedback';
import { alert, toast } from './feedback';

afterEach(() => {
  act(() => toast.clear());
});

describe('feedback', () => {
  it('draws toasts on screen (the React 19 render adapter is installed)', async () => {
    await act(async () => toast.fail('请求失败', 2000));
    expect(await screen.findByText('请求失败')).toBeTruthy();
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
