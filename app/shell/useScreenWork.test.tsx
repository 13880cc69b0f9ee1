import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shownToast, toast } from './feedback';
import { type PollOptions, usePoll, useScreenWork } from './useScreenWork';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const appGoes = (event: 'pause' | 'resume') => act(() => void document.dispatchEvent(new Event(event)));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  act(() => toast.clear());
  vi.useRealTimers();
});

describe('a run', () => {
  it('shows its loading toast while it works, ends it, then answers the screen', async () => {
    const { result } = renderHook(() => useScreenWork());
    const answer = deferred<string>();
    const then = vi.fn();
    void result.current.run(() => answer.promise, { loading: { text: '设置中...', ms: 100000 } }).then(then);
    expect(shownToast()).toEqual({ kind: 'loading', text: '设置中...' });
    await act(async () => answer.resolve('ok'));
    expect(shownToast()).toBeNull();
    expect(then).toHaveBeenCalledWith('ok');
  });

  it('takes its loading toast along when the screen closes and never answers a closed screen', async () => {
    const { result, unmount } = renderHook(() => useScreenWork());
    const answer = deferred<boolean>();
    const then = vi.fn();
    let signal: AbortSignal | undefined;
    void result.current
      .run(
        (s) => {
          signal = s;
          return answer.promise;
        },
        { loading: { text: '格式化存储卡...', ms: 100000 } },
      )
      .then(then);
    unmount();
    expect(shownToast()).toBeNull();
    expect(signal?.aborted).toBe(true);
    await act(async () => answer.resolve(true));
    expect(then).not.toHaveBeenCalled();
    // Work asked of a closed screen does not even start.
    const late = vi.fn(async () => true);
    void result.current.run(late);
    expect(late).not.toHaveBeenCalled();
  });

  it('leaves alone a toast that replaced its own, such as a refusal from the cloud', async () => {
    const { result } = renderHook(() => useScreenWork());
    await act(() =>
      result.current.run(
        async () => {
          toast.fail('项目不存在', 2000);
          return false;
        },
        { loading: '载入设置...' },
      ),
    );
    expect(shownToast()).toEqual({ kind: 'fail', text: '项目不存在' });
  });

  it('drops an answer older than one of the same kind already taken', async () => {
    const { result } = renderHook(() => useScreenWork());
    const slow = deferred<string>();
    const fast = deferred<string>();
    const taken: string[] = [];
    void result.current.run(() => slow.promise, { latest: 'status' }).then((a) => taken.push(a));
    void result.current.run(() => fast.promise, { latest: 'status' }).then((a) => taken.push(a));
    void result.current.run(async () => 'other kind', { latest: 'cloud' }).then((a) => taken.push(a));
    await act(async () => fast.resolve('new'));
    await act(async () => slow.resolve('old'));
    expect(taken).toEqual(['other kind', 'new']);
  });

  it('ends its toast and rejects nothing when the task throws', async () => {
    const { result } = renderHook(() => useScreenWork());
    const then = vi.fn();
    void result.current
      .run(
        () => {
          throw new Error('broken');
        },
        { loading: '设置中...' },
      )
      .then(then);
    await act(async () => {});
    expect(shownToast()).toBeNull();
    expect(then).not.toHaveBeenCalled();
  });

  it('ends its timers with the screen', () => {
    const { result, unmount } = renderHook(() => useScreenWork());
    const once = vi.fn();
    const tick = vi.fn();
    result.current.after(50, once);
    result.current.every(1000, tick);
    vi.advanceTimersByTime(1000);
    expect([once.mock.calls.length, tick.mock.calls.length]).toEqual([1, 1]);
    unmount();
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(1);
  });
});

function pollHook<T>(options: PollOptions<T>) {
  return renderHook(() => {
    const work = useScreenWork();
    return usePoll(work, options, []);
  });
}

