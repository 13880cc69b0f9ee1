/** Records the simulated cloud keeps. Ids are numbers, as the service hands them out. */

export interface Account {
  id: number;
  phone: string;
  realname: string;
  avatar: string;
  avatarColor: string;
  /** Bytes used outside the files this simulator tracks (earlier uploads, backups). */
  storageBase: number;
  storageMax: number;
  /** Membership end, ms since the epoch. */
  memberUntil: number;
  /** Last sign-in, ms since the epoch. */
  lastLogin: number;
}

export type Role = 'admin' | 'member';

export interface Membership {
  userId: number;
  role: Role;
  joinedAt: number;
}

export interface Project {
  id: number;
  name: string;
  createdAt: number;
  members: Membership[];
}

export type ReviewState = 0 | 1 | 3;

export interface CloudFile {
  id: number;
  qiroSn: string;
  projectId: number;
  /** File name with its extension, as the box recorded it. */
  name: string;
  size: number;
  /** Seconds. */
  duration: number;
  width?: number;
  height?: number;
  /** Frame interval in units of 100 ns. */
  interval?: number;
  url: string;
  coverImg: string;
  review: ReviewState;
  /** Seconds since the epoch. */
  createdAt: number;
}

/** What a box is given when it is bound to a project: where and how it uploads. */
export interface BoxBinding {
  qiroSn: string;
  projectId: number;
  loginId: number;
  endpoint: string;
  appid: string;
  appSecret: string;
  uuid: string;
  boundAt: number;
}

export interface Firmware {
  version: string;
  last_version: string;
  /** Download address per hardware letter, keyed in lower case. */
  url: Record<string, string>;
  description: string;
}

/** Fixed data of a scenario; times are given relative to the moment the scenario is loaded. */
export interface Scenario {
  demo: { phone: string; smsCode: string };
  accounts: Array<
    Omit<Account, 'memberUntil' | 'lastLogin'> & { memberDays: number; lastLoginHoursAgo: number }
  >;
  projects: Array<{
    id: number;
    name: string;
    daysAgo: number;
    members: Array<{ userId: number; role: Role }>;
  }>;
  files: Array<{
    qiroSn: string;
    projectId: number;
    name: string;
    size: number;
    duration: number;
    width?: number;
    height?: number;
    interval?: number;
    review: ReviewState;
    hoursAgo: number;
  }>;
  bindings: Array<{ qiroSn: string; projectId: number; loginId: number }>;
  boxConfigs: Record<string, Record<string, unknown>>;
  firmware: Firmware;
}
