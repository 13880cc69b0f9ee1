/** Resetting a box to its factory settings, which also takes it off the app's list. */
import { isOk } from '../../shell/values';
import { appContext, type FlowContext } from './context';
import { type FlowOptions, failure, type Left, type Outcome, stillWanted, success } from './result';

/**
 * Asks the box to reset all its settings, then forgets it: the box leaves the list whatever it
 * answered, so adding it again starts from the beginning. Resolves with whether the box took it.
 */
export async function resetBox(
  ble: string,
  options?: FlowOptions,
  ctx: FlowContext = appContext,
): Promise<Outcome<boolean, Left>> {
  if (!stillWanted(options)) return failure('left');
  const session = ctx.sessions.get(ble);
  const reply = await session.api.resetAllSetting();
  session.forget();
  return success(isOk(reply));
}
