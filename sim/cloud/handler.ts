/**
 * The cloud's HTTP face: CORS, signature checks, field order, the reply envelope, media, and
 * the fault switches that reliability tests turn on.
 */
import { sameDigest, md5Hex, signingPiece, tokenFor } from './digest.ts';
import { serveMedia } from './media.ts';
import type { CloudModel, Fault } from './model.ts';
import { findOperation, type Operation } from './wire.ts';

export interface CloudRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface CloudReply {
  status: number;
  headers?: Record<string, string>;
  body: string;
  /** Binary content (videos, firmware); `body` is empty then. */
  bytes?: Uint8Array;
  /** The connection is to be cut without any answer. */
  drop?: boolean;
}

/**
 * The handler reads time and waits only through `now` and `sleep`, so the timestamp check and
 * slowed replies follow whatever clock the caller supplies.
 */
export interface HandlerOptions {
  appSerect: string;
  now: () => number;
  log: (line: string) => void;
  sleep: (ms: number) => Promise<void>;
}

/** How far a request's timestamp may be from the service's clock. */
export const TIMESTAMP_WINDOW_MS = 10 * 60_000;

/**
 * Spread into refusals and errors as well as successes, because a browser page on another origin
 * cannot read a reply that lacks these headers.
 */
const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'appSerectToken, timestamp, content-type, range',
  'access-control-expose-headers': 'content-range, accept-ranges, content-length',
  'access-control-max-age': '600',
};

const PREFIX = '/__sim/cloud';

/**
 * `status` is a number until the 'wrong-types' fault turns it into text.
 */
type Envelope = { status: number | string; msg: string; data: unknown };

function json(httpStatus: number, envelope: Envelope): CloudReply {
  return {
    status: httpStatus,
    headers: { ...CORS, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(envelope),
  };
}

/**
 * A refusal normally travels as HTTP 200 with `status: 0`, so a client has to read the envelope to
 * notice it; callers pass another HTTP status where the request itself is malformed.
 */
const refusal = (msg: string, httpStatus = 200): CloudReply => json(httpStatus, { status: 0, msg, data: {} });

/**
 * Names are compared without regard to case, since HTTP header names have none and callers may
 * pass them in either form. The first match wins.
 */
function header(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** Everything wrong with a request's headers, body and signature, or its parsed body. */
function checkSigned(
  op: Operation,
  req: CloudRequest,
  options: HandlerOptions,
): { body: Record<string, unknown> } | { refused: string; httpStatus?: number } {
  const timestamp = header(req.headers, 'timestamp') ?? '';
  const token = header(req.headers, 'appSerectToken') ?? '';
  // Requiring digits alone means `Number(timestamp)` below cannot be NaN, which would slip past
  // the window comparison.
  if (!/^\d{1,16}$/.test(timestamp) || token === '') return { refused: '签名错误：缺少签名信息' };
  // The distance counts in both directions and the limit itself passes: 600000 ms early or late is
  // accepted, 600001 ms is refused.
  if (Math.abs(options.now() - Number(timestamp)) > TIMESTAMP_WINDOW_MS) {
    return { refused: '请求已过期，请校准手机时间' };
  }
  if (!sameDigest(token, tokenFor(options.appSerect, timestamp))) return { refused: '签名错误：令牌无效' };

  let body: unknown;
  try {
    body = JSON.parse(req.body);
  } catch {
    return { refused: '请求格式错误', httpStatus: 400 };
  }
  // `typeof` gives 'object' for null and arrays too, so both are excluded before the value is
  // treated as a record of fields.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { refused: '请求格式错误', httpStatus: 400 };
  }
  const fields = body as Record<string, unknown>;
  const keys = Object.keys(fields);
  // JSON.parse keeps the order of ordinary text keys, so the last key here is the last one sent. A
  // body with `verify` anywhere else is refused even if its value is right.
  if (keys[keys.length - 1] !== 'verify' || typeof fields.verify !== 'string') {
    return { refused: '签名错误：缺少校验值' };
  }
  for (const field of op.fields) {
    if (!(field in fields) && !op.optional?.includes(field)) return { refused: `缺少参数 ${field}` };
  }
  // Both lists hold only known fields that are present: one in the order sent, one in the
  // operation's order. With fields a, b, c and b optional, a body of a, c passes and c, a is
  // refused. Unknown fields are not compared.
  const sent = keys.filter((k) => op.fields.includes(k));
  const expected = op.fields.filter((f) => f in fields);
  if (sent.join(',') !== expected.join(',')) return { refused: '参数顺序错误' };

  let text = '';
  // The pieces are joined in the order of `op.signs`, so reordering that list changes every
  // signature of the operation.
  for (const field of op.signs) {
    const piece = signingPiece(fields[field]);
    if (piece === undefined) return { refused: `参数类型错误 ${field}` };
    text += piece;
  }
  // The digest starts with the token, which was computed from the timestamp, so a `verify` value
  // belongs to one timestamp as well as to its fields.
  if (!sameDigest(fields.verify, md5Hex(token + text))) return { refused: '签名错误：校验失败' };
  const { verify: _verify, ...rest } = fields;
  return { body: rest };
}

/**
 * Rebuilds arrays and objects instead of changing them, so the model's own records stay intact.
 * Array elements are passed with the key of their array: `{ url: ['a'] }` calls `fn('url', 'a')`.
 * Null counts as a leaf.
 */
function mapDeep(value: unknown, fn: (key: string, leaf: unknown) => unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => mapDeep(v, fn, key));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapDeep(v, fn, k)]));
  }
  return fn(key, value);
}

