/**
 * Renaming a box: the box takes the new name, and its recordings' file prefix follows it
 * (with the recording length and format the app stored, which the same request carries).
 */
import { BoxApi } from '../../boxapi';
import type { DeviceInfo } from '../DeviceStore';
import { storedAddress } from './address';
import { appContext, type FlowContext } from './context';
import { type FlowOptions, failed, type Left, type Outcome, stillWanted, succeeded } from './result';

/** The recording-control fields for a box named `name`: its file prefix and the stored choices. */
export function recControlFor(entry: DeviceInfo, name: string): Record<string, unknown> {
  const recControl: Record<string, unknown> = { 'file-prefix': `${name}_` };
  if (entry['time-unit'] !== undefined) recControl['time-unit'] = entry['time-unit'];
  if (entry['mime-type'] !== undefined) recControl['mime-type'] = entry['mime-type'];
  return recControl;
}

/** "empty": the box refuses an empty name, so none is sent; "refused": the box did not take it. */
export type RenameFailure = 'empty' | 'refused' | Left;

const isOk = (reply: unknown) =>
  reply !== null && typeof reply === 'object' && (reply as { result?: unknown }).result === 0;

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
  if (name === '') return failed('empty');
  if (!stillWanted(options)) return failed('left');
  const address = storedAddress(ctx.store, ble);
  const reply = await BoxApi.setName(address, { name });
  if (!isOk(reply)) return failed('refused');
  await BoxApi.setRecControl(address, recControlFor(ctx.store.getDeviceInfo(ble), name));
  if (ctx.store.getDeviceInfo(ble).ble !== undefined) ctx.store.setDeviceInfo(ble, { name });
  return succeeded(name);
}
