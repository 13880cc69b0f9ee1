/**
 * The device list's box code (`boxWork.ts`), loaded on its own after the first frame. Whoever
 * needs it asks through `whenBoxWork`: at once when it is there, else once it has come. A load
 * that fails is remembered as failed (the list says so and offers to try again); those waiting
 * keep waiting for a load that succeeds, and each can take back its wish (a closed screen).
 */
import { log } from '../../../platform/log';

export type BoxWork = typeof import('./boxWork');

export interface BoxLink {
  /** The code, when it is there. */
  now(): BoxWork | undefined;
  /** Loads the code (once; again after a failed load). */
  load(): Promise<BoxWork>;
  /** Runs `use` with the code: at once when it is there, else once a load succeeds. Returns the way to cancel. */
  when(use: (work: BoxWork) => void): () => void;
  /** Whether the last load failed (and no later one has succeeded yet). */
  failed(): boolean;
  /** Calls `listener` whenever `failed()` changes. */
  subscribe(listener: () => void): () => void;
}

export function createBoxLink(importCode: () => Promise<BoxWork>): BoxLink {
  let work: BoxWork | undefined;
  let loading: Promise<BoxWork> | undefined;
  let failed = false;
  const waiting = new Set<(work: BoxWork) => void>();
  const listeners = new Set<() => void>();
  const setFailed = (value: boolean) => {
    if (failed === value) return;
    failed = value;
    for (const listener of [...listeners]) listener();
  };
  const load = (): Promise<BoxWork> => {
    loading ??= importCode().then(
      (code) => {
        work = code;
        setFailed(false);
        for (const use of [...waiting]) {
          waiting.delete(use);
          try {
            use(code);
          } catch (error) {
            log.error('device list: box work failed', error instanceof Error ? error.message : String(error));
          }
        }
        return code;
      },
      (error: unknown) => {
        loading = undefined;
        log.warn(
          'device list: box code did not load',
          error instanceof Error ? error.message : String(error),
        );
        setFailed(true);
        throw error;
      },
    );
    return loading;
  };
  return {
    now: () => work,
    load,
    when(use) {
      if (work) {
        use(work);
        return () => {};
      }
      waiting.add(use);
      load().catch(() => undefined);
      return () => {
        waiting.delete(use);
      };
    },
    failed: () => failed,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const boxLink: BoxLink = createBoxLink(() => import('./boxWork'));

/** Starts loading the box code (after the first frame); a failure is the list's to show. */
export function preloadBoxWork(): void {
  boxLink.load().catch(() => undefined);
}
