/**
 * What the phone's back button closes first (see `backButton.ts`). Sheets, pickers and dialogs
 * register here while they are open (`useOverlay`, or `openOverlay` outside React); the back
 * button closes the one opened last.
 */
import { useEffect, useRef } from 'react';

type Close = () => void;
const open: { close: Close }[] = [];

/** Registers an open overlay; returns the way to take it off again (when it closed by itself). */
export function openOverlay(close: Close): () => void {
  const entry = { close };
  open.push(entry);
  return () => {
    const at = open.indexOf(entry);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Keeps the overlay registered while `isOpen`; `close` is its own way of closing. */
export function useOverlay(isOpen: boolean, close: Close): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!isOpen) return undefined;
    return openOverlay(() => latest.current());
  }, [isOpen]);
}

/** Closes the overlay opened last; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open.pop();
  if (!top) return false;
  try {
    top.close();
  } catch {
    // it is off the list either way
  }
  return true;
}
