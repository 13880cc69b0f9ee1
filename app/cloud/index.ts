/** The cloud service client: signed requests, the login record and every cloud operation. */
export { Api, apiPaths, CLOUD_TIMEOUT_MS, del, post, put, readEnvelope } from './api';
export type { ApiKey, CloudFields } from './api';
export {
  accountInfo,
  bindBox,
  createProject,
  getProjectList,
  getProjectMedias,
  getProjectMembers,
  getSms,
  goLogin,
  INVITE_NO_CODE,
  inviteMember,
  removeMember,
} from './account';
export type { SigninRequest, SmsRequest } from './account';
export { BaseApi } from './BaseApi';
export { cloudColour, cloudMediaUrl, cloudMessage, cloudName } from './gate';
export {
  clearLoginRecord,
  getLoginId,
  getRefreshToken,
  getToken,
  isLoggedIn,
  LOGIN_ID_KEY,
  REFRESH_TOKEN_KEY,
  setLoginId,
  setRefreshToken,
  setToken,
  TOKEN_KEY,
} from './loginRecord';
export { logOut, onLogOut } from './session';
export { md5Hex, siginHeaders, signingText, verifyOf } from './signing';
export type { SigningHeaders } from './signing';
export { reviewText } from './types';
export type * from './types';
