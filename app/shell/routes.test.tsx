import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MainLayout, selectedTab } from './layouts';
import { isTabPath, matchRoute, onDemand, preloadScreens, routes } from './routes';

describe('route table', () => {
  it('holds the 21 screens in table order, each path once', () => {
    expect(routes.map((r) => r.path)).toEqual([
      '/class',
      '/class/project_file',
      '/class/project_member',
      '/class/project_setting',
      '/devices/ble_connect',
      '/devices/ble_list',
      '/devices/device_file',
      '/devices/device_player',
      '/devices/device_setting',
      '/devices/device_space',
      '/devices/device_status',
      '/devices/device_upload',
      '/devices',
      '/devices/set_base',
      '/devices/set_cloud',
      '/devices/set_live',
      '/devices/set_net_mode',
      '/devices/set_recorder',
      '/',
      '/my',
      '/my/login',
    ]);
  });

  it.each([
    ['/devices', 'DeviceListPage'],
    ['/devices/ble_connect', 'BleConnectPage'],
    ['/my/login', 'LoginPage'],
    ['/', 'RootPage'],
  ])('%s shows %s', (path, name) => {
    expect(matchRoute(path)?.name).toBe(name);
  });

  it.each(['/devices/', '/Devices', '/devices/ble_list/x', '', '/class/project_file?x=1'])(
    'matches exactly: "%s" has no page',
    (path) => {
      expect(matchRoute(path)).toBeUndefined();
    },
  );

  it.each([
    ['/devices', true],
    ['/class', true],
    ['/my', true],
    ['/', false],
    ['/devices/ble_list', false],
    ['/my/login', false],
  ])('%s is shown in the tab frame: %s', (path, framed) => {
    expect(isTabPath(path)).toBe(framed);
  });

  it.each([
    ['/', 'home'],
    ['/devices', 'home'],
    ['/class', 'class'],
    ['/my', 'my'],
    ['/devices/ble_list', undefined],
  ])('%s selects the tab %s', (path, key) => {
    expect(selectedTab(path)).toBe(key);
  });
});

describe('MainLayout', () => {
  it('frames tab pages with the tab bar and shows other pages alone', () => {
    const { unmount } = render(
      <MainLayout path="/class">
        <p>page</p>
      </MainLayout>,
    );
    expect(screen.getByText('项目')).toBeTruthy();
    expect(screen.getByText('page')).toBeTruthy();
    unmount();
    render(
      <MainLayout path="/devices/ble_list">
        <p>search</p>
      </MainLayout>,
    );
    expect(screen.getByText('search')).toBeTruthy();
    expect(screen.queryByText('我的')).toBeNull();
  });
});

describe('screens fetched ahead', () => {
  it('a screen whose code was fetched ahead draws at once, with no fallback frame', async () => {
    let loads = 0;
    const Screen = onDemand(async () => {
      loads++;
      return { default: () => <p>屏幕内容</p> };
    });
    await Screen.preload?.();
    render(
      <Suspense fallback={<p>等待</p>}>
        <Screen />
      </Suspense>,
    );
    expect(screen.getByText('屏幕内容')).toBeTruthy();
    expect(screen.queryByText('等待')).toBeNull();
    expect(loads).toBe(1);
  });

  it('a fetch that failed ahead is tried again when the screen opens', async () => {
    let tries = 0;
    const Screen = onDemand(async () => {
      tries++;
      if (tries === 1) throw new Error('offline');
      return { default: () => <p>第二次</p> };
    });
    await Screen.preload?.();
    render(
      <Suspense fallback={<p>等待</p>}>
        <Screen />
      </Suspense>,
    );
    expect(await screen.findByText('第二次')).toBeTruthy();
  });

  it('fetches every on-demand screen, one per idle moment, the other tabs first', async () => {
    const idle: (() => void)[] = [];
    const fetched: string[] = [];
    for (const route of routes) {
      if (!route.page.preload) continue;
      vi.spyOn(route.page, 'preload').mockImplementation(async () => {
        fetched.push(route.path);
      });
    }
    preloadScreens((run) => idle.push(run));
    expect(fetched).toEqual([]);
    while (idle.length > 0) {
      idle.shift()?.();
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(fetched.slice(0, 3)).toEqual(['/class', '/my', '/devices/device_file']);
    expect([...fetched].sort()).toEqual(
      routes
        .filter((route) => !['/devices', '/'].includes(route.path))
        .map((route) => route.path)
        .sort(),
    );
    vi.restoreAllMocks();
  });
});
