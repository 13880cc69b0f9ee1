/**
 * The scenarios of the simulated cloud. Fixed data only; behaviour lives in model.ts.
 * Names carry Chinese text, "&", "#", "%" and spaces on purpose: they must survive every trip
 * through queries, JSON and the screens.
 */
import type { Scenario } from './types.ts';

/** Serial numbers (Bluetooth names) of the two demo boxes that have uploaded files. */
export const DEMO_BOXES = { sdi: 'A202406000101', hdmi: 'B202406000202' } as const;

const DEMO_PHONE = '13800138000';
const GB = 1024 ** 3;
const MB = 1024 ** 2;

const firmware = {
  version: '2.4.1',
  last_version: '2.3.8',
  url: {
    a: 'http://127.0.0.1:18300/media/firmware/qiro-a-2.4.1.bin',
    b: 'http://127.0.0.1:18300/media/firmware/qiro-b-2.4.1.bin',
  },
  description: '1. 录制稳定性提升\n2. 修复直播断流后不能自动重连的问题\n3. 上传速度优化',
};

const accounts: Scenario['accounts'] = [
  {
    id: 10001,
    phone: DEMO_PHONE,
    realname: '演示用户',
    avatar: '',
    avatarColor: '#3a7afe',
    storageBase: 3 * GB + 215 * MB,
    storageMax: 100 * GB,
    memberDays: 186,
    lastLoginHoursAgo: 2,
  },
  {
    id: 10002,
    phone: '13900139001',
    realname: '李明',
    avatar: '',
    avatarColor: '#f5a623',
    storageBase: 12 * GB,
    storageMax: 200 * GB,
    memberDays: 40,
    lastLoginHoursAgo: 30,
  },
  {
    id: 10003,
    phone: '13700137002',
    realname: '王芳 & 摄制组',
    avatar: 'http://127.0.0.1:18300/media/avatar/10003.svg',
    avatarColor: '#7ed321',
    storageBase: 0,
    storageMax: 50 * GB,
    memberDays: 12,
    lastLoginHoursAgo: 5,
  },
  {
    id: 10004,
    phone: '15800158003',
    realname: 'Zhao Lei #3',
    avatar: '',
    avatarColor: '#bd10e0',
    storageBase: 0,
    storageMax: 50 * GB,
    memberDays: 0,
    lastLoginHoursAgo: 200,
  },
];

const files: Scenario['files'] = [
  // The administered project: both boxes, every review state.
  {
    qiroSn: DEMO_BOXES.sdi,
    projectId: 201,
    name: 'REC_20240612_093000.mov',
    size: 734 * MB,
    duration: 1815,
    width: 1920,
    height: 1080,
    interval: 400000,
    review: 3,
    hoursAgo: 50,
  },
  {
    qiroSn: DEMO_BOXES.sdi,
    projectId: 201,
    name: 'REC_20240612_101500.mov',
    size: 212 * MB,
    duration: 542,
    width: 1920,
    height: 1080,
    interval: 400000,
    review: 1,
    hoursAgo: 48,
  },
  {
    qiroSn: DEMO_BOXES.hdmi,
    projectId: 201,
    name: 'REC_20240613_140210.mp4',
    size: 98 * MB,
    duration: 301,
    width: 1280,
    height: 720,
    interval: 333333,
    review: 0,
    hoursAgo: 26,
  },
  {
    qiroSn: DEMO_BOXES.hdmi,
    projectId: 201,
    name: 'REC_20240613_151000.mp4',
    size: 1536 * MB,
    duration: 3725,
    review: 1,
    hoursAgo: 25,
  },
  // The joined project.
  {
    qiroSn: DEMO_BOXES.hdmi,
    projectId: 202,
    name: 'REC_20240614_080309.mp4',
    size: 45 * MB,
    duration: 129,
    width: 1280,
    height: 720,
    interval: 333333,
    review: 1,
    hoursAgo: 6,
  },
  {
    qiroSn: DEMO_BOXES.sdi,
    projectId: 202,
    name: 'REC_20240614_090000.mov',
    size: 2 * GB,
    duration: 4010,
    width: 3840,
    height: 2160,
    interval: 416666,
    review: 3,
    hoursAgo: 5,
  },
  {
    qiroSn: DEMO_BOXES.sdi,
    projectId: 202,
    name: 'REC_20240614_093000.mov',
    size: 310 * MB,
    duration: 777,
    width: 1920,
    height: 1080,
    interval: 400000,
    review: 0,
    hoursAgo: 4,
  },
];

const defaultScenario: Scenario = {
  demo: { phone: DEMO_PHONE, smsCode: '246810' },
  accounts,
  projects: [
    {
      id: 201,
      name: '春季发布会 A&B #1 100%',
      daysAgo: 20,
      members: [
        { userId: 10001, role: 'admin' },
        { userId: 10002, role: 'member' },
        { userId: 10003, role: 'member' },
      ],
    },
    {
      id: 202,
      name: '纪录片《山海》 外景 #2',
      daysAgo: 35,
      members: [
        { userId: 10002, role: 'admin' },
        { userId: 10001, role: 'member' },
        { userId: 10004, role: 'member' },
      ],
    },
    { id: 203, name: '婚礼跟拍 50% 定金', daysAgo: 3, members: [{ userId: 10001, role: 'admin' }] },
    { id: 204, name: '别人的项目', daysAgo: 9, members: [{ userId: 10003, role: 'admin' }] },
  ],
  files,
  bindings: [
    { qiroSn: DEMO_BOXES.sdi, projectId: 201, loginId: 10001 },
    { qiroSn: DEMO_BOXES.hdmi, projectId: 201, loginId: 10001 },
  ],
  boxConfigs: {
    [DEMO_BOXES.sdi]: { ssid: 'Studio 5G & Co', ssidPwd: 'studio-pass-2024', wifi: '127.0.0.11', netMode: 0 },
  },
  firmware,
};

/** The demo account without any project, file or box. */
const emptyScenario: Scenario = {
  ...defaultScenario,
  accounts: [accounts[0]],
  projects: [],
  files: [],
  bindings: [],
  boxConfigs: {},
};

export const SCENARIOS: Record<string, Scenario> = {
  default: defaultScenario,
  empty: emptyScenario,
};
