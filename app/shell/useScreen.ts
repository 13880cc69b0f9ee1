/**
 * What every screen shares: its query, and a life object whose timers stop when the screen
 * closes and whose `alive` guard lets late answers change nothing.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useLocation } from './router';
import { parseQuery } from './navigation';

export interface ScreenLife {
  /** False once the screen has closed. */
  readonly alive: boolean;
  timeout(run: () => void, ms: number): number;
  interval(run: () => void, ms: number): number;
  /** Stops one timer of this screen. */
  clear(id: number | undefined): void;
  /** Stops all timers of this screen (it stays alive). */
  clearAll(): void;
  /** Wraps a completion so that it does nothing once the screen has closed. */
  guard<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void;
}

/** A life object not bound to React, for code that owns timers of its own. */
export function createLife(): ScreenLife & { end(): void; start(): void } {
  const timers = new Set<number>();
  let alive = true;
  const life = {
    get alive() {
      return alive;
    },
    timeout(run: () => void, ms: number) {
      const id = window.setTimeout(() => {
        timers.delete(id);
        if (alive) run();
      }, ms);
      timers.add(id);
      return id;
    },
    interval(run: () => void, ms: number) {
      const id = window.setInterval(() => {
        if (alive) run();
      }, ms);
      timers.add(id);
      return id;
    },
    clear(id: number | undefined) {
      if (id === undefined) return;
      window.clearTimeout(id);
      window.clearInterval(id);
      timers.delete(id);
    },
    clearAll() {
      for (const id of timers) {
        window.clearTimeout(id);
        window.clearInterval(id);
      }
      timers.clear();
    },
    guard<A extends unknown[]>(run: (...args: A) => void) {
      return (...args: A) => {
        if (alive) run(...args);
      };
    },
    end() {
      life.clearAll();
      alive = false;
    },
    /** Opens the life again (React's strict mode mounts a screen twice). */
    start() {
      alive = true;
    },
  };
  return life;
}

/** The screen's life: timers stop and guards close when the screen unmounts. */
export function useScreenLife(): ScreenLife {
  const ref = useRef<ReturnType<typeof createLife> | null>(null);
  ref.current ??= createLife();
  useEffect(() => {
    const life = ref.current!;
    life.start();
    return () => life.end();
  }, []);
  return ref.current;
}

/** The current query as a map of texts. */
export function useQuery(): Record<string, string> {
  const { search } = useLocation();
  return useMemo(() => parseQuery(search), [search]);
}
