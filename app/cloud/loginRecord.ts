/**
 * The login record in local storage: written by an accepted sign-in, read by every request
 * that acts for the user. Getters read storage each time; setters skip empty values so that
 * a sign-in reply with an empty field keeps what was stored before.
 */
import { storage } from '../platform/storage';

export const LOGIN_ID_KEY = 'user-info-login-id';
export const TOKEN_KEY = 'user-info-token';
export const REFRESH_TOKEN_KEY = 'user-info-refresh-token';

function write(key: string, value: unknown): void {
  // The service may send the login id as a number; it is kept, and read back, as text.
  if (typeof value === 'number' && Number.isFinite(value)) storage.set(key, String(value));
  else if (typeof value === 'string' && value !== '') storage.set(key, value);
}

export const getLoginId = (): string | null => storage.get(LOGIN_ID_KEY);
export const setLoginId = (value: unknown): void => write(LOGIN_ID_KEY, value);
export const getToken = (): string | null => storage.get(TOKEN_KEY);
export const setToken = (value: unknown): void => write(TOKEN_KEY, value);
export const getRefreshToken = (): string | null => storage.get(REFRESH_TOKEN_KEY);
export const setRefreshToken = (value: unknown): void => write(REFRESH_TOKEN_KEY, value);

/** True while a login id is stored: the cloud screens act for that user. */
export const isLoggedIn = (): boolean => {
  const id = getLoginId();
  return id !== null && id !== '';
};

/** Removes the whole login record. The setters cannot do it: they skip empty values. */
export function clearLoginRecord(): void {
  storage.remove(LOGIN_ID_KEY);
  storage.remove(TOKEN_KEY);
  storage.remove(REFRESH_TOKEN_KEY);
}
