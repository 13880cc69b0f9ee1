export { BoxApi, type BoxApiType, type BoxOperation } from './BoxApi';
export { baseUrl, boxBase, servedFromWebHost } from './base';
export { decodeBinding, encodeBinding } from './boxSettings';
export { endpoints, type OperationName } from './endpoints';
export { type MediaAddresses, type MediaFallback, mediaAddresses, mediaHost } from './media';
export { setUrlEncoded } from './query';
export { DEFAULT_TIMEOUT_MS, RESULT_EMPTY_BODY, RESULT_LOGIN_WANTED, replyText } from './request';
export {
  type BoxInfo,
  type BoxOptions,
  type BoxParams,
  type BoxReply,
  type BoxReplyBase,
  type BoxRequestOptions,
  type BoxSettings,
  type BoxStatus,
  isBoxOk,
  CUR_STATUS_LIVE,
  CUR_STATUS_NOT_SET_UP,
  CUR_STATUS_RECORDING,
  type LiveServerEntry,
  type MediaFile,
  type MediaListing,
  type ProjectBinding,
  type SlotField,
  type UploadSlot,
} from './types';
