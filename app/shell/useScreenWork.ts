/**
 * Screen work: every load, poll and action of a screen goes through the screen's `work`.
 *
 * - It ends with its screen: timers stop, requests get an aborted signal, and an answer that
 *   comes after the screen closed never reaches it. The promise of `run` then simply stays
 *   pending, so the code after `await work.run(...)` runs only while the screen is open.
 * - An answer older than one already shown is dropped: always for a poll, and for runs that
 *   name the same `latest` kind.
 * - A loading toast that the work opened is its own: it goes when its work ends and when the
 *   screen closes, and never takes along a toast that replaced it (a refusal's message).
 * - A poll, and a `refresh`, stop while the app is not in front and read again at once when it
 *   comes back.
 *
 * A screen before:
 *
 *   const life = useScreenLife();
 *   const rename = async () => {
 *     toast.loading('设置中...', 100000);
 *     const ok = await setProject(id, { name });
 *     if (!life.alive) return;         // and the toast stays over the next screen for 100 s
 *     toast.clear();
 *     if (ok) toast.success('修改成功', 2000);
 *   };
 *   useEffect(() => {
 *     void load();
 *     life.interval(() => void load(), 30000);
 *   }, [life, load]);
 *
 * and after:
 *
 *   const work = useScreenWork();
 *   const rename = async () => {
 *     const ok = await work.run(() => setProject(id, { name }), { loading: { text: '设置中...', ms: 100000 } });
 *     if (ok) toast.success('修改成功', 2000);   // only while the screen is open; the toast is gone
 *   };
 *   const members = usePoll(work, {
 *     read: () => getProjectMembers(id),
 *     show: (reply) => setMembers(...),          // only the newest answer, only while open
 *     everyMs: 30000,
 *     loading: '状态加载...',                     // until the first answer is shown
 *   }, [id]);
 *   // members.now() reads again at once, after an invitation say.
 */
import { type DependencyList, useEffect, useMemo, useRef } from 'react';
import { log } from '../platform/log';
import { lifecycle as appActivity } from '../platform/lifecycle';
import { type ToastHandle, toast } from './feedback';

/**
 * A loading toast: its text (shown for up to 10 s) or its text and longest time, and whether
 * its mask keeps taps from the screen (it does for runs and `loading`, not for a poll's).
 */
export type Loading = string | { text: string; ms: number; blocking?: boolean };

export interface RunOptions {
  /** A loading toast shown while the task runs. */
  loading?: Loading;
  /** Answers of one kind: one that is older than an answer already taken is dropped. */
  latest?: string;
}

/**
 * What a poll's `show` says about an answer: nothing when it was shown; "skip" when it was not
 * usable (it does not count as shown, and a loading toast stays); "stop" to read no more on
 * schedule (a refused load, say).
 */
export type ShowResult = undefined | 'skip' | 'stop';

export interface PollOptions<T> {
  read: (signal: AbortSignal) => Promise<T> | T;
  /** Takes an answer; runs only for the newest answer and only while the screen is open. */
  show: (answer: T) => ShowResult | undefined;
  everyMs: number;
  /**
   * "rate" (the default): a read every `everyMs`, whether or not the last one has answered;
   * "after": one read at a time, the next `everyMs` after an answer.
   */
  pace?: 'rate' | 'after';
  /** The first read waits this long (a screen that loads a moment after it is shown). */
  delayMs?: number;
  /** A loading toast from the first read until the first answer is shown; taps pass its mask. */
  loading?: Loading;
}

export interface Poll {
  /** Reads now, outside the schedule; resolves once its answer was shown or dropped. */
  now(): Promise<void>;
  /** Ends the poll (the screen's closing does so too). */
  stop(): void;
}

export interface ScreenWork {
  /** Runs a task for the screen; see the notes at the top. */
  run<T>(task: (signal: AbortSignal) => Promise<T> | T, options?: RunOptions): Promise<T>;
  /** Starts a poll; `usePoll` is the form for effects. */
  poll<T>(options: PollOptions<T>): Poll;
  /** A loading toast of the screen: it goes at the latest when the screen closes. */
  loading(loading: Loading): ToastHandle;
  /** Runs once after `ms` unless the screen has closed; returns the way to cancel. */
  after(ms: number, run: () => void): () => void;
  /** Runs every `ms` until cancelled or the screen closes (a countdown, say). */
  every(ms: number, run: () => void): () => void;
  /**
   * A screen's refresh: runs every `ms` while the app is in front, rests while it is in the
   * background and runs at once when it comes back; until cancelled or the screen closes.
   */
  refresh(ms: number, run: () => void): () => void;
}

