import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';
import { bindNavigator } from './navigation';

function Broken(): never {
  throw new Error('boom');
}

describe('ErrorBoundary', () => {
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
