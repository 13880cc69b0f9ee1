/** Formatting a box's memory card. */
import { appContext, type FlowContext } from './context';
import { type FlowOptions, failure, type Left, type Outcome, stillWanted, success } from './result';

/**
 * "refused" carries the box's code: 1 a format is running already, -5 no card or a disk fault,
 * -9 the box is busy (a live test); "no-answer": the box did not answer.
 */
export type FormatFailure = 'refused' | 'no-answer' | Left;

export async function formatCard(
  ble: string,
  options?: FlowOptions,
  ctx: FlowContext = appContext,
): Promise<Outcome<undefined, FormatFailure>> {
  if (!stillWanted(options)) return failure('left');
  const reply: unknown = await ctx.sessions.get(ble).api.startFormatSd();
  if (reply === null || typeof reply !== 'object') return failure('no-answer');
  const code = Number((reply as { result?: unknown }).result);
  if (code === 0) return success(undefined);
  return failure('refused', Number.isFinite(code) ? code : undefined);
}
