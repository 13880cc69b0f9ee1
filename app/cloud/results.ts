/**
 * What cloud operations give when a request did not succeed: the service's callers have
 * always got these fallbacks, and screens only read fields of them.
 */
import type { CloudOutcome } from './types';

/** The envelope's `data` when accepted and present, else the fallback (a fresh one each time). */
export function dataOr<T, F>(outcome: CloudOutcome<T>, fallback: () => F): T | F {
  if (!outcome) return fallback();
  const data = outcome.data;
  return data === undefined || data === null ? fallback() : data;
}

export const emptyRecord = () => ({});

/** The service's callers have always got an empty list here; screens only read fields of it. */
export const emptyList = <T>() => [] as unknown as Partial<T>;
