import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { nav } from './navigation';

// Plain stand-ins for the screens: only where the router lands matters here.
vi.mock('./routes', () => {
  const Page = () => null;
  return {
    matchRoute: (path: string) => ({ path, name: 'Stub', page: Page }),
    isTabPath: () => false,
  };
});

afterEach(() => {
  window.location.hash = '';
});

describe('navigation through the mounted router', () => {
  it.each([
    [
      '/devices/device_setting',
      'set_net_mode?name=A123456789012',
      '#/devices/set_net_mode?name=A123456789012',
    ],
    ['/devices', './devices/device_file?name=A1', '#/devices/device_file?name=A1'],
    ['/class/project_file', '../my', '#/my'],
    ['/devices/ble_list', '/devices', '#/devices'],
  ])('from %s, push %s lands on %s', async (from, target, hash) => {
    window.location.hash = `#${from}`;
    const view = render(<App />);
    await act(async () => nav.push(target));
    expect(window.location.hash).toBe(hash);
    view.unmount();
  });

  it('resolves a relative target of replace the same way', async () => {
    window.location.hash = '#/devices/device_setting';
    const view = render(<App />);
    await act(async () => nav.replace('set_base?name=A1'));
    expect(window.location.hash).toBe('#/devices/set_base?name=A1');
    view.unmount();
  });
});
