/** The cloud service client: signed requests, the login record and every cloud operation. */
export { Api, apiPaths, CLOUD_TIMEOUT_MS, del, post, put, readEnvelope } from './api';
export type { ApiKey, CloudFields } from './api';
export { accountInfo, getSms, goLogin } from './account';
export type { SigninRequest, SmsRequest } from './account';
export { BaseApi } from './BaseApi';
export {
  bindBox,
  createProject,
  deleteProject,
  getProjectList,
  getProjectMedias,
  getProjectMembers,
  INVITE_NO_CODE,
  inviteMember,
  removeMember,
  setFileReview,
  setProject,
} from './projects';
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
