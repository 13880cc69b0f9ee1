/**
 * Saving how a box records: the main stream's picture, the recording length, format and file
 * prefix, and what starts a recording (the SDI trigger of the chosen camera, or the box's own
 * automatic recording). The recording length and format are kept in the device store too, for
 * the rename that sends them again with a new prefix.
 */
import type { BoxParams } from '../../boxapi';
import { FACTORY_NAME } from '../boxFacts';
import { appContext, type FlowContext } from './context';
import { type FlowOptions, failure, type Left, type Outcome, stillWanted, success } from './result';

/** The source value of the box's own automatic recording. */
export const RECORDER_SOURCE = '-1';

export interface RecorderChoice {
  /** The main stream's fields as the box takes them (size, bit rate and the fixed ones). */
  video: BoxParams;
  /** Minutes per recording file. */
  timeUnit: number;
  /** The file format's value ("0" MP4, "1" MOV). */
  format: string;
  /** A camera's SDI trigger id, or `RECORDER_SOURCE`. */
  source: string;
  /** The box has an SDI input. */
  isSdi: boolean;
}

/** Sends the choice to the box step by step; once it has started it runs to its end. */
export async function saveRecorderSettings(
  ble: string,
  choice: RecorderChoice,
  options?: FlowOptions,
  ctx: FlowContext = appContext,
): Promise<Outcome<undefined, Left>> {
  if (!stillWanted(options)) return failure('left');
  const session = ctx.sessions.get(ble);
  const api = session.api;
  await api.setVideo(choice.video);
  const name = session.entry().name;
  await api.setRecControl({
    'file-prefix': `${name ? name : FACTORY_NAME}_`,
    'time-unit': choice.timeUnit,
    'mime-type': Number(choice.format),
  });
  if (choice.source === RECORDER_SOURCE) {
    if (choice.isSdi) await api.setSdiTrigger({ 'sdi-anc-trigger-id': RECORDER_SOURCE });
    await api.setAutoRec({ 'is-auto-rec': 1 });
  } else {
    await api.setSdiTrigger({ 'sdi-anc-trigger-id': choice.source });
    await api.setAutoRec({ 'is-auto-rec': 0 });
  }
  // Dropped for a box deleted meanwhile: a late save never brings it back onto the list.
  session.record({ 'time-unit': choice.timeUnit, 'mime-type': choice.format });
  return success(undefined);
}
