import { getSetting } from './boxSettings';
import { endpoints, type OperationName } from './endpoints';
import { normalizeMediaListing } from './media';
import { callBox, keepReplyText, replyText } from './request';
import type {
  BoxInfo,
  BoxOptions,
  BoxParams,
  BoxReply,
  BoxReplyBase,
  BoxSettings,
  BoxStatus,
  MediaListing,
} from './types';

/** One box operation: (address, parameters, options) -> the reply record or false; never rejects. */
export type BoxOperation<R extends BoxReplyBase = BoxReplyBase> = (
  address?: string | null,
  params?: BoxParams,
  options?: BoxOptions,
) => Promise<BoxReply<R>>;

/** Operations whose replies have a declared shape; all others yield a plain `BoxReplyBase`. */
interface TypedReplies {
  ping: BoxStatus;
  getStatus: BoxStatus;
  getInfo: BoxInfo;
  getMediaFiles: MediaListing;
}

export type BoxApiType = {
  [K in OperationName]: BoxOperation<K extends keyof TypedReplies ? TypedReplies[K] : BoxReplyBase>;
} & {
  /** The settings record with its upload slots made sure and slot 1 decoded, or false. */
  getSetting(address: string): Promise<BoxSettings | false>;
};

function build(): BoxApiType {
  const api: Record<string, unknown> = {};
  for (const name of Object.keys(endpoints) as OperationName[]) {
    api[name] = (address?: string | null, params?: BoxParams, options?: BoxOptions) =>
      callBox(name, address, params, options);
  }
  api.getMediaFiles = async (address?: string | null, params?: BoxParams, options?: BoxOptions) => {
    const reply = await callBox('getMediaFiles', address, params, options);
    // An earlier listing handed back for the same text is already in shape.
    if (options !== null && typeof options === 'object' && reply === options.sameAs) return reply;
    return keepReplyText(normalizeMediaListing(reply), replyText(reply));
  };
  api.getSetting = getSetting;
  return api as BoxApiType;
}

/** The box HTTP client: one operation per endpoint, plus `getSetting`. Keeps no state between calls. */
export const BoxApi: BoxApiType = build();
