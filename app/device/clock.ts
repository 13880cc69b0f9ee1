/**
 * Ages of wall-clock stamps. Stamps the app keeps between runs (online stamps, answer and check
 * times) are wall-clock times, and a phone's clock can be set back: a stamp then lies in the
 * future and its age would be negative, which would count as "just now" for an hour or a day.
 * Every freshness test asks `ageMs`, which counts such a stamp as long ago.
 */

/** Milliseconds from `stamp` to `now`; Infinity for no stamp (0, -1, absent) or one in the future. */
export function ageMs(now: number, stamp: unknown): number {
  if (typeof stamp !== 'number' || !Number.isFinite(stamp) || stamp <= 0) return Number.POSITIVE_INFINITY;
  const age = now - stamp;
  return age < 0 ? Number.POSITIVE_INFINITY : age;
}
