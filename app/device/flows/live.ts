/** Saving how a box streams live: its second stream switched on for live, and the RTMP server. */
import type { BoxParams } from '../../boxapi';
import { appContext, type FlowContext } from './context';
import { type FlowOptions, failure, type Left, type Outcome, stillWanted, success } from './result';

export interface LiveChoice {
  /** The second stream's fields as the box takes them. */
  secondStream: BoxParams;
  /** The live server entry's fields. */
  server: BoxParams;
}

/** Sends the choice to the box step by step; once it has started it runs to its end. */
export async function saveLiveSettings(
  ble: string,
  choice: LiveChoice,
  options?: FlowOptions,
  ctx: FlowContext = appContext,
): Promise<Outcome<undefined, Left>> {
  if (!stillWanted(options)) return failure('left');
  const api = ctx.sessions.get(ble).api;
  await api.setVideoTwo(choice.secondStream);
  await api.openStreamTwo({});
  await api.enableStreamTwoLive({});
  await api.setLiveServer(choice.server);
  return success(undefined);
}
