/**
 * The route table: every screen is one exact-match path; the query plays no part in the
 * choice. The device list loads with the app; every other screen loads when first opened.
 */
import { type ComponentType, lazy } from 'react';
import DeviceListPage from '../pages/devices/DeviceListPage';
import RootPage from './RootPage';

export interface Route {
  path: string;
  name: string;
  page: ComponentType;
}

const page = (load: () => Promise<{ default: ComponentType }>) => lazy(load);

export const routes: readonly Route[] = [
  { path: '/class', name: 'ProjectListPage', page: page(() => import('../pages/class/ProjectListPage')) },
  {
    path: '/class/project_file',
    name: 'ProjectFilePage',
    page: page(() => import('../pages/class/ProjectFilePage')),
  },
  {
    path: '/class/project_member',
    name: 'ProjectMemberPage',
    page: page(() => import('../pages/class/ProjectMemberPage')),
  },
  {
    path: '/class/project_setting',
    name: 'ProjectSettingPage',
    page: page(() => import('../pages/class/ProjectSettingPage')),
  },
  {
    path: '/devices/ble_connect',
    name: 'BleConnectPage',
    page: page(() => import('../pages/devices/BleConnectPage')),
  },
  {
    path: '/devices/ble_list',
    name: 'BleListPage',
    page: page(() => import('../pages/devices/BleListPage')),
  },
  {
    path: '/devices/device_file',
    name: 'DeviceFilePage',
    page: page(() => import('../pages/devices/DeviceFilePage')),
  },
  {
    path: '/devices/device_player',
    name: 'DevicePlayerPage',
    page: page(() => import('../pages/devices/DevicePlayerPage')),
  },
  {
    path: '/devices/device_setting',
    name: 'DeviceSettingPage',
    page: page(() => import('../pages/devices/DeviceSettingPage')),
  },
  {
    path: '/devices/device_space',
    name: 'DeviceSpacePage',
    page: page(() => import('../pages/devices/DeviceSpacePage')),
  },
  {
    path: '/devices/device_status',
    name: 'DeviceStatusPage',
    page: page(() => import('../pages/devices/DeviceStatusPage')),
  },
  {
    path: '/devices/device_upload',
    name: 'DeviceUploadPage',
    page: page(() => import('../pages/devices/DeviceUploadPage')),
  },
  { path: '/devices', name: 'DeviceListPage', page: DeviceListPage },
  {
    path: '/devices/set_base',
    name: 'SetBasePage',
    page: page(() => import('../pages/devices/SetBasePage')),
  },
  {
    path: '/devices/set_cloud',
    name: 'SetCloudPage',
    page: page(() => import('../pages/devices/SetCloudPage')),
  },
  {
    path: '/devices/set_live',
    name: 'SetLivePage',
    page: page(() => import('../pages/devices/SetLivePage')),
  },
  {
    path: '/devices/set_net_mode',
    name: 'SetNetModePage',
    page: page(() => import('../pages/devices/SetNetModePage')),
  },
  {
    path: '/devices/set_recorder',
    name: 'SetRecorderPage',
    page: page(() => import('../pages/devices/SetRecorderPage')),
  },
  { path: '/', name: 'RootPage', page: RootPage },
  { path: '/my', name: 'MyPage', page: page(() => import('../pages/my/MyPage')) },
  { path: '/my/login', name: 'LoginPage', page: page(() => import('../pages/my/LoginPage')) },
];

/** The first route, in table order, whose path equals `path`; undefined for no match. */
export function matchRoute(path: string): Route | undefined {
  return routes.find((route) => route.path === path);
}

/** The three paths shown inside the tab frame. */
export const TAB_PATHS: readonly string[] = ['/devices', '/class', '/my'];

export const isTabPath = (path: string): boolean => TAB_PATHS.includes(path);
