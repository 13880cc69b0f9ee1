/**
 * A phone shows two or three box rows at once. With many stored boxes the list's first frame
 * draws only those, and the rest follow as soon as that frame is on the screen, in a
 * transition that gives way to taps. The list looks complete before anyone can scroll to it.
 */
import { startTransition, useEffect, useState } from 'react';

/** Rows drawn in the list's first frame at most. */
export const FIRST_ROWS = 4;
/** The least height of a row beside its 16:9 picture: its name line, its state line and the gap. */
export const ROW_HEIGHT_BESIDE_PICTURE = 94;
/** The row's picture is this much narrower than the screen (the card's margins and padding). */
export const PICTURE_INSET = 40;

/**
 * How many rows a screen of this size shows at the top of the list (where the list opens): a
 * 375x812 phone parts of three (each row is at least 282 px high there), a narrower and taller
 * one up to FIRST_ROWS. Read from the window's size, which costs no layout.
 */
export function rowsThatFit(width: number, height: number): number {
  const row = ((width - PICTURE_INSET) * 9) / 16 + ROW_HEIGHT_BESIDE_PICTURE;
  if (!(row > 0) || !(height > 0)) return FIRST_ROWS;
  return Math.min(FIRST_ROWS, Math.ceil(height / row));
}

/** How many of `total` rows to draw now: those that fit the screen at first, all of them from the next frame on. */
export function useRowsToDraw(total: number): number {
  const [first] = useState(() => rowsThatFit(window.innerWidth, window.innerHeight));
  const [all, setAll] = useState(false);
  const waiting = !all && total > first;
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
  return waiting ? first : total;
}
