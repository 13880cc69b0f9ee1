import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';
import { bindNavigator } from './navigation';

function Broken(): never {
  throw new Error('boom');
}

describe('ErrorBoundary', () => {
  // The error screen is its own chunk. Loading it the first time in a worker (the widget kit's
  // error pictures included) can take longer than a find's one second on a busy machine: it is
  // loaded before the test, and the boundary still reaches it through its lazy import.
  beforeAll(() => import('./ErrorScreen'));
  afterEach(() => bindNavigator(null));

  it('shows the error screen, loaded on demand, with a way back to the devices', async () => {
    const navigator = { push: vi.fn(), replace: vi.fn(), back: vi.fn() };
    bindNavigator(navigator, () => '/devices/device_status');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(await screen.findByText('页面出错了')).toBeTruthy();
    fireEvent.click(screen.getByText('回到设备'));
    expect(navigator.replace).toHaveBeenCalledWith('/devices');
    fireEvent.click(screen.getByText('返回'));
    expect(navigator.back).toHaveBeenCalled();
  });
});
