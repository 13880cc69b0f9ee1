/**
 * Settings of the app. The defaults come from build-time variables; without them they point
 * at the simulated world (`npm start`), whose boxes and cloud are built with the same values.
 * Tests assign to `settings` directly. No secret is written as a literal anywhere else.
 */

export interface Settings {
  /** Cloud API base: scheme, host and port, no "/" at the end. */
  baseUrl: string;
  /** The 16-hex-digit secret shared with the cloud service; only ever mixed into digests. */
  appSerect: string;
  /** LAN host used when a box address is empty on the phone, and in place of "/box" in media addresses. */
  boxFallback: string;
  /** The same role for the media addresses of the upload records screen. */
  uploadRecordsFallback: string;
  /** User id of the box login request. */
  boxAdminId: string;
  /** Password whose MD5 digest the box login request carries. */
  boxAdminPassword: string;
  /** Four digits offered as the password of a box that has not been set up. */
  defaultBoxPassword: string;
  /** Picture shown on the personal page when the account has no avatar. */
  avatarPlaceholder: string;
  /**
   * IPv4 ranges (CIDR, comma-separated) accepted as box addresses besides the private LAN
   * ranges: the simulated world's loopback boxes. Empty in the phone build.
   */
  boxAddressAllow: string;
}

const AVATAR_SVG =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'%3E%3Crect width='64' height='64' rx='32' fill='%23dfe3ea'/%3E%3Ccircle cx='32' cy='25' r='11' fill='%23a9b1bf'/%3E%3Cpath d='M12 54c3-11 11-16 20-16s17 5 20 16' fill='%23a9b1bf'/%3E%3C/svg%3E";

/** The values the simulated world is built with (and the defaults under Node and in unit tests). */
export const defaultSettings: Readonly<Settings> = /* @__PURE__ */ Object.freeze({
  baseUrl: 'http://127.0.0.1:18300',
  appSerect: '5f3c9a1e7b2d4c60',
  boxFallback: '127.0.0.10',
  uploadRecordsFallback: '127.0.0.10',
  boxAdminId: 'qiroapp',
  boxAdminPassword: 'qiro-admin-2024',
  defaultBoxPassword: '8888',
  avatarPlaceholder: AVATAR_SVG,
  boxAddressAllow: '127.0.0.0/8',
});

const pick = (value: string | undefined, fallback: string): string =>
  value !== undefined && value !== '' ? value : fallback;

/**
 * The settings a build carries: only the named keys (scripts/buildSettings.ts), and nothing
 * of the simulated world's values unless the build is the demo or test build, which carries
 * them as its own. Whatever a build leaves out is empty (a factory box's password and the
 * placeholder picture have plain defaults).
 */
function fromBuild(env: Partial<Record<string, string>>): Settings {
  return {
    baseUrl: pick(env.QIRO_CLOUD_BASE_URL, '').replace(/\/+$/, ''),
    appSerect: pick(env.QIRO_APP_SECRET, ''),
    boxFallback: pick(env.QIRO_BOX_FALLBACK, ''),
    uploadRecordsFallback: pick(env.QIRO_UPLOAD_RECORDS_FALLBACK, ''),
    boxAdminId: pick(env.QIRO_BOX_ADMIN_ID, ''),
    boxAdminPassword: pick(env.QIRO_BOX_ADMIN_PASSWORD, ''),
    defaultBoxPassword: pick(env.QIRO_DEFAULT_BOX_PASSWORD, '8888'),
    avatarPlaceholder: pick(env.QIRO_AVATAR_PLACEHOLDER, AVATAR_SVG),
    // Empty is a value here: the phone build accepts LAN box addresses only.
    boxAddressAllow: env.QIRO_BOX_ADDRESS_ALLOW ?? '',
  };
}

// A built page has `__QIRO_BUILT__` (true) and `__QIRO_BUILD_SETTINGS__`; under Node (the
// simulated world) and in unit tests neither exists and the simulated world's values hold.
export const settings: Settings =
  typeof __QIRO_BUILT__ !== 'undefined' && __QIRO_BUILT__
    ? fromBuild(typeof __QIRO_BUILD_SETTINGS__ !== 'undefined' ? __QIRO_BUILD_SETTINGS__ : {})
    : { ...defaultSettings };
