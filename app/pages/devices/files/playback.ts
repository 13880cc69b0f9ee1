/** The name of a recording's frame rate, as the player shows it. */
import { numberOf } from '../../../shell/values';

/** Frame interval (units of 100 ns) and the name of that frame rate. */
export const FRAME_RATES: readonly (readonly [number, string])[] = [
  [666667, '15 FPS'],
  [416667, '24 FPS'],
  [400000, '25 FPS'],
  [333667, '29.97 FPS'],
  [333333, '30 FPS'],
  [200000, '50 FPS'],
  [166833, '59.94 FPS'],
  [166667, '60 FPS'],
];

/** A row further away than this is no match. */
const FRAME_RATE_REACH = 500;

/** The name of the nearest frame rate, or "" when none lies within reach. */
export function frameRateName(interval: unknown): string {
  const value = numberOf(interval);
  if (value === undefined) return '';
  let best = '';
  let distance = Number.POSITIVE_INFINITY;
  for (const [rowInterval, name] of FRAME_RATES) {
    const d = Math.abs(rowInterval - value);
    if (d < distance) {
      distance = d;
      best = name;
    }
  }
  return distance < FRAME_RATE_REACH ? best : '';
}
