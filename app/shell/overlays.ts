/**
 * What the phone's back button (see `backButton.ts`) and the Escape key close first. Sheets,
 * pickers and dialogs register here while they are open (`useOverlay`, or `openOverlay` outside
 * React); the one opened last is closed first.
 *
 * A sheet of the widget kit that is not registered still closes when its mask closes it: with
 * no registered overlay, a visible popup mask gets the tap the user would have given it.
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

/** The widget kit's popup masks that are on screen, topmost last. */
function visibleMask(doc: Document): HTMLElement | undefined {
  const shown = (element: Element | null) => !element || getComputedStyle(element).display !== 'none';
  // Masks of sheets only: a toast's mask (".adm-toast-mask") is no sheet to close.
  const masks = [
    ...doc.querySelectorAll<HTMLElement>('.adm-popup > .adm-mask, .adm-center-popup > .adm-mask'),
  ].filter((mask) => shown(mask) && shown(mask.parentElement));
  return masks[masks.length - 1];
}

/** Closes the registered overlay opened last, else taps the topmost sheet's mask; false when nothing is open. */
export function closeOpenOverlay(doc: Document = document): boolean {
  if (closeTopOverlay()) return true;
  const mask = visibleMask(doc);
  if (!mask) return false;
  mask.click();
  return true;
}