/** Turns an accepted reply into what a misbehaving service would have sent. */
function applyFaults(envelope: Envelope, faults: Fault[]): Envelope {
  // Faults build on each other in the order they were set. 'huge-list' then 'wrong-types' gives a
  // text `total`; the other way round the ids are already text, so the copies keep repeated ids.
  let out = envelope;
  for (const fault of faults) {
    if (fault.kind === 'html-names') {
      out = {
        ...out,
        data: mapDeep(out.data, (key, leaf) =>
          (key === 'name' || key === 'realname') && typeof leaf === 'string'
            ? `<img src=x onerror="window.__qiroInjected=1"><b>${leaf}</b>`
            : leaf,
        ),
      };
    } else if (fault.kind === 'huge-list') {
      const data = out.data as { list?: unknown[] } | undefined;
      const list = data?.list;
      // An empty list stays empty, as there is no entry to copy.
      if (Array.isArray(list) && list.length > 0) {
        const count = fault.count ?? 2000;
        const grown = Array.from({ length: count }, (_, i) => {
          const entry = list[i % list.length] as Record<string, unknown>;
          // The original entries keep their ids, so requests that name them still work. A `count`
          // below the list's length cuts the list short.
          if (i < list.length) return entry;
          const copy: Record<string, unknown> = { ...entry };
          for (const idKey of ['id', 'user_id']) {
            // The index makes copied ids distinct: with two entries, 3001 and 3002, index 2
            // becomes 300100002 and index 3 becomes 300200003. This holds while indexes stay below
            // 100000.
            if (typeof copy[idKey] === 'number') copy[idKey] = (copy[idKey] as number) * 100000 + i;
          }
          if (typeof copy.name === 'string') copy.name = `${copy.name} (${i})`;
          return copy;
        });
        out = { ...out, data: { ...data, list: grown, total: count } };
      }
    } else if (fault.kind === 'hostile-urls') {
      // Addresses with other schemes, a colour that fetches a picture, a host behind a user part.
      out = {
        ...out,
        data: mapDeep(out.data, (key, leaf) => {
          if (typeof leaf !== 'string') return leaf;
          if (key === 'avatar' || key === 'cover_img') return 'javascript:window.__qiroInjected=1';
          if (key === 'avatar_background_color') return 'url(http://127.0.0.98/colour.png)';
          if (key === 'url') return 'intent://127.0.0.98/#Intent;scheme=http;end';
          return leaf;
        }),
      };
      // The firmware reply keys its addresses by hardware model.
      const data = out.data as { url?: unknown } | undefined;
      // The pass above sees hardware models as the keys here, not 'url', so these values need
      // their own replacement. A text `url` has already been replaced and is skipped.
      if (data && data.url !== null && typeof data.url === 'object' && !Array.isArray(data.url)) {
        const url = Object.fromEntries(Object.keys(data.url).map((model) => [model, 'javascript:alert(1)']));
        out = { ...out, data: { ...data, url } };
      }
    } else if (fault.kind === 'wrong-types') {
      out = {
        status: String(out.status),
        msg: out.msg,
        data: mapDeep(out.data, (_key, leaf) => (typeof leaf === 'number' ? String(leaf) : leaf)),
      };
    }
  }
  return out;
}

