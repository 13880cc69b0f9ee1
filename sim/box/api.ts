/**
 * The box's HTTP interface on port 80 ("/usapi?method=..."): every operation the app sends,
 * answered the way the box answers, including the -17 login demand. Replies are JSON objects
 * whose "result" is 0 on success.
 */
import { defaultSettings } from '../../app/settings';
import { type Box, boxTime, MEDIA_PATH, THUMB_DIR, type Recording, type UploadSlot } from './model';
import { md5Hex } from './wire';

/**
 * Keys other than "result" stay unknown, so a handler can add the box's hyphenated names without a
 * type for each method.
 */
export type Reply = Record<string, unknown> & { result: number };

/** Codes the box answers besides 0 and -17. */
export const CODE = {
  failed: -1,
  badParam: -3,
  wrongPassword: -4,
  disk: -5,
  notFound: -7,
  busy: -9,
  needLogin: -17,
  unknownMethod: -100,
} as const;

/**
 * Lower-case hex only: digests are later compared as plain text, so one sent in upper case has to
 * be refused here instead of being stored and never matching.
 */
const HEX32 = /^[0-9a-f]{32}$/;

/**
 * Reads a numeric parameter and gives undefined when it is absent, blank or not a finite number,
 * which leaves the default or the refusal to the caller. The blank test matters because Number('')
 * is 0: without it "start=" would count as a real zero. "12abc" gives undefined, "1e3" gives 1000.
 */
