/**
 * Records the cloud service sends back, as far as the screens read them. Every field is
 * optional: the service may leave any of them out, and the operations hand back an empty
 * record or list when a request was refused or got no reply.
 */

/** The reply envelope: `status` 1 (or "1") means the service accepted the request. */
export interface CloudEnvelope<T = unknown> {
  status: number | string;
  msg?: string;
  data?: T;
}

/** What `post`, `put` and `del` give: the envelope, false when refused, undefined when no usable reply. */
export type CloudOutcome<T = unknown> = CloudEnvelope<T> | false | undefined;

/** A project id travels in the type it came with: text from a route query, a number from a reply. */
export type ProjectId = string | number;

/** Review state of an uploaded recording: 0 none asked, 1 waiting, 3 approved. */
export type ReviewState = 0 | 1 | 3;

export interface SigninData {
  login_id?: string | number;
  token?: string;
  refresh_token?: string;
}

export interface AccountInfo {
  realname?: string;
  /** Bytes used. */
  storage?: number;
  /** Bytes allowed. */
  storage_max?: number;
  /** Percent used. */
  usage_state?: number;
  /** Days of membership left. */
  end_day?: number;
}

export interface CloudProject {
  id: ProjectId;
  name: string;
  /** "admin" for a project the user administers; anything else for one the user takes part in. */
  type?: string;
}

export interface ProjectList {
  list?: CloudProject[];
}

/** Upload credentials of a box for a project. */
export interface BoxBinding {
  endpoint?: string;
  appid?: string;
  appSecret?: string;
  uuid?: string;
}

export interface ProjectMediaFile {
  url?: string;
  /** Seconds. */
  duration?: number;
  other?: {
    width?: number;
    height?: number;
    /** Frame interval in units of 100 ns. */
    interval?: number;
  };
}

export interface ProjectMedia {
  id: ProjectId;
  qiro_sn?: string;
  name?: string;
  cover_img?: string;
  /** Seconds since the Unix epoch. */
  created_at?: number;
  /** Bytes. */
  size?: number;
  review?: number;
  project_file?: ProjectMediaFile;
}

export interface ProjectMediaList {
  list?: ProjectMedia[];
}

export interface ProjectMember {
  user_id: ProjectId;
  realname?: string;
  /** Address of a picture; may be empty. */
  avatar?: string;
  last_login_time?: string | number;
  /** Colour of the circle that shows the member's initial, as the service sends it. */
  avatar_background_color?: string;
  /** "admin" for an administrator of the project, "member" for a member. */
  role?: string;
}

export interface ProjectMemberList {
  list?: ProjectMember[];
}

export interface InviteCodeData {
  invite_code?: string | number;
}

/** The box's network as kept in the cloud (`saveBoxConfig` / `loadBoxConfig`). */
export interface BoxCloudConfig {
  ssid?: string;
  ssidPwd?: string;
  wifi?: string;
  netMode?: string | number;
  [field: string]: unknown;
}

export interface BoxCloudFile {
  id: ProjectId;
  name?: string;
  ext?: string;
  review?: number;
  project?: { project_number?: ProjectId; name?: string };
}

export interface BoxCloudFileList {
  list?: BoxCloudFile[];
}

export interface FirmwareVersion {
  version?: string;
  last_version?: string;
  /** Download address per hardware version, keyed in lower case. */
  url?: Record<string, string>;
  description?: string;
}

const REVIEW_TEXTS: Record<number, string> = { 0: '无审阅', 1: '待审阅', 3: '审阅通过' };

/** The text shown for a review state; "" for a value the app does not know. */
export function reviewText(review: unknown): string {
  const value = typeof review === 'string' && review.trim() !== '' ? Number(review) : review;
  return typeof value === 'number' ? (REVIEW_TEXTS[value] ?? '') : '';
}
