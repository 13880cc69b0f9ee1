/** What flows work with: the box service and the device store (tests bring their own). */
import { BoxService, type BoxServiceApi } from '../BoxService';
import { DeviceStore, type DeviceStoreApi } from '../DeviceStore';

export interface FlowContext {
  service: BoxServiceApi;
  store: DeviceStoreApi;
}

export const appContext: FlowContext = { service: BoxService, store: DeviceStore };
