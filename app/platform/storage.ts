/**
 * Key/value texts kept across runs (`localStorage`). Reads and writes never throw. A write the
 * web view refuses (storage full or switched off) is not lost: the value stays in memory, reads
 * of the key answer it, and it is written again a little later and at every later write, until
 * storage takes it. The first refused write of a run is reported once to whoever listens (the
 * shell tells the user); later ones are not.
 */

const store = (): Storage | undefined => {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
};

/** How long a refused write waits before it is tried again. */
export const STORAGE_RETRY_MS = 10_000;

/** Values storage refused, by key; null for a removal that did not happen. */
const unsaved = new Map<string, string | null>();
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let reported = false;
const listeners = new Set<() => void>();

/** Runs `listener` at the first refused write of the run (at once if that already happened). */
export function onStorageFailure(listener: () => void): () => void {
  listeners.add(listener);
  if (reported) listener();
  return () => listeners.delete(listener);
}

function report(): void {
  if (reported) return;
  reported = true;
  for (const listener of listeners) {
    try {
      listener();
    } catch {
      // a listener's trouble is its own
    }
  }
}

/** Writes one value (null removes); true when storage took it. */
function write(key: string, value: string | null): boolean {
  try {
    const target = store();
    if (!target) return false;
    if (value === null) target.removeItem(key);
    else target.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Tries every refused write again; what storage still refuses waits for the next round. */
function retry(): void {
  retryTimer = undefined;
  for (const [key, value] of Array.from(unsaved)) {
    if (write(key, value)) unsaved.delete(key);
  }
  if (unsaved.size > 0) retryTimer = setTimeout(retry, STORAGE_RETRY_MS);
}

function keep(key: string, value: string | null): void {
  // No storage at all (a test under Node): memory is all there is, and there is no one to tell.
  if (!store()) {
    unsaved.set(key, value);
    return;
  }
  if (write(key, value)) {
    unsaved.delete(key);
    // Room again: what waits may fit now.
    if (unsaved.size > 0 && retryTimer === undefined) retryTimer = setTimeout(retry, 0);
    return;
  }
  unsaved.set(key, value);
  report();
  if (retryTimer === undefined) retryTimer = setTimeout(retry, STORAGE_RETRY_MS);
}

export const storage = {
  get(key: string): string | null {
    if (unsaved.has(key)) return unsaved.get(key) ?? null;
    try {
      return store()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    keep(key, value);
  },
  remove(key: string): void {
    keep(key, null);
  },
  /** The stored JSON value, or `fallback` when nothing is stored or it is not JSON. */
  getJson<T>(key: string, fallback: T): T {
    const text = storage.get(key);
    if (text === null) return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  },
  setJson(key: string, value: unknown): void {
    storage.set(key, JSON.stringify(value));
  },
  /** Whether some written value has not reached storage yet. */
  hasUnsaved(): boolean {
    return unsaved.size > 0;
  },
};

/** Forgets refused writes and the report (tests). */
export function resetStorageState(): void {
  unsaved.clear();
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  reported = false;
}
