/**
 * The route table: every screen is one exact-match path; the query plays no part in the
 * choice. The device list comes with the app's first script; every other screen's code is
 * fetched after the first frame, while the phone is idle (`preloadScreens`), or when first
 * opened if that comes sooner. A screen whose code is there draws at once.
 */
import { type ComponentType, createElement, lazy } from 'react';
import DeviceListPage from '../pages/devices/DeviceListPage';
import RootPage from './RootPage';

/** A screen; one whose code comes on demand can be fetched ahead with `preload`. */
export type Screen = ComponentType & { preload?: () => Promise<void> };

export interface Route {
  path: string;
  name: string;
  page: Screen;
}

/** A screen whose code comes on demand. */
export function onDemand(load: () => Promise<{ default: ComponentType }>): Screen {
  let loaded: ComponentType | undefined;
  let loading: Promise<void> | undefined;
  const fetchCode = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  const OnDemand = lazy(fetchCode);
  // Once the code is there the screen is drawn as it is: no suspending, no empty frame.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the table is built
  const Page: Screen = () => createElement(loaded ?? OnDemand);
  Page.preload = () => {
    // A failed fetch is tried again when the screen is opened, and shown by its boundary then.
    loading ??= fetchCode().then(
      () => undefined,
      () => {
        loading = undefined;
      },
    );
    return loading;
  };
  return Page;
}

export const routes: readonly Route[] = [
  { path: '/class', name: 'ProjectListPage', page: onDemand(() => import('../pages/class/ProjectListPage')) },
  {
    path: '/class/project_file',
    name: 'ProjectFilePage',
    page: onDemand(() => import('../pages/class/ProjectFilePage')),
  },
  {
    path: '/class/project_member',
    name: 'ProjectMemberPage',
    page: onDemand(() => import('../pages/class/ProjectMemberPage')),
  },
  {
    path: '/class/project_setting',
    name: 'ProjectSettingPage',
    page: onDemand(() => import('../pages/class/ProjectSettingPage')),
  },
  {
    path: '/devices/ble_connect',
    name: 'BleConnectPage',
    page: onDemand(() => import('../pages/devices/BleConnectPage')),
  },
  {
    path: '/devices/ble_list',
    name: 'BleListPage',
    page: onDemand(() => import('../pages/devices/BleListPage')),
  },
  {
    path: '/devices/device_file',
    name: 'DeviceFilePage',
    page: onDemand(() => import('../pages/devices/DeviceFilePage')),
  },
  {
    path: '/devices/device_player',
    name: 'DevicePlayerPage',
    page: onDemand(() => import('../pages/devices/DevicePlayerPage')),
  },
  {
    path: '/devices/device_setting',
    name: 'DeviceSettingPage',
    page: onDemand(() => import('../pages/devices/DeviceSettingPage')),
  },
  {
    path: '/devices/device_space',
    name: 'DeviceSpacePage',
    page: onDemand(() => import('../pages/devices/DeviceSpacePage')),
  },
  {
    path: '/devices/device_status',
    name: 'DeviceStatusPage',
    page: onDemand(() => import('../pages/devices/DeviceStatusPage')),
  },
  {
    path: '/devices/device_upload',
    name: 'DeviceUploadPage',
    page: onDemand(() => import('../pages/devices/DeviceUploadPage')),
  },
  { path: '/devices', name: 'DeviceListPage', page: DeviceListPage },
  {
    path: '/devices/set_base',
    name: 'SetBasePage',
    page: onDemand(() => import('../pages/devices/SetBasePage')),
  },
  {
    path: '/devices/set_cloud',
    name: 'SetCloudPage',
    page: onDemand(() => import('../pages/devices/SetCloudPage')),
  },
  {
    path: '/devices/set_live',
    name: 'SetLivePage',
    page: onDemand(() => import('../pages/devices/SetLivePage')),
  },
  {
    path: '/devices/set_net_mode',
    name: 'SetNetModePage',
    page: onDemand(() => import('../pages/devices/SetNetModePage')),
  },
  {
    path: '/devices/set_recorder',
    name: 'SetRecorderPage',
    page: onDemand(() => import('../pages/devices/SetRecorderPage')),
  },
  { path: '/', name: 'RootPage', page: RootPage },
  { path: '/my', name: 'MyPage', page: onDemand(() => import('../pages/my/MyPage')) },
  { path: '/my/login', name: 'LoginPage', page: onDemand(() => import('../pages/my/LoginPage')) },
];

/** The first route, in table order, whose path equals `path`; undefined for no match. */
export function matchRoute(path: string): Route | undefined {
  return routes.find((route) => route.path === path);
}

/** The screens fetched first: the other tabs, then what the device list leads to. */
const FETCH_FIRST = [
  '/class',
  '/my',
  '/devices/device_file',
  '/devices/device_status',
  '/devices/device_setting',
];

/**
 * Fetches every screen's code ahead, one screen per idle moment of the page (so a tap is never
 * kept waiting behind it), the likeliest first. Started once, after the first frame.
 */
export function preloadScreens(idle: (run: () => void) => void = whenIdle): void {
  const rank = (route: Route) => {
    const at = FETCH_FIRST.indexOf(route.path);
    return at === -1 ? FETCH_FIRST.length : at;
  };
  const queue = routes.filter((route) => route.page.preload).sort((a, b) => rank(a) - rank(b));
  const next = () => {
    const route = queue.shift();
    if (route) void route.page.preload?.().then(() => idle(next));
  };
  idle(next);
}

/** Runs `run` when the page is next idle (older web views lack the idle callback: soon, then). */
function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 1000 });
  else window.setTimeout(run, 50);
}

/** The three paths shown inside the tab frame. */
export const TAB_PATHS: readonly string[] = ['/devices', '/class', '/my'];

export const isTabPath = (path: string): boolean => TAB_PATHS.includes(path);
