/**
 * The box's reply records as the app reads them. The box is an outside device: every field
 * may be missing, so only what `getSetting` and `getMediaFiles` put right is declared as
 * always there.
 */

/** Every reply of the box is a JSON object whose "result" is 0 on success. */
export interface BoxReplyBase {
  result?: number;
  [field: string]: unknown;
}

/**
 * What an operation yields: the reply record, or false when the request did not get through
 * (no connection, time-out, HTTP error). An empty body yields { result: -2 }. A body that is
 * not a JSON object comes back as its text: it has none of the record's fields, so a check of
 * "result" treats it as failure like any other.
 */
export type BoxReply<T extends BoxReplyBase = BoxReplyBase> = T | false;

/** Request options handed to the HTTP client as they are (no default time-out then). */
export interface BoxRequestOptions {
  /** Milliseconds; none when absent. */
  timeoutMs?: number;
  headers?: Record<string, string>;
  /**
   * The record of a successful reply carries the text it was read from (see `replyText`), so
   * that a caller polling a large reply can hand it back as `sameAs` next time.
   */
  keepText?: boolean;
  /**
   * An earlier reply that carries its text: a reply with the very same text is not parsed
   * again, and this record itself comes back. The caller keeps it; the client keeps nothing.
   */
  sameAs?: unknown;
}

/** The third argument of every operation: nothing, a time-out in ms (0 = nothing), or options. */
export type BoxOptions = number | BoxRequestOptions | null | undefined;

/** Parameters of an operation: field names and plain values, in the order they are sent. */
export type BoxParams = object | null | undefined;

/** Reply of `getStatus` (and, with "result" and "cur-status" only, of `ping`). */
export interface BoxStatus extends BoxReplyBase {
  /** Bit set: 1 first-time setup not finished, 2 recording, 4 live streaming. */
  'cur-status'?: number;
  'box-name'?: string;
  /** Memory card; absent when the box has none. Sizes in bytes. */
  sd?: { 'used-size'?: number; 'free-size'?: number; 'total-size'?: number; 'file-count'?: number };
  /** "wlan-tx": the Wi-Fi interface's transmit rate per second. */
  sysstat?: { 'wlan-tx'?: number };
  /** The Wi-Fi network the box has joined. */
  wifi?: { name?: string };
  /** Input signal; cx and cy are 0 without a signal, "frame-rate" like "30.00". */
  'input-signal'?: { cx?: number; cy?: number; 'frame-rate'?: string };
  /** Live-server test progress: percent 0..100 (100 when ended) and the outcome code. */
  'living-test'?: { percent?: number; result?: number };
}

/** Reply of `getInfo`; one without "product" counts as failure. */
export interface BoxInfo extends BoxReplyBase {
  /** "hardware-ver" "A" is the model with an SDI input. */
  product?: { 'firmware-ver-s'?: string; 'hardware-ver'?: string };
}

/** One recording of a `MediaListing`, its known fields always present (see `getMediaFiles`). */
export interface MediaFile {
  name: string;
  /** Creation time as text; its first ten characters are the day. */
  'create-time': string;
  /** Thumbnail file name without ".jpg". */
  'thumbnail-name': string;
  /** Milliseconds. */
  duration: number;
  width: number;
  height: number;
  /** Frame duration in units of 100 ns. */
  interval: number;
  'last-send-time': string | number;
  /** Upload state; 3 means uploaded. */
  'send-status': number;
  'size-bytes': number;
  codec: number;
  'add-time': string | number;
  [field: string]: unknown;
}

/**
 * Reply of `getMediaFiles`. With "result" 0 the client has made sure that "path" and
 * "thumbnail" are texts and "media-files" is a list of complete `MediaFile` records.
 */
export interface MediaListing extends BoxReplyBase {
  /** Directory of the recordings on the box's web server, beginning with "/". */
  path?: string;
  /** Sub-directory of "path" holding the thumbnails. */
  thumbnail?: string;
  'media-files'?: MediaFile[];
}

/** One entry of "send-file-cloud". Further fields of the box go back with every write. */
export interface UploadSlot {
  type: number;
  endpoint: string;
  'key-id': string;
  'key-secret': string;
  token: string;
  'dir-name': string;
  'net-mode': number;
  [field: string]: unknown;
}

/** The project binding kept in upload slot 1. */
export interface ProjectBinding {
  /** Cloud project id; "0" or 0 means no project. */
  id: string | number;
  /** The project's name ("" when there is none). */
  name: string;
  /** 0 when the box uploads automatically; else the connection mode (1 local, 0 network). */
  mode: number;
}

/** The fields of slot 1 that `set` writes: "project" (endpoint), "admin" (key-id), "pwd" (key-secret). */
export type SlotField = 'project' | 'admin' | 'pwd';

/** Entry of "stream-server" (live servers). */
export interface LiveServerEntry {
  url?: string;
  key?: string;
  'is-auth'?: number;
  user?: string;
  passwd?: string;
  [field: string]: unknown;
}

/** The box's settings record as `getSetting` gives it. */
export interface BoxSettings extends BoxReplyBase {
  result: number;
  name?: string;
  /** 1 when the box uploads new recordings automatically. */
  'is-auto-send-file'?: number;
  /** Always at least two entries: slot 0 the upload target, slot 1 the app's own values. */
  'send-file-cloud': UploadSlot[];
  'rec-control'?: { 'time-unit'?: number; 'mime-type'?: number; [field: string]: unknown };
  'main-stream'?: { cx?: number; cy?: number; kbps?: number; [field: string]: unknown };
  'sub-stream'?: { cx?: number; cy?: number; duration?: number; kbps?: number; [field: string]: unknown };
  'is-auto-rec'?: number;
  'sdi-anc-trigger-id'?: number | string;
  'stream-server'?: LiveServerEntry[];
  /** The box address the record was read from. */
  ip: string;
  /** Decoded from slot 1; id 0, name "", mode 0 when there is nothing to decode. */
  project: ProjectBinding;
  /** Slot 1's "key-id": cloud user id of the person who set the box up. */
  admin: string;
  /** Slot 1's "key-secret": MD5 hex digest of the box password as last set through the app. */
  lastPwd: string;
  /**
   * Writes one value into slot 1 on the box (all of slot 1's fields go along) and yields the
   * reply of `sendFileSetServer`. The decoded fields above are not refreshed. Wait for one
   * write before starting the next, so that the second carries both changes.
   */
  set(field: SlotField, value: string | number): Promise<BoxReply>;
}

/** True for a reply record whose "result" is 0: `if (isBoxOk(reply)) reply.sd ...`. */
export function isBoxOk<T extends BoxReplyBase>(
  reply: BoxReply<T> | null | undefined,
): reply is T & { result: 0 } {
  return typeof reply === 'object' && reply !== null && reply.result === 0;
}
