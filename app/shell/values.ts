/**
 * Readers for loose values from a peer's reply (a box, the cloud, a plugin, a stored entry):
 * numbers come as texts and texts as numbers, records as lists, and sometimes as nothing at
 * all. Every reply is read through these; no file keeps its own copy.
 */

export type Fields = Record<string, unknown>;

/** A record that is not a list (and not null). */
export const isRecord = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The value as a record, or an empty record when it is not one. */
export const fieldsOf = (value: unknown): Fields => (isRecord(value) ? value : {});

/** A text from a text or a finite number; "" otherwise. */
export const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** A finite number, or a text holding one; `fallback` (undefined when not given) otherwise. */
export function numberOf(value: unknown): number | undefined;
export function numberOf<F>(value: unknown, fallback: F): number | F;
export function numberOf<F>(value: unknown, fallback?: F): number | F | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return fallback;
}

/** The value as a list, or an empty list when it is not one. */
export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Entry `index` of a list field, as a record; undefined when absent or not a record. */
export function entryOf(value: unknown, index: number): Fields | undefined {
  if (!Array.isArray(value)) return undefined;
  const entry: unknown = value[index];
  return isRecord(entry) ? entry : undefined;
}

/** True for a box reply record whose "result" is 0. */
export function isOk(reply: unknown): boolean {
  const result = fieldsOf(reply).result;
  return result === 0 || result === '0';
}
