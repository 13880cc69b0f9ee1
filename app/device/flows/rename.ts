/**
 * Renaming a box: the box takes the new name, and its recordings' file prefix follows it
 * (with the recording length and format the app stored, which the same request carries).
 */
import { isOk } from '../../shell/values';
import type { DeviceInfo } from '../DeviceStore';
import { appContext, type FlowContext } from './context';
import { type FlowOptions, failure, type Left, type Outcome, stillWanted, success } from './result';

/** The recording-control fields for a box named `name`: its file prefix and the stored choices. */
export function recControlFor(entry: DeviceInfo, name: string): Record<string, unknown> {
  const recControl: Record<string, unknown> = { 'file-prefix': `${name}_` };
  if (entry['time-unit'] !== undefined) recControl['time-unit'] = entry['time-unit'];
  if (entry['mime-type'] !== undefined) recControl['mime-type'] = entry['mime-type'];
  return recControl;
}

/** "empty": the box refuses an empty name, so none is sent; "refused": the box did not take it. */
export type RenameFailure = 'empty' | 'refused' | Left;

/**
 * Gives the box `typed` (trimmed) as its name. Once the box has it, the file prefix and the
 * stored name follow even when the screen has closed meanwhile. Resolves with the name given.
 */
export async function renameBox(
  ble: string,
  typed: string,
  options?: FlowOptions,
  ctx: FlowContext = appContext,
): Promise<Outcome<string, RenameFailure>> {
  const name = typed.trim();
  if (name === '') return failure('empty');
  if (!stillWanted(options)) return failure('left');
  const session = ctx.sessions.get(ble);
  const reply = await session.api.setName({ name });
  if (!isOk(reply)) return failure('refused');
  await session.api.setRecControl(recControlFor(session.entry(), name));
  session.record({ name });
  return success(name);
}
