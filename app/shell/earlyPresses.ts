/**
 * Enter or Space on what the kit shows as a button, a link or a tab: the kit's key handling
 * (kitAccess.ts) presses it, but that code comes only after the first frame. A key pressed on
 * such an element before then is kept here, and pressed once that code is in charge.
 */

/** What the kit draws as pressable without being a control that presses on a key by itself. */
const KIT_PRESSABLE =
  '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="option"]';
/** Controls that press on Enter or Space by themselves (or take the key as input). */
const NATIVE_CONTROL = 'button, a[href], input, textarea, select, [contenteditable]';

/** The element Enter or Space on `event` should press, or null when the key is not such a press. */
export function pressTarget(event: KeyboardEvent): HTMLElement | null {
  if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return null;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.matches(NATIVE_CONTROL)) return null;
  return target.matches(KIT_PRESSABLE) ? target : null;
}

/**
 * Keeps the last such key press from now on. The function returned stops keeping; with
 * `press` it presses the kept element once (when it is still on the page).
 */
export function keepEarlyPresses(): (press: boolean) => void {
  let kept: HTMLElement | null = null;
  const onKey = (event: KeyboardEvent) => {
    const target = pressTarget(event);
    if (!target) return;
    event.preventDefault();
    kept = target;
  };
  document.addEventListener('keydown', onKey);
  return (press) => {
    document.removeEventListener('keydown', onKey);
    const target = kept;
    kept = null;
    if (press && target?.isConnected) target.click();
  };
}
