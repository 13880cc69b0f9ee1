/**
 * What a flow hands back, in the device layer's one shape: what it achieved, or why it stopped.
 * Flows never show anything; the screen that started one turns the outcome into texts and the
 * next screen.
 */
export { failure, type Outcome, success } from '../outcome';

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
