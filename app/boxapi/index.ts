export { BoxApi, type BoxApiType, type BoxOperation } from './BoxApi';
export { baseUrl, boxBase, servedFromWebHost } from './base';
export { decodeBinding, encodeBinding } from './boxSettings';
export { endpoints, type OperationName } from './endpoints';
export {
  getPicture,
  type MediaAddresses,
  type MediaFallback,
  mediaAddresses,
  mediaHost,
  PICTURE_MAX_BYTES,
  PICTURE_TIMEOUT_MS,
} from './media';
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
  type LiveServerEntry,
  type MediaFile,
  type MediaListing,
  type ProjectBinding,
  type SlotField,
  type UploadSlot,
} from './types';
