/**
 * A phone shows three or four box rows at once. With many stored boxes the list's first frame
 * draws only those, and the rest follow as soon as that frame is on the screen, in a
 * transition that gives way to taps. The list looks complete before anyone can scroll to it.
 */
import { startTransition, useEffect, useState } from 'react';

/** Rows drawn in the list's first frame. */
export const FIRST_ROWS = 4;

/** How many of `total` rows to draw now: FIRST_ROWS at first, all of them from the next frame on. */
export function useRowsToDraw(total: number): number {
  const [all, setAll] = useState(false);
  const waiting = !all && total > FIRST_ROWS;
  useEffect(() => {
    if (!waiting) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timeout set from the frame callback runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAll(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [waiting]);
  return waiting ? FIRST_ROWS : total;
}
