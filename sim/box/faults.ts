/**
 * Fault switches of a simulated box's "/usapi" side, for reliability tests: a box whose
 * firmware answers with the wrong types, without the blocks the app reads, with a text that is
 * not JSON, with markup in its names, with a huge recording list, slowly, or that drops the
 * connection. A fault hits one method ("get-settings") or, without one, every method but
 * "login" (so that the app gets as far as the broken answer).
 */

export type BoxFaultKind =
  | 'non-json'
  | 'wrong-types'
  | 'missing-blocks'
  | 'html-names'
  | 'huge-list'
  | 'slow'
  | 'drop'
  | 'redirect'
  | 'oversize'
  | 'endless'
  | 'odd-folder';

export interface BoxFault {
  kind: BoxFaultKind;
  /** The "/usapi" method hit; every method but "login" when absent. */
  method?: string;
  /** Delay of a 'slow' answer, ms (5000 when absent). */
  ms?: number;
  /** Recordings of a 'huge-list' answer (2000 when absent). */
  count?: number;
  /** Where a 'redirect' sends the request (a URL, 302). */
  to?: string;
  /** Size of the "box-name" of an 'oversize' answer, in MB (60 when absent). */
  mb?: number;
  /** The "path" and "thumbnail" folders an 'odd-folder' listing names. */
  path?: string;
  thumbnail?: string;
}

export const BOX_FAULT_KINDS: readonly BoxFaultKind[] = [
  'non-json',
  'wrong-types',
  'missing-blocks',
  'html-names',
  'huge-list',
  'slow',
  'drop',
  'redirect',
  'oversize',
  'endless',
  'odd-folder',
];

export const HTML_NAME = (name: string) => `<img src=x onerror="window.__qiroInjected=1"><b>${name}</b>`;

export function parseBoxFault(body: Record<string, unknown>): BoxFault {
  const kind = String(body.kind ?? '') as BoxFaultKind;
  if (!BOX_FAULT_KINDS.includes(kind)) throw new Error(`no box fault "${kind}"`);
  const fault: BoxFault = { kind };
  if (typeof body.method === 'string' && body.method) fault.method = body.method;
  if (body.ms !== undefined) fault.ms = Number(body.ms) || 0;
  if (body.count !== undefined) fault.count = Math.max(0, Math.min(20000, Number(body.count) || 0));
  if (typeof body.to === 'string') fault.to = body.to;
  if (body.mb !== undefined) fault.mb = Math.max(0, Math.min(200, Number(body.mb) || 0));
  if (typeof body.path === 'string') fault.path = body.path;
  if (typeof body.thumbnail === 'string') fault.thumbnail = body.thumbnail;
  return fault;
}

export const faultsFor = (faults: readonly BoxFault[], method: string): BoxFault[] =>
  faults.filter((f) => (f.method === undefined ? method !== 'login' : f.method === method));

function mapDeep(value: unknown, fn: (key: string, leaf: unknown) => unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => mapDeep(v, fn, key));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapDeep(v, fn, k)]));
  }
  return fn(key, value);
}

/** The text a faulty box sends in place of `reply`. */
export function faultyBody(reply: Record<string, unknown>, faults: readonly BoxFault[]): string {
  let out: Record<string, unknown> = reply;
  for (const fault of faults) {
    switch (fault.kind) {
      case 'non-json':
        return '<html><body><h1>500 Internal Server Error</h1></body></html>';
      case 'wrong-types':
        // Numbers come as texts, texts as numbers, objects as texts: the "result" stays a
        // number so that the app reads the rest.
        out = Object.fromEntries(
          Object.entries(out).map(([k, v]) => {
            if (k === 'result') return [k, v];
            if (typeof v === 'number') return [k, String(v)];
            if (typeof v === 'string') return [k, 7];
            if (Array.isArray(v)) return [k, { length: v.length }];
            if (v && typeof v === 'object') return [k, 'object'];
            return [k, v];
          }),
        );
        break;
      case 'missing-blocks':
        out = { result: out.result };
        break;
      case 'html-names':
        out = mapDeep(out, (k, leaf) =>
          (k === 'name' || k === 'dev-name' || k === 'file-prefix') && typeof leaf === 'string'
            ? HTML_NAME(leaf)
            : leaf,
        ) as Record<string, unknown>;
        break;
      case 'huge-list': {
        const files = out['media-files'];
        if (Array.isArray(files) && files.length > 0) {
          const count = fault.count ?? 2000;
          const grown = Array.from({ length: count }, (_, i) => {
            const entry = files[i % files.length] as Record<string, unknown>;
            if (i < files.length) return entry;
            const name = String(entry.name ?? 'rec.mp4').replace(/(\.[^.]+)?$/, `_${i}$1`);
            return { ...entry, name, 'thumbnail-name': name.replace(/\.[^.]+$/, '') };
          });
          out = { ...out, 'media-files': grown, total: count };
        }
        break;
      }
      case 'odd-folder':
        if (Array.isArray(out['media-files'])) {
          out = { ...out, path: fault.path ?? '.example.invalid', thumbnail: fault.thumbnail ?? 'thumb' };
        }
        break;
      default:
        break;
    }
  }
  return JSON.stringify(out);
}
