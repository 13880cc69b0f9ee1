/**
 * Arrow keys in a list of choices: Down/Right and Up/Left move the focus to the next or the
 * previous choice (wrapping round), Home and End to the first and the last; Enter or Space then
 * picks the focused one as a tap would. Put on the element that holds the choices' buttons.
 */
import type { KeyboardEvent } from 'react';

const STEPS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

export function moveAmongChoices(event: KeyboardEvent<HTMLElement>): void {
  const { key } = event;
  if (!(key in STEPS) && key !== 'Home' && key !== 'End') return;
  const choices = [...event.currentTarget.querySelectorAll<HTMLElement>('button:not([disabled])')];
  if (choices.length === 0) return;
  const at = choices.indexOf(event.target as HTMLElement);
  const next =
    key === 'Home'
      ? 0
      : key === 'End'
        ? choices.length - 1
        : at < 0
          ? 0
          : (at + STEPS[key] + choices.length) % choices.length;
  event.preventDefault();
  choices[next].focus();
}
