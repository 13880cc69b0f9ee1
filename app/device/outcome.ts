/**
 * What a call of the device layer did, in one shape: the value it got, or the reason it got
 * none. A reason is a short code the screen turns into its own words (the layer shows no
 * dialog and goes nowhere). Flows name reasons of their own (`R`) in the same shape.
 */
export type Outcome<T = undefined, R extends string = Reason> =
  | { ok: true; value: T }
  | {
      ok: false;
      reason: R;
      /** The box's own failure code, where it gave one. */
      code?: number;
    };

/**
 * - "not-stored": the box is not (or no longer) in the device store
 * - "no-address": the box has no usable address
 * - "no-answer": the request did not get through (no connection, time-out, HTTP error)
 * - "refused": the box answered with a "result" other than 0 (its code in `code`)
 * - "bluetooth-off", "wifi-off": the phone's radio is off
 */
export type Reason =
  'not-stored' | 'no-address' | 'no-answer' | 'refused' | 'bluetooth-off' | 'bluetooth-refused' | 'wifi-off';

export const success = <T>(value: T): Outcome<T, never> => ({ ok: true, value });
export const failure = <T = never, R extends string = Reason>(reason: R, code?: number): Outcome<T, R> =>
  code === undefined ? { ok: false, reason } : { ok: false, reason, code };
