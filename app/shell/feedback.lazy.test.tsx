import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Feedback = typeof import('./feedback');

// A fresh copy of the module, whose toasts and dialogs have not loaded yet (the test set-up
// loads them for the copy every other test uses).
let fresh: Feedback;
let freshAdapter: typeof import('./renderAdapter');

beforeEach(async () => {
  vi.resetModules();
  fresh = await import('./feedback');
  freshAdapter = await import('./renderAdapter');
});

afterEach(async () => {
  await act(async () => {
    fresh.toast.clear();
    fresh.closeAllDialogs();
  });
  // The fresh copy draws through its own adapter: take its roots down too.
  act(() => freshAdapter.unmountImperativeRoots());
});

describe('toasts and dialogs asked for before the widget kit has loaded', () => {
  it('toasts are reported and shown at once: they do not wait for the kit', () => {
    const events: string[] = [];
    const stop = fresh.onFeedback((event) => events.push(event.kind));
    fresh.toast.loading('载入状态...');
    fresh.toast.clear();
    fresh.toast.fail('请求失败', 2000);
    expect(events).toEqual(['loading', 'clear', 'fail']);
    expect(screen.getByText('请求失败')).toBeTruthy();
    expect(screen.queryByText('载入状态...')).toBeNull();
    stop();
  });

  it('a dialog closed before the kit is there is never shown; a later one is', async () => {
    fresh.alert({ title: '提示', content: '早关闭', buttons: [{ text: '好' }] }).close();
    await act(() => fresh.loadFeedbackKit());
    expect(screen.queryByText('早关闭')).toBeNull();
    const onPress = vi.fn();
    await act(async () => {
      fresh.alert({ title: '提示', content: '晚打开', buttons: [{ text: '好', onPress }] });
    });
    expect(await screen.findByText('晚打开')).toBeTruthy();
    await act(async () => screen.getByText('好').click());
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
