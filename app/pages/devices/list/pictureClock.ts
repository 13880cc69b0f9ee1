/**
 * The number that makes each live snapshot load anew. It changes every second; only the
 * pictures follow it, so the rows around them are not drawn again. A picture follows it only
 * while it is on the screen (or about to be): a list of a hundred boxes would otherwise draw a
 * hundred pictures and start a hundred picture loads every second for the three that are seen.
 */
import { type RefObject, useEffect, useState } from 'react';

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

/** How far outside the screen a picture already follows the clock, so a scroll finds it fresh. */
export const PICTURE_MARGIN = '200px 0px';

/**
 * The clock's number for the picture in `target`, kept still while the picture is off the
 * screen and caught up as soon as it comes back. Without a way to watch the screen every
 * picture follows the clock.
 */
export function usePictureNumber(clock: PictureClock, target: RefObject<Element | null>): number {
  const [number, setNumber] = useState(clock.get);
  useEffect(() => {
    let stop: (() => void) | null = null;
    const follow = () => {
      if (stop) return;
      setNumber(clock.get());
      stop = clock.subscribe(() => setNumber(clock.get()));
    };
    const pause = () => {
      stop?.();
      stop = null;
    };
    // Followed until the first report says otherwise: that report comes with the first frame.
    follow();
    const element = target.current;
    if (typeof IntersectionObserver !== 'function' || !element) return pause;
    const watch = new IntersectionObserver(
      (seen) => {
        const last = seen[seen.length - 1];
        if (!last) return;
        if (last.isIntersecting) follow();
        else pause();
      },
      { rootMargin: PICTURE_MARGIN },
    );
    watch.observe(element);
    return () => {
      watch.disconnect();
      pause();
    };
  }, [clock, target]);
  return number;
}
