/** What flows work with: the box service, and the boxes' sessions (tests bring their own). */
import { BoxService, sessions } from '../boxes';
import type { BoxServiceApi } from '../BoxService';
import type { Sessions } from '../session';

export interface FlowContext {
  service: BoxServiceApi;
  sessions: Sessions;
}

export const appContext: FlowContext = { service: BoxService, sessions };
