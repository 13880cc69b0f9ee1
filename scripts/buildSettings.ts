/**
 * The settings each named build carries into the page. Only the keys named here are read
 * from the environment, and only their values reach the bundle (as one object,
 * `__QIRO_BUILD_SETTINGS__`): no other variable is inlined.
 *
 * - phone build (`npm run build`, vite's default mode "production"): the cloud base URL, the
 *   app secret and the box admin login must be set and must differ from the simulated world's;
 *   box addresses are LAN addresses unless `QIRO_BOX_ADDRESS_ALLOW` names more.
 *   (`npm run phone:prepare` runs it with marked placeholders for what is not set, and says so.)
 * - demo and test builds (`--mode sim`: the demo page with the simulated world;
 *   `--mode test`: the same settings without it, for benchmarks and anything that answers the
 *   page's requests itself): the simulated world's values and its loopback allow list.
 */
import { defaultSettings } from '../app/settings.ts';

export const SETTING_KEYS = [
  'QIRO_CLOUD_BASE_URL',
  'QIRO_APP_SECRET',
  'QIRO_BOX_FALLBACK',
  'QIRO_UPLOAD_RECORDS_FALLBACK',
  'QIRO_BOX_ADMIN_ID',
  'QIRO_BOX_ADMIN_PASSWORD',
  'QIRO_DEFAULT_BOX_PASSWORD',
  'QIRO_AVATAR_PLACEHOLDER',
  'QIRO_BOX_ADDRESS_ALLOW',
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];
export type BuildSettings = Partial<Record<SettingKey, string>>;

/** Modes that build the demo and test page with the simulated world's settings. */
export const SIM_MODES = ['sim', 'test', 'development'] as const;

/** What a phone build must set, with the simulated world's value it must not keep. */
const REQUIRED: [SettingKey, string][] = [
  ['QIRO_CLOUD_BASE_URL', defaultSettings.baseUrl],
  ['QIRO_APP_SECRET', defaultSettings.appSerect],
  ['QIRO_BOX_ADMIN_ID', defaultSettings.boxAdminId],
  ['QIRO_BOX_ADMIN_PASSWORD', defaultSettings.boxAdminPassword],
];

const SIM_VALUES: BuildSettings = {
  QIRO_CLOUD_BASE_URL: defaultSettings.baseUrl,
  QIRO_APP_SECRET: defaultSettings.appSerect,
  QIRO_BOX_FALLBACK: defaultSettings.boxFallback,
  QIRO_UPLOAD_RECORDS_FALLBACK: defaultSettings.uploadRecordsFallback,
  QIRO_BOX_ADMIN_ID: defaultSettings.boxAdminId,
  QIRO_BOX_ADMIN_PASSWORD: defaultSettings.boxAdminPassword,
  QIRO_DEFAULT_BOX_PASSWORD: defaultSettings.defaultBoxPassword,
  QIRO_BOX_ADDRESS_ALLOW: defaultSettings.boxAddressAllow,
};

/**
 * The settings of the build in `mode`, from `env` (the environment and .env files). Throws,
 * naming what is missing, when a phone build lacks what it needs.
 */
export function buildSettings(mode: string, env: Record<string, string | undefined>): BuildSettings {
  if ((SIM_MODES as readonly string[]).includes(mode)) return { ...SIM_VALUES };
  if (mode !== 'production') {
    throw new Error(`unknown build mode "${mode}": the builds are the phone build and --mode sim or test`);
  }
  const wrong = REQUIRED.filter(([key, simValue]) => !env[key] || env[key] === simValue).map(([key]) => key);
  if (wrong.length > 0) {
    throw new Error(
      `The phone build needs ${wrong.join(', ')} set, to values other than the simulated world's. ` +
        'Set them in the environment (or .env.production), or build the demo with --mode sim.',
    );
  }
  const settings: BuildSettings = {};
  for (const key of SETTING_KEYS) {
    const value = env[key];
    if (value !== undefined && value !== '') settings[key] = value;
  }
  // The phone build accepts LAN box addresses only, unless told otherwise in so many words.
  settings.QIRO_BOX_ADDRESS_ALLOW = env.QIRO_BOX_ADDRESS_ALLOW ?? '';
  return settings;
}