const num = (q: URLSearchParams, name: string): number | undefined => {
  const text = q.get(name);
  if (text === null || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
};

/**
 * Builds one entry of a listing. Only the last extension is cut for the thumbnail, so "a.b.mp4"
 * becomes "a.b", and a time that is not set goes out as an empty text.
 */
export function mediaFile(box: Box, rec: Recording): Record<string, unknown> {
  return {
    name: rec.name,
    'create-time': boxTime(rec.createdAt),
    'thumbnail-name': rec.name.replace(/\.[^.]+$/, ''),
    duration: rec.durationMs,
    width: rec.width,
    height: rec.height,
    interval: rec.interval,
    'last-send-time': rec.lastSendTime ? boxTime(rec.lastSendTime) : '',
    'send-status': rec.sendStatus,
    'size-bytes': box.sizeOf(rec),
    codec: 0,
    'add-time': rec.addTime ? boxTime(rec.addTime) : '',
  };
}

/**
 * Pages a list that the caller has already ordered and filtered; "total" is the length before
 * paging, so the app can tell how much is left. A missing "disk-type" is refused just like a
 * missing card.
 */
function listing(box: Box, q: URLSearchParams, files: Recording[]): Reply {
  if (num(q, 'disk-type') !== 1) return { result: CODE.disk };
  if (!box.card) return { result: CODE.disk };
  // A negative start becomes 0 and the count is held to 0..1000. With 120 files, start=100 and no
  // count, the slice asks for 100 to 150 and returns the last 20 with total 120; a start past the
  // end gives an empty list, still with result 0.
  const start = Math.max(0, num(q, 'start') ?? 0);
  const count = Math.max(0, Math.min(1000, num(q, 'count') ?? 50));
  return {
    result: 0,
    path: MEDIA_PATH,
    thumbnail: THUMB_DIR,
    total: files.length,
    'media-files': files.slice(start, start + count).map((rec) => mediaFile(box, rec)),
  };
}

/**
 * Reports the current state. "input-signal" is present even without a signal, filled with zeros,
 * while the wifi, eth and sd blocks are left out altogether when the box lacks them, so a reader
 * must test for those three.
 */
export function status(box: Box): Reply {
  const word = box.statusWord();
  const reply: Reply = {
    result: 0,
    'cur-status': word,
    'box-name': box.boxName,
    sysstat: { 'wlan-tx': box.wlanTx(), 'cpu-usage': 23, 'mem-usage': 41 },
    'input-signal': box.signal
      ? { cx: box.signal.cx, cy: box.signal.cy, 'frame-rate': box.signal.fps }
      : { cx: 0, cy: 0, 'frame-rate': '0.00' },
    'living-test': box.liveTestState(),
    'is-formatting': box.formatting ? 1 : 0,
  };
  if (box.wifi) reply.wifi = { name: box.wifi.ssid, ip: box.wifi.ip, signal: -48 };
  if (box.eth) reply.eth = { ip: box.eth.ip };
  if (box.card) {
    // Taken once so that the used and free sizes of one reply agree; the free size stops at 0 if
    // the recordings add up to more than the card holds.
    const used = box.cardUsedBytes();
    reply.sd = {
      'used-size': used,
      'free-size': Math.max(0, box.card.totalBytes - used),
      'total-size': box.card.totalBytes,
      'file-count': box.recordings.length,
    };
  }
  return reply;
}

/**
 * Nested settings are copied one level deep, so changing the reply does not change the box's own
 * settings.
 */
function settingsReply(box: Box): Reply {
  const s = box.settings;
  return {
    result: 0,
    name: box.boxName,
    'is-auto-send-file': s['is-auto-send-file'],
    'send-file-cloud': s['send-file-cloud'].map((slot) => ({ ...slot })),
    'rec-control': { ...s['rec-control'] },
    'main-stream': { ...s['main-stream'] },
    'sub-stream': { ...s['sub-stream'] },
    'is-auto-rec': s['is-auto-rec'],
    'sdi-anc-trigger-id': s['sdi-anc-trigger-id'],
    'stream-server': s['stream-server'].map((server) => ({ ...server })),
    timezone: s.timezone,
    'enable-passwd': s['enable-passwd'],
  };
}

const SLOT_TEXT = ['endpoint', 'key-id', 'key-secret', 'token', 'dir-name'] as const;

/**
 * Writes the query's parameters straight into `into` and returns that same object. Parameters that
 * were not sent leave their fields alone, which is what makes send-file-set-server a partial
 * update.
 */
function slotFields(q: URLSearchParams, into: Partial<UploadSlot>): Partial<UploadSlot> {
  for (const [name, value] of q) {
    // These two address the request, not the slot; copying them would overwrite the slot's id with
    // a text.
    if (name === 'method' || name === 'id') continue;
    // Three of the names are stored as numbers, with 0 for unreadable text: "type=2" gives 2 and
    // "type=abc" gives 0. A name on neither list is still kept, as text.
    if ((SLOT_TEXT as readonly string[]).includes(name)) into[name] = value;
    else if (name === 'type' || name === 'net-mode' || name === 'is-use') into[name] = Number(value) || 0;
    else into[name] = value;
  }
  return into;
}

const VIDEO_FIELDS = [
  'cx',
  'cy',
  'duration',
  'kbps',
  'gop',
  'fourcc',
  'codec',
  'profile',
  'cbrstat',
  'fullrange',
];

/**
 * Gathers the new values in `update` and applies them only after every check has passed, so a
 * refused request leaves the stream as it was.
 */
function setVideo(box: Box, q: URLSearchParams): Reply {
  const stream = num(q, 'stream');
  if (stream !== 0 && stream !== 1) return { result: CODE.badParam };
  const target = stream === 0 ? box.settings['main-stream'] : box.settings['sub-stream'];
  const update: Record<string, number> = {};
  for (const field of VIDEO_FIELDS) {
    // An absent field is skipped, but one sent blank or unreadable reaches the check below and
    // refuses the whole request.
    if (q.get(field) === null) continue;
    const value = num(q, field);
    if (value === undefined || value < 0) return { result: CODE.badParam };
    update[field] = value;
  }
  if ((update.cx !== undefined && update.cx < 16) || (update.cy !== undefined && update.cy < 16)) {
    return { result: CODE.badParam };
  }
  // Both limits are allowed values: 64 and 100000 pass, 63 and 100001 do not.
  if (update.kbps !== undefined && (update.kbps < 64 || update.kbps > 100_000))
    return { result: CODE.badParam };
  Object.assign(target, update);
  // Handled apart from the other fields because an unreadable value turns the stream off here
  // instead of refusing the request.
  if (q.get('enable') !== null) target.enable = num(q, 'enable') ?? 0;
  return { result: 0 };
}

/**
 * Fills every field that the query omits with a default. Since set-server stores the result whole,
 * a request that sends only an id and a url resets the name, key and the rest. Without an id it
 * means server 0.
 */
function liveServerFields(box: Box, q: URLSearchParams) {
  return box.liveServer({
    id: num(q, 'id') ?? 0,
    type: num(q, 'type') ?? 0,
    name: q.get('name') ?? 'Live Server',
    url: q.get('url') ?? '',
    key: q.get('key') ?? '',
    'is-auth': num(q, 'is-auth') ?? 0,
    user: q.get('user') ?? '',
    passwd: q.get('passwd') ?? '',
    'is-use': num(q, 'is-use') ?? 1,
    token: q.get('token') ?? '',
    'net-mode': num(q, 'net-mode') ?? 2,
  });
}

/** Answers one request to "/usapi". `q` is the query (method included); `body` the POST body. */
export function handleUsapi(box: Box, q: URLSearchParams, body: string, httpMethod = 'GET'): Reply {
  // Runs before any state is read, and also for requests that are then refused.
  box.tick();
  const method = q.get('method') ?? '';
  const adminId = defaultSettings.boxAdminId;
  const adminDigest = md5Hex(defaultSettings.boxAdminPassword);

  if (method === 'login') {
    // The pair comes from the app's default settings, with the password compared as an MD5 digest.
    // The users list and passwordDigest play no part, so add-user and set-app-passwd do not change
    // this login.
    if (q.get('id') === adminId && q.get('pass') === adminDigest) {
      box.login();
      return { result: 0 };
    }
    return { result: CODE.wrongPassword };
  }
  // Must stay below the login branch, or nobody could log in. An unknown method sent before login
  // therefore gets -17, not -100.
  if (!box.isLoggedIn()) return { result: CODE.needLogin };

  // This is the live settings object, so assignments through `s` in the cases below change the box
  // at once.
  const s = box.settings;
  switch (method) {
    case 'ping':
      return { result: 0, 'cur-status': box.statusWord() };
    case 'get-info':
      return {
        result: 0,
        product: {
          'firmware-ver-s': box.firmware,
          'hardware-ver': box.hardware,
          'serial-no': box.name,
          model: `Qiro ${box.hardware}`,
        },
      };
    case 'get-status':
      return status(box);
    case 'get-settings':
      return settingsReply(box);
    case 'set-first-over': {
      const name = (q.get('name') ?? '').trim();
      const passwd = q.get('passwd') ?? '';
      if (name === '' || name.length > 32) return { result: CODE.badParam };
      // The digest is compulsory only when the password is being switched on; otherwise a valid
      // one is still stored and anything else is ignored. Both checks come before the first write.
      if (num(q, 'enable-passwd') === 1 && !HEX32.test(passwd)) return { result: CODE.badParam };
      if (HEX32.test(passwd)) box.passwordDigest = passwd;
      box.boxName = name;
      s.name = name;
      s.timezone = q.get('timezone') || 'UTC';
      s['enable-passwd'] = num(q, 'enable-passwd') ?? 1;
      box.factory = false;
      // Ticks again because the tick at the top still saw the old factory flag.
      box.tick();
      return { result: 0 };
    }
    case 'add-user': {
      const id = q.get('id') ?? '';
      const pass = q.get('pass') ?? '';
      if (!id || !HEX32.test(pass)) return { result: CODE.badParam };
      // An existing id is replaced, not duplicated, and moves to the end of the list.
      box.users = box.users.filter((u) => u.id !== id).concat({ id, pass });
      return { result: 0 };
    }
    case 'get-users':
      // Only ids go out; the stored password digests stay in the box.
      return { result: 0, users: box.users.map((u) => ({ id: u.id })) };
    case 'set-name': {
      const name = (q.get('name') ?? '').trim();
      if (name === '' || name.length > 32) return { result: CODE.badParam };
      // The name is held in two places that have to change together: replies read boxName, while
      // the settings keep their own copy.
      box.boxName = name;
      s.name = name;
      return { result: 0 };
    }
    case 'set-app-passwd': {
      const pass = q.get('pass') ?? '';
      const next = q.get('new-pass') ?? '';
      if (!HEX32.test(next)) return { result: CODE.badParam };
      // The format of the new digest is checked first, so a malformed one gives -3 even if the old
      // password is wrong too. The Bluetooth password check reads the same passwordDigest, so a
      // change made here applies there as well.
      if (pass !== box.passwordDigest) return { result: CODE.wrongPassword };
      box.passwordDigest = next;
      return { result: 0 };
    }
    case 'disconn-wifi':
      box.wifi = undefined;
      return { result: 0 };
    case 'reset-all-settings':
      box.factoryReset();
      return { result: 0 };
    case 'start-format-sd':
      return { result: box.startFormat() };
    case 'get-media-files':
      // Copied first because reverse() works in place and would flip the box's own list on every
      // request.
      return listing(box, q, [...box.recordings].reverse());
    case 'send-file-get-files-done':
      // Filtered before paging, so "total" and "start" count only the recordings that match.
      return listing(
        box,
        q,
        [...box.recordings].reverse().filter((r) => r.sendStatus === 3),
      );
    case 'send-file-add-server': {
      const slots = s['send-file-cloud'];
      if (slots.length >= 8) return { result: CODE.failed };
      // The new slot's id is its index: with 3 slots present it is created with 3, and the reply
      // repeats that number after the push.
      slots.push(box.slot(slots.length, slotFields(q, {})));
      return { result: 0, id: slots.length - 1 };
    }
    case 'send-file-set-server': {
      const id = num(q, 'id');
      // The id is used directly as an array index, so a negative, fractional or too large one
      // finds nothing and ends in -7.
      const slot = id === undefined ? undefined : s['send-file-cloud'][id];
      if (!slot) return { result: CODE.notFound };
      slotFields(q, slot);
      return { result: 0 };
    }
    case 'send-file-enable-server': {
      const id = num(q, 'id');
      const slot = id === undefined ? undefined : s['send-file-cloud'][id];
      if (!slot) return { result: CODE.notFound };
      slot['is-use'] = num(q, 'is-use') === 1 ? 1 : 0;
      return { result: 0 };
    }
    case 'send-file-set-is-auto': {
      const auto = num(q, 'is-auto');
      if (auto !== 0 && auto !== 1) return { result: CODE.badParam };
      s['is-auto-send-file'] = auto;
      return { result: 0 };
    }
    case 'send-file-add': {
      if (num(q, 'disk-type') !== 1) return { result: CODE.disk };
      const name = q.get('name') ?? '';
      return { result: box.queueUpload(name) ? 0 : CODE.notFound };
    }
    case 'set-enable-stream1': {
      const enable = num(q, 'enable');
      if (enable !== 0 && enable !== 1) return { result: CODE.badParam };
      s['sub-stream'].enable = enable;
      return { result: 0 };
    }
    case 'set-stream':
      // Replaces the whole object, so a part that is not sent becomes 0 and does not keep its
      // earlier value.
      s['stream-mode'] = { rec: num(q, 'rec') ?? 0, live: num(q, 'live') ?? 0, mws: num(q, 'mws') ?? 0 };
      return { result: 0 };
    case 'set-video':
      return setVideo(box, q);
    case 'set-rec-control': {
      const rc = s['rec-control'];
      const unit = q.get('time-unit') === null ? undefined : num(q, 'time-unit');
      const mime = q.get('mime-type') === null ? undefined : num(q, 'mime-type');
      if (unit !== undefined && (unit < 1 || unit > 240)) return { result: CODE.badParam };
      if (mime !== undefined && mime !== 0 && mime !== 1) return { result: CODE.badParam };
      // `unit` is undefined both when absent and when unreadable; this line tells the two apart.
      // It has to stay above the assignments so that a refusal changes nothing.
      if (q.get('time-unit') !== null && unit === undefined) return { result: CODE.badParam };
      if (q.get('file-prefix') !== null) rc['file-prefix'] = q.get('file-prefix');
      if (unit !== undefined) rc['time-unit'] = unit;
      if (mime !== undefined) rc['mime-type'] = mime;
      for (const field of ['usb-option', 'sd-option'])
        if (q.get(field) !== null) rc[field] = num(q, field) ?? 0;
      if (q.get('root-folder') !== null) rc['root-folder'] = q.get('root-folder');
      return { result: 0 };
    }
    case 'set-auto-rec': {
      const auto = num(q, 'is-auto-rec');
      if (auto !== 0 && auto !== 1) return { result: CODE.badParam };
      s['is-auto-rec'] = auto;
      // Lets the box act on the new setting before the reply goes out.
      box.tick();
      return { result: 0 };
    }
    case 'del-media-files': {
      if (httpMethod !== 'POST') return { result: CODE.badParam };
      let parsed: unknown;
      try {
        // An empty body is read as an empty object, which then fails the check on "disk-type" and
        // gets -3.
        parsed = JSON.parse(body || '{}');
      } catch {
        return { result: CODE.badParam };
      }
      const request = parsed as { 'disk-type'?: unknown; 'media-files'?: unknown };
      const files = request['media-files'];
      if (Number(request['disk-type']) !== 1 || !Array.isArray(files)) return { result: CODE.badParam };
      const names = new Set(files.map(String));
      // A recording that is still growing is kept even when named, and names that match nothing
      // are ignored; the result is 0 in either case.
      box.recordings = box.recordings.filter((r) => r.growing || !names.has(r.name));
      box.uploadQueue = box.uploadQueue.filter((n) => !names.has(n));
      return { result: 0 };
    }
    case 'set-sdi-anc-trigger': {
      const id = q.get('sdi-anc-trigger-id');
      if (id === null || id === '') return { result: CODE.badParam };
      // Numeric text is stored as a number and other text as it came: "12" becomes 12, "abc" stays
      // "abc".
      s['sdi-anc-trigger-id'] = Number.isFinite(Number(id)) ? Number(id) : id;
      return { result: 0 };
    }
    case 'add-server': {
      const server = liveServerFields(box, q);
      // A server whose name is already there is neither added nor updated, though the answer is
      // still 0. A new one gets its index as id, whatever id was sent.
      if (!s['stream-server'].some((x) => x.name === server.name)) {
        server.id = s['stream-server'].length;
        s['stream-server'].push(server);
      }
      return { result: 0 };
    }
    case 'set-server': {
      const server = liveServerFields(box, q);
      // Looked up by the stored id, not by position.
      const index = s['stream-server'].findIndex((x) => x.id === server.id);
      if (index < 0) return { result: CODE.notFound };
      s['stream-server'][index] = server;
      return { result: 0 };
    }
    case 'start-test-server': {
      const server = liveServerFields(box, q);
      box.startLiveTest(server.url, server.key);
      return { result: 0 };
    }
    case 'clear-test-server':
      box.clearLiveTest();
      return { result: 0 };
    case 'start-live': {
      // Only the first server counts: without one, or with a blank url, going live fails.
      const server = s['stream-server'][0];
      if (!server?.url) return { result: CODE.failed };
      box.living = true;
      return { result: 0 };
    }
    case 'stop-live':
      box.living = false;
      return { result: 0 };
    default:
      return { result: CODE.unknownMethod };
  }
}
