/**
 * Diagnostic output. Callers name what happened and pass only what is safe to show; on top of
 * that the logger drops the query of every URL it is given and masks fields whose names say
 * they hold a secret, so that passwords, digests, Wi-Fi passwords, stream keys and upload
 * credentials never reach the console. Quiet in tests unless a listener asks for the lines.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export interface LogLine {
  level: LogLevel;
  text: string;
}
type Listener = (line: LogLine) => void;

const SECRET_KEY =
  /(pass|pwd|secret|token|verify|digest|key|code|sign|auth|credential|ssidpwd|passwd|endpoint)/i;

const listeners = new Set<Listener>();
let toConsole = !(typeof process !== 'undefined' && process.env?.VITEST);

const stripQuery = (text: string): string =>
  text.replace(/\b(https?:\/\/[^\s?#"']*|\/usapi)\?[^\s"']*/g, '$1?…');

function clean(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return stripQuery(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return stripQuery(value.message);
  if (depth > 3) return '…';
  if (Array.isArray(value)) return value.slice(0, 20).map((v) => clean(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEY.test(key) ? '***' : clean(inner, depth + 1);
  }
  return out;
}

function format(parts: unknown[]): string {
  return parts
    .map((part) => {
      const safe = clean(part);
      if (typeof safe === 'string') return safe;
      try {
        return JSON.stringify(safe);
      } catch {
        return String(safe);
      }
    })
    .join(' ');
}

function emit(level: LogLevel, parts: unknown[]): void {
  const line = { level, text: format(parts) };
  for (const listener of listeners) listener(line);
  if (toConsole) {
    const out = level === 'debug' ? console.debug : level === 'info' ? console.info : console[level];
    out(`[qiro] ${line.text}`);
  }
}

export const log = {
  debug: (...parts: unknown[]) => emit('debug', parts),
  info: (...parts: unknown[]) => emit('info', parts),
  warn: (...parts: unknown[]) => emit('warn', parts),
  error: (...parts: unknown[]) => emit('error', parts),
  /** Receives every line (tests, the secrets check); returns the way to stop listening. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  setConsole(on: boolean): void {
    toConsole = on;
  },
};
