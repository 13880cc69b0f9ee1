/**
 * The number that makes each live snapshot load anew. It changes every second; only the
 * pictures follow it (through `usePictureNumber`), so the rows around them are not drawn again.
 */
import { useSyncExternalStore } from 'react';

export interface PictureClock {
  get(): number;
  set(value: number): void;
  subscribe(listener: () => void): () => void;
}

export function createPictureClock(): PictureClock {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function usePictureNumber(clock: PictureClock): number {
  return useSyncExternalStore(clock.subscribe, clock.get, clock.get);
}
