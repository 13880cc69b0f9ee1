/**
 * The link may never answer a command, and the phone's join may never complete: a flow waits
 * for a completion routine only so long, then counts the step as unanswered (null).
 */
export function within<A extends unknown[]>(
  ms: number,
  run: (done: (...args: A) => void) => void,
): Promise<A | null> {
  return new Promise((resolve) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      resolve(null);
    }, ms);
    const done = (...args: A) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(args);
    };
    try {
      run(done);
    } catch {
      settled = true;
      clearTimeout(timer);
      resolve(null);
    }
  });
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
