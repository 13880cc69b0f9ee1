/**
 * Readers for what a box sends back. Any field of a reply may be missing or of another type
 * than expected, so screens read through these instead of trusting the shape.
 */

export type Fields = Record<string, unknown>;

/** The value as a record, or an empty record when it is not one. */
export function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

/** True for a reply record whose "result" is 0. */
export function isOk(reply: unknown): boolean {
  const result = fieldsOf(reply).result;
  return result === 0 || result === '0';
}

/** A finite number from a number or a numeric text; undefined otherwise. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A text from a text or a number; "" otherwise. */
export { textOf } from '../../../shell/values';

/** Entry `index` of a list field, as a record (empty when absent). */
export function entryOf(value: unknown, index: number): Fields | undefined {
  if (!Array.isArray(value)) return undefined;
  const entry = value[index];
  return entry !== null && typeof entry === 'object' ? (entry as Fields) : undefined;
}
