/**
 * The login record in local storage: written by an accepted sign-in, read by every request
 * that acts for the user. Getters read storage each time; setters skip empty values so that
 * a sign-in reply with an empty field keeps what was stored before.
 */
import { log } from '../platform/log';
import { storage } from '../platform/storage';
import { MAX_LOGIN_ID_LENGTH } from './gate';

export const LOGIN_ID_KEY = 'user-info-login-id';
export const TOKEN_KEY = 'user-info-token';
export const REFRESH_TOKEN_KEY = 'user-info-refresh-token';

/** Longest value kept per key: ids are short, tokens a few hundred characters. */
const LONGEST: Record<string, number> = {
  [LOGIN_ID_KEY]: MAX_LOGIN_ID_LENGTH,
  [TOKEN_KEY]: 4096,
  [REFRESH_TOKEN_KEY]: 4096,
};

function write(key: string, value: unknown): void {
  // The service may send the login id as a number; it is kept, and read back, as text.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || text === '') return;
  if (text.length > (LONGEST[key] ?? 0)) {
    log.warn(`login record: ${key} from the cloud is too long; not kept`);
    return;
  }
  storage.set(key, text);
}

/** The stored text, or null; a stored value longer than any the app writes counts as none. */
function read(key: string): string | null {
  const text = storage.get(key);
  return text !== null && text.length <= (LONGEST[key] ?? 0) ? text : null;
}

export const getLoginId = (): string | null => read(LOGIN_ID_KEY);
export const setLoginId = (value: unknown): void => write(LOGIN_ID_KEY, value);
export const getToken = (): string | null => read(TOKEN_KEY);
export const setToken = (value: unknown): void => write(TOKEN_KEY, value);
export const getRefreshToken = (): string | null => read(REFRESH_TOKEN_KEY);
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