export function createHandler(model: CloudModel, options: HandlerOptions) {
  // Preflights and media are answered first, then the operation is looked up, connection faults
  // apply, the signature is checked and the model runs. Faults therefore touch neither preflights
  // nor media.
  return async function handle(req: CloudRequest): Promise<CloudReply> {
    let path = req.path.split('?')[0] || '/';
    // Testing for the prefix plus "/" keeps a path such as "/__sim/cloudy" whole, while
    // "/__sim/cloud/media/x" becomes "/media/x".
    if (path === PREFIX || path.startsWith(`${PREFIX}/`)) path = path.slice(PREFIX.length) || '/';
    const method = req.method.toUpperCase();

    if (method === 'OPTIONS') {
      const privateNetwork = header(req.headers, 'access-control-request-private-network') === 'true';
      const headers = {
        ...CORS,
        ...(privateNetwork ? { 'access-control-allow-private-network': 'true' } : {}),
      };
      return { status: 204, headers, body: '' };
    }

    if (path.startsWith('/media/')) {
      if (method !== 'GET' && method !== 'HEAD') return refusal('方法不允许', 405);
      const media = serveMedia(model, path.slice('/media/'.length), header(req.headers, 'range'));
      return { ...media, headers: { ...CORS, ...media.headers } };
    }

    const op = findOperation(method, path);
    if (op === undefined) return json(404, { status: 404, msg: '接口不存在', data: {} });
    if (op === 'wrong-method') return json(405, { status: 405, msg: '方法不允许', data: {} });

    // The prefix and query are gone by now, so a fault's `path` has to be written without them.
    const faults = model.faultsFor(path);
    // Drop and redirect return before the signature check and the model, so such a request changes
    // no state.
    if (faults.some((f) => f.kind === 'drop')) return { status: 0, body: '', drop: true };
    const redirect = faults.find((f) => f.kind === 'redirect');
    if (redirect) {
      // Status 307 makes the client repeat the same method and body at the new address.
      return {
        status: 307,
        headers: { ...CORS, location: redirect.to ?? 'http://127.0.0.98/api/v1/account/signin' },
        body: '',
      };
    }
    const slow = faults.find((f) => f.kind === 'slow');
    // The wait comes before the timestamp check, so a long delay can push a request out of its
    // window.
    if (slow) await options.sleep(slow.ms ?? 5000);

    const checked = checkSigned(op, req, options);
    if ('refused' in checked) {
      options.log(`[cloud] ${method} ${path} refused: ${checked.refused}`);
      return refusal(checked.refused, checked.httpStatus);
    }
    const outcome = model.run(op.name, checked.body);
    if ('refused' in outcome) {
      options.log(`[cloud] ${method} ${path} refused: ${outcome.refused}`);
      return refusal(outcome.refused);
    }
    // The model has already run here, so the operation took effect although the client gets a page
    // it cannot parse.
    if (faults.some((f) => f.kind === 'non-json')) {
      return {
        status: 200,
        headers: { ...CORS, 'content-type': 'text/html; charset=utf-8' },
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      };
    }
    return json(200, applyFaults({ status: 1, msg: outcome.msg ?? '操作成功', data: outcome.data }, faults));
  };
}
