/** Resetting a box to its factory settings, which also takes it off the app's list. */
import { BoxApi } from '../../boxapi';
import { storedAddress } from './address';
import { appContext, type FlowContext } from './context';
import { type FlowOptions, failed, type Left, type Outcome, stillWanted, succeeded } from './result';

/**
 * Asks the box to reset all its settings, then forgets it: the box leaves the list whatever it
 * answered, so adding it again starts from the beginning. Resolves with whether the box took it.
 */
export async function resetBox(
  ble: string,
  options?: FlowOptions,
  ctx: FlowContext = appContext,
): Promise<Outcome<boolean, Left>> {
  if (!stillWanted(options)) return failed('left');
  const reply: unknown = await BoxApi.resetAllSetting(storedAddress(ctx.store, ble));
  ctx.store.setDeviceInfo(ble, null);
  const accepted =
    reply !== null && typeof reply === 'object' && (reply as { result?: unknown }).result === 0;
  return succeeded(accepted);
}
