/**
 * Logging out: the login record goes, and so does everything kept on the phone for that
 * user (a keeper of screen state registers what it holds with `onLogOut`). The device store
 * stays: the boxes belong to the phone, not to the account.
 */
import { log } from '../platform/log';
import { clearLoginRecord } from './loginRecord';

const forgetters = new Set<() => void>();

/** Runs `forget` at every log-out until the returned function is called. */
export function onLogOut(forget: () => void): () => void {
  forgetters.add(forget);
  return () => forgetters.delete(forget);
}

export function logOut(): void {
  clearLoginRecord();
  for (const forget of forgetters) {
    try {
      forget();
    } catch (error) {
      // One keeper that breaks must not keep the others from forgetting.
      log.error('forgetting at log-out broke', error);
    }
  }
}
