/**
 * What a flow hands back: what it achieved, or why it stopped. Flows never show anything;
 * the screen that started one turns the outcome into texts and the next screen.
 */
export type Outcome<T, R extends string> =
  | { ok: true; value: T }
  | {
      ok: false;
      reason: R;
      /** The box's own failure code, where it gave one. */
      code?: number;
    };

export const succeeded = <T = undefined>(value?: T): { ok: true; value: T } => ({
  ok: true,
  value: value as T,
});

export const failed = <R extends string>(
  reason: R,
  code?: number,
): { ok: false; reason: R; code?: number } =>
  code === undefined ? { ok: false, reason } : { ok: false, reason, code };

/**
 * Asked before a flow's first change to the box, the cloud or the phone: a flow whose screen
 * has closed stops there, while one that has already changed something finishes its box side.
 */
export interface FlowOptions {
  wanted?: () => boolean;
}

/** The flow stopped before changing anything because its screen had closed. */
export type Left = 'left';

export const stillWanted = (options: FlowOptions | undefined): boolean => options?.wanted?.() ?? true;
