/**
 * Account operations: the SMS code, the sign-in (which stores the login record) and the
 * account's figures. On a refusal the request layer has already shown the service's message.
 */
import { Api, type CloudFields, post } from './api';
import { getLoginId, setLoginId, setRefreshToken, setToken } from './loginRecord';
import { dataOr, emptyRecord } from './results';
import { signingText } from './signing';
import type { AccountInfo, CloudOutcome, SigninData } from './types';

export interface SmsRequest extends CloudFields {
  phone: string;
}

export interface SigninRequest extends CloudFields {
  phone: string;
  sms_code: string;
}

/** Asks for an SMS code; the outcome of the request as it came. */
export function getSms(record: SmsRequest): Promise<CloudOutcome> {
  return post(Api.getSms, record, signingText(record.phone));
}

/** Signs in; an accepted reply's login id, token and refresh token are stored (empty ones skipped). */
export async function goLogin(record: SigninRequest): Promise<CloudOutcome<SigninData>> {
  const outcome = await post<SigninData>(Api.signin, record, signingText(record.phone, record.sms_code));
  if (outcome) {
    const data = outcome.data;
    if (data && typeof data === 'object') {
      setLoginId(data.login_id);
      setToken(data.token);
      setRefreshToken(data.refresh_token);
    }
  }
  return outcome;
}

export async function accountInfo(): Promise<AccountInfo> {
  const loginId = getLoginId();
  const outcome = await post<AccountInfo>(Api.accountInfo, { login_id: loginId }, signingText(loginId));
  return dataOr(outcome, emptyRecord);
}
