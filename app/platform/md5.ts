/**
 * MD5, fetched on first use: the box login, the Bluetooth password check, a new box password
 * and the cloud's request signatures need it, and none of them comes before the first frame.
 */
interface Hashing {
  md5: (bytes: Uint8Array) => Uint8Array;
  hex: (bytes: Uint8Array) => string;
}

let loading: Promise<Hashing> | undefined;
/** Once fetched, digests are made without waiting on the fetch again. */
let loaded: Hashing | undefined;

function hashing(): Promise<Hashing> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    const started = Promise.all([import('@noble/hashes/legacy.js'), import('@noble/hashes/utils.js')]).then(
      ([legacy, utils]): Hashing => {
        loaded = { md5: legacy.md5, hex: utils.bytesToHex };
        return loaded;
      },
    );
    // A fetch that failed is tried again by the next caller.
    started.catch(() => {
      if (loading === started) loading = undefined;
    });
    loading = started;
  }
  return loading;
}

/** Fetches the code ahead (when the phone is idle), so that the first digest is made at once. */
export function preloadMd5(): Promise<void> {
  return hashing().then(
    () => undefined,
    () => undefined,
  );
}

/** The 16 bytes of the MD5 digest of `bytes`. */
export async function md5(bytes: Uint8Array): Promise<Uint8Array> {
  return (await hashing()).md5(bytes);
}

/** The MD5 digest of `bytes` as 32 lowercase hexadecimal digits. */
export async function md5Hex(bytes: Uint8Array): Promise<string> {
  const { md5: digest, hex } = await hashing();
  return hex(digest(bytes));
}

/** A text's UTF-8 bytes. */
export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
