/**
 * Reading loose values from a peer's reply: boxes and the cloud send numbers as texts and
 * texts as numbers, and sometimes neither.
 */

/** A text from a text or a finite number; "" otherwise. */
export const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** A finite number, or a text holding one; `fallback` otherwise. */
export function numberOf<F>(value: unknown, fallback: F): number | F {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return fallback;
}
