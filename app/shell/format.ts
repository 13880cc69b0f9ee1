/** Sizes and durations as the screens show them. */

const toNumber = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
};

// One decimal, cut toward zero (not rounded): 1048575 bytes are 1023.9KB, never 1024KB.
const cutTenth = (value: number): number => Math.trunc(value / 102.4) / 10;

/**
 * A byte count as KB, MB or GB with one decimal cut, followed by `suffix`. KB while below
 * 1024, GB only above 1024 MB (exactly 1024MB stays MB). "-" for a missing or non-numeric count.
 */
export function spaceUnit(bytes: unknown, suffix = ''): string {
  const n = toNumber(bytes);
  if (n === undefined) return '-';
  const k = cutTenth(n);
  if (k < 1024) return `${k}KB${suffix}`;
  const m = cutTenth(k);
  if (m > 1024) return `${cutTenth(m)}GB${suffix}`;
  return `${m}MB${suffix}`;
}

/**
 * A transmit rate in bytes per second as bits: the size text of `spaceUnit` with its last
 * letter "B" turned into "b/s" ("12.3KB" -> "12.3Kb/s"); "-" for a missing or non-numeric rate.
 */
export function bitRateText(bytesPerSecond: unknown): string {
  const size = spaceUnit(bytesPerSecond);
  return size === '-' ? '-' : `${size.slice(0, -1)}b/s`;
}

/** Leading zeros until the text is at least `width` characters long. */
export function numPad(value: unknown, width: number): string {
  let text = String(value);
  while (text.length < width) text = `0${text}`;
  return text;
}

/** Seconds as hours:minutes:seconds; hours are not limited to 24. "-" for a non-number. */
export function secFormat(seconds: unknown): string {
  const n = toNumber(seconds);
  if (n === undefined) return '-';
  const hours = Math.trunc(n / 3600);
  const minutes = Math.trunc(n / 60) % 60;
  const secs = Math.trunc(n) % 60;
  return [hours, minutes, secs].map((part) => numPad(part, 2)).join(':');
}
