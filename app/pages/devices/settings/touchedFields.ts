/**
 * What the user has typed or picked since a screen (or a sheet) opened. The box's values come
 * in late (a slow box, a -17 login and its repeat, a refresh after a format) and go only to
 * the fields the user has left alone, so nothing typed is wiped by a load.
 */
import { useState } from 'react';

export class TouchedFields<K extends string = string> {
  private readonly keys = new Set<K>();

  /** The user changed this field. */
  touch(key: K): void {
    this.keys.add(key);
  }

  has(key: K): boolean {
    return this.keys.has(key);
  }

  /** Forgets every change (a sheet opened anew). */
  clear(): void {
    this.keys.clear();
  }

  /**
   * The loaded record, with the current value kept in each field the user touched. A touched
   * value that `stillValid` refuses (a pick the loaded option lists no longer offer) gives way
   * to the loaded one.
   */
  keep<T extends object>(loaded: T, current: T, stillValid?: (key: K, value: unknown) => boolean): T {
    const merged = { ...loaded };
    for (const key of this.keys) {
      if (!(key in current)) continue;
      const value = (current as Record<K, unknown>)[key];
      if (stillValid && !stillValid(key, value)) continue;
      (merged as Record<K, unknown>)[key] = value;
    }
    return merged;
  }

  /** Runs `apply` (which puts a loaded value in the field) unless the user touched the field. */
  fill(key: K, apply: () => void): void {
    if (!this.keys.has(key)) apply();
  }
}

/** The touched fields of one screen: one set for the screen's whole life. */
export function useTouchedFields<K extends string>(): TouchedFields<K> {
  const [touched] = useState(() => new TouchedFields<K>());
  return touched;
}
