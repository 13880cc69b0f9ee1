/**
 * What a call of the device layer did, in one shape: the value it got, or the reason it got
 * none. A reason is a short code the screen turns into its own words (the layer shows no
 * dialog and goes nowhere).
 */
export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; reason: Reason };

/**
 * - "not-stored": the box is not (or no longer) in the device store
 * - "no-address": the box has no usable address
 * - "no-answer": the request did not get through (no connection, time-out, HTTP error)
 * - "refused": the box answered with a "result" other than 0 (its code in `code`)
 * - "bluetooth-off", "wifi-off": the phone's radio is off
 */
export type Reason = 'not-stored' | 'no-address' | 'no-answer' | 'refused' | 'bluetooth-off' | 'wifi-off';

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const failure = <T = never>(reason: Reason): Outcome<T> => ({ ok: false, reason });
