/**
 * Key/value texts kept across runs (`localStorage`). Reads and writes never throw: a web view
 * with storage switched off or full simply remembers nothing new.
 */

const store = (): Storage | undefined => {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
};

export const storage = {
  get(key: string): string | null {
    try {
      return store()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      store()?.setItem(key, value);
    } catch {
      // quota or storage off: nothing to do but keep running
    }
  },
  remove(key: string): void {
    try {
      store()?.removeItem(key);
    } catch {
      // ignore
    }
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
};