describe('a poll', () => {
  it('reads at once and at its rate, and stops with the screen', async () => {
    const read = vi.fn(async () => 1);
    const { unmount } = pollHook({ read, show: () => undefined, everyMs: 3000 });
    expect(read).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(read).toHaveBeenCalledTimes(4);
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('rests while the app is not in front and reads at once when it comes back', async () => {
    const read = vi.fn(async () => 1);
    pollHook({ read, show: () => undefined, everyMs: 3000 });
    await appGoes('pause');
    await act(() => vi.advanceTimersByTimeAsync(30000));
    expect(read).toHaveBeenCalledTimes(1);
    await appGoes('resume');
    expect(read).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('shows only answers newer than the one on screen', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let n = 0;
    const shown: string[] = [];
    pollHook({
      read: () => answers[n++].promise,
      show: (a) => {
        shown.push(a);
        return undefined;
      },
      everyMs: 3000,
    });
    await act(() => vi.advanceTimersByTimeAsync(6000));
    await act(async () => answers[1].resolve('second'));
    await act(async () => answers[0].resolve('first'));
    await act(async () => answers[2].resolve('third'));
    expect(shown).toEqual(['second', 'third']);
  });

  it('keeps its loading toast until the first answer is shown, not for a skipped one', async () => {
    let reply: string | null = null;
    pollHook({
      read: async () => reply,
      show: (a) => (a === null ? 'skip' : undefined),
      everyMs: 3000,
      loading: '状态加载...',
    });
    await act(async () => {});
    expect(shownToast()).toEqual({ kind: 'loading', text: '状态加载...' });
    reply = 'figures';
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(shownToast()).toBeNull();
  });

  it("lets taps through its loading toast's mask, where a run's loading toast keeps them", async () => {
    const maskOf = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('.adm-toast-mask')].find((m) =>
        m.textContent?.includes(text),
      );
    pollHook({
      read: () => new Promise(() => {}),
      show: () => undefined,
      everyMs: 3000,
      loading: '状态加载...',
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(maskOf('状态加载...')?.style.pointerEvents).toBe('none');
    const { result } = renderHook(() => useScreenWork());
    void result.current.run(() => new Promise(() => {}), { loading: '设置中...' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(maskOf('设置中...')?.style.pointerEvents).toBe('auto');
  });

  it('paced after its answers: one read at a time, the next one a period after an answer; "stop" ends it', async () => {
    const answers: ReturnType<typeof deferred<string>>[] = [];
    const read = vi.fn(() => {
      const d = deferred<string>();
      answers.push(d);
      return d.promise;
    });
    pollHook({
      read,
      show: (a) => (a === 'refused' ? 'stop' : undefined),
      everyMs: 3000,
      pace: 'after',
      loading: '状态加载...',
    });
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => answers[0].resolve('list'));
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(read).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => answers[1].resolve('refused'));
    await act(() => vi.advanceTimersByTimeAsync(30000));
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('waits its delay before the first read, and reads again on demand', async () => {
    const read = vi.fn(async () => 1);
    const { result } = pollHook({ read, show: () => undefined, everyMs: 3000, delayMs: 50, pace: 'after' });
    expect(read).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(read).toHaveBeenCalledTimes(1);
    await act(() => result.current.now());
    expect(read).toHaveBeenCalledTimes(2);
    // The schedule starts over from the answer read on demand.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(read).toHaveBeenCalledTimes(3);
  });
});

describe('a refresh', () => {
  it('rests in the background while a countdown goes on, runs at once on coming back, ends with the screen', async () => {
    const { result, unmount } = renderHook(() => useScreenWork());
    const refresh = vi.fn();
    const countdown = vi.fn();
    result.current.refresh(3000, refresh);
    result.current.every(1000, countdown);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect([refresh.mock.calls.length, countdown.mock.calls.length]).toEqual([1, 3]);
    await appGoes('pause');
    await act(() => vi.advanceTimersByTimeAsync(30000));
    expect([refresh.mock.calls.length, countdown.mock.calls.length]).toEqual([1, 33]);
    await appGoes('resume');
    expect(refresh).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(refresh).toHaveBeenCalledTimes(3);
    unmount();
    await appGoes('pause');
    await appGoes('resume');
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('started in the background, waits for the app and then runs at once; cancelled, it stays quiet', async () => {
    const { result } = renderHook(() => useScreenWork());
    await appGoes('pause');
    const refresh = vi.fn();
    const cancelled = vi.fn();
    result.current.refresh(3000, refresh);
    const cancel = result.current.refresh(3000, cancelled);
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(refresh).not.toHaveBeenCalled();
    cancel();
    await appGoes('resume');
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect([refresh.mock.calls.length, cancelled.mock.calls.length]).toEqual([2, 0]);
  });
});
