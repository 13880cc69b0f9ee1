/** True only in the simulated-world build (`vite --mode sim`); the phone build drops that code. */
declare const __QIRO_SIM__: boolean;

interface ImportMetaEnv {
  readonly QIRO_CLOUD_BASE_URL?: string;
  readonly QIRO_APP_SECRET?: string;
  readonly QIRO_BOX_FALLBACK?: string;
  readonly QIRO_UPLOAD_RECORDS_FALLBACK?: string;
  readonly QIRO_BOX_ADMIN_ID?: string;
  readonly QIRO_BOX_ADMIN_PASSWORD?: string;
  readonly QIRO_DEFAULT_BOX_PASSWORD?: string;
  readonly QIRO_AVATAR_PLACEHOLDER?: string;
}

/** The app's name and version and the licences of the packages it ships, gathered at build time. */
declare module 'virtual:qiro-licences' {
  const about: {
    app: { name: string; version: string };
    licences: { name: string; version: string; licence: string; text: string }[];
  };
  export default about;
}