const LOADING_MS = 10000;

// The promise of an answer the screen must not see: it never settles.
const never = <T>() => new Promise<T>(() => {});

function settle<T>(task: (signal: AbortSignal) => Promise<T> | T, signal: AbortSignal): Promise<T> {
  try {
    return Promise.resolve(task(signal));
  } catch (error) {
    return Promise.reject(error);
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The work of one screen, not bound to React; `close` ends it, `open` starts it again. */
export function createScreenWork(): ScreenWork & { open(): void; close(): void } {
  let generation = 0;
  let isOpen = true;
  let controller = new AbortController();
  const timers = new Set<number>();
  const toasts = new Set<ToastHandle>();
  const polls = new Set<Poll>();
  const refreshes = new Set<() => void>();
  const started = new Map<string, number>();
  const taken = new Map<string, number>();

  const current = (gen: number) => isOpen && gen === generation;

  const ownToast = (loading: Loading, blockingByDefault = true): ToastHandle => {
    const { text, ms, blocking } = typeof loading === 'string' ? { text: loading, ms: LOADING_MS } : loading;
    const shown = toast.loading(text, ms, { blocking: blocking ?? blockingByDefault });
    const handle = {
      end: () => {
        toasts.delete(handle);
        shown.end();
      },
    };
    toasts.add(handle);
    return handle;
  };

  const after = (ms: number, run: () => void) => {
    const gen = generation;
    const id = window.setTimeout(() => {
      timers.delete(id);
      if (current(gen)) run();
    }, ms);
    timers.add(id);
    return () => {
      window.clearTimeout(id);
      timers.delete(id);
    };
  };

  const every = (ms: number, run: () => void) => {
    const gen = generation;
    const id = window.setInterval(() => {
      if (current(gen)) run();
    }, ms);
    timers.add(id);
    return () => {
      window.clearInterval(id);
      timers.delete(id);
    };
  };

  const refresh = (ms: number, run: () => void) => {
    const gen = generation;
    // Started while in front, it waits `ms` for its first run as `every` does; started (or
    // brought back) from the background, it runs at once.
    let fromBackground = !appActivity.isActive();
    const stopRunning = appActivity.whileActive(() => {
      if (fromBackground && current(gen)) run();
      fromBackground = true;
      return every(ms, run);
    });
    const cancel = () => {
      refreshes.delete(cancel);
      stopRunning();
    };
    refreshes.add(cancel);
    return cancel;
  };

  const run = <T>(task: (signal: AbortSignal) => Promise<T> | T, options: RunOptions = {}): Promise<T> => {
    const gen = generation;
    if (!current(gen)) return never();
    const handle = options.loading ? ownToast(options.loading) : undefined;
    const kind = options.latest;
    const seq = kind === undefined ? 0 : (started.get(kind) ?? 0) + 1;
    if (kind !== undefined) started.set(kind, seq);
    return new Promise<T>((resolve) => {
      settle(task, controller.signal).then(
        (answer) => {
          handle?.end();
          if (!current(gen)) return;
          if (kind !== undefined) {
            if (seq < (taken.get(kind) ?? 0)) return;
            taken.set(kind, seq);
          }
          resolve(answer);
        },
        (error: unknown) => {
          handle?.end();
          log.error('screen work failed:', describe(error));
        },
      );
    });
  };

  const poll = <T>(options: PollOptions<T>): Poll => {
    const gen = generation;
    const pace = options.pace ?? 'rate';
    let stopped = false;
    let halted = false; // "stop" from show: no reads on schedule
    let seqStarted = 0;
    let seqTaken = 0;
    let inFlight = 0;
    let cancelTimer: (() => void) | undefined;
    let loadingToast: ToastHandle | undefined;
    let firstPending = true;

    const live = () => !stopped && current(gen);
    const clearTimer = () => {
      cancelTimer?.();
      cancelTimer = undefined;
    };
    const endToast = () => {
      loadingToast?.end();
      loadingToast = undefined;
    };

    const schedule = () => {
      clearTimer();
      if (!live() || halted || !appActivity.isActive()) return;
      if (pace === 'rate') cancelTimer = every(options.everyMs, () => void read());
      else cancelTimer = after(options.everyMs, () => void read());
    };

    const answered = (seq: number, answer: T, resolve: () => void) => {
      inFlight -= 1;
      if (!live()) return;
      if (seq < seqTaken) {
        resolve();
        return;
      }
      let result: ShowResult | undefined;
      try {
        result = options.show(answer);
      } catch (error) {
        log.error('screen poll failed to show an answer:', describe(error));
        result = 'skip';
      }
      if (result !== 'skip') {
        seqTaken = seq;
        endToast();
        if (result === 'stop') {
          halted = true;
          clearTimer();
        } else if (halted) {
          halted = false;
          schedule();
        }
      }
      if (pace === 'after' && !halted) schedule();
      resolve();
    };

    const read = (): Promise<void> => {
      if (!live()) return Promise.resolve();
      if (pace === 'after') clearTimer();
      const seq = ++seqStarted;
      inFlight += 1;
      // A screen load: what is drawn meanwhile stays within reach.
      if (firstPending && options.loading) loadingToast = ownToast(options.loading, false);
      firstPending = false;
      return new Promise<void>((resolve) => {
        settle(options.read, controller.signal).then(
          (answer) => answered(seq, answer, resolve),
          (error: unknown) => {
            inFlight -= 1;
            log.error('screen poll read failed:', describe(error));
            if (!live()) return;
            if (pace === 'after' && !halted) schedule();
            resolve();
          },
        );
      });
    };

    const begin = () => {
      void read();
      if (pace === 'rate') schedule();
    };

    const stopListening = appActivity.onChange((active) => {
      if (!live() || halted) return;
      if (!active) {
        clearTimer();
        return;
      }
      if (firstPending && cancelTimer) return; // the first read is still waiting for its delay
      if (pace === 'after' && inFlight > 0) return; // its answer schedules the next read
      begin();
    });

    const handle: Poll = {
      now: read,
      stop: () => {
        if (stopped) return;
        stopped = true;
        clearTimer();
        endToast();
        stopListening();
        polls.delete(handle);
      },
    };
    polls.add(handle);

    if (appActivity.isActive()) {
      if (options.delayMs && options.delayMs > 0) {
        cancelTimer = after(options.delayMs, () => {
          cancelTimer = undefined;
          begin();
        });
      } else begin();
    }
    return handle;
  };

  return {
    run,
    poll,
    loading: (loading) => ownToast(loading),
    after,
    every,
    refresh,
    open() {
      if (isOpen) return;
      isOpen = true;
      controller = new AbortController();
    },
    close() {
      if (!isOpen) return;
      isOpen = false;
      generation += 1;
      controller.abort();
      for (const id of timers) {
        window.clearTimeout(id);
        window.clearInterval(id);
      }
      timers.clear();
      for (const p of [...polls]) p.stop();
      for (const cancel of [...refreshes]) cancel();
      for (const handle of [...toasts]) handle.end();
      started.clear();
      taken.clear();
    },
  };
}

/** The work of the screen that calls it: it ends when the screen closes. */
export function useScreenWork(): ScreenWork {
  const ref = useRef<ReturnType<typeof createScreenWork> | null>(null);
  ref.current ??= createScreenWork();
  useEffect(() => {
    const work = ref.current!;
    work.open();
    return () => work.close();
  }, []);
  return ref.current;
}

/**
 * A poll for the life of the screen, started again when `deps` change. `read` and `show` may
 * be new functions at every render: the poll always calls the latest ones.
 */
export function usePoll<T>(
  work: ScreenWork,
  options: PollOptions<T>,
  deps: DependencyList,
): { now(): Promise<void> } {
  const latest = useRef(options);
  latest.current = options;
  const running = useRef<Poll | null>(null);
  // The caller names what restarts the poll.
  useEffect(() => {
    const poll = work.poll<T>({
      ...latest.current,
      read: (signal) => latest.current.read(signal),
      show: (answer) => latest.current.show(answer),
    });
    running.current = poll;
    return () => {
      poll.stop();
      if (running.current === poll) running.current = null;
    };
  }, [work, ...deps]);
  return useMemo(() => ({ now: () => running.current?.now() ?? Promise.resolve() }), []);
}
