import { md5Hex } from '../../platform/md5';

/**
 * The box password as the box keeps it: MD5 over one byte per character (the low eight bits
 * of each character code), as 32 lowercase hex digits. The Bluetooth password check digests
 * the typed text the same way, so a password set here passes that check later.
 */
export function boxPasswordDigest(password: string): Promise<string> {
  const bytes = new Uint8Array(password.length);
  for (let i = 0; i < password.length; i++) bytes[i] = password.charCodeAt(i) & 0xff;
  return md5Hex(bytes);
}

/** True for a text that has the form of a password digest. */
export const isDigest = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{32}$/i.test(value);
