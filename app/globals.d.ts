/** True only in the simulated-world build (`vite --mode sim`); the phone build drops that code. */
declare const __QIRO_SIM__: boolean;

/** The named build-time settings (scripts/buildSettings.ts); absent under Node and in unit tests. */
/** True in a page built by vite; absent under Node and in unit tests. */
declare const __QIRO_BUILT__: boolean | undefined;
declare const __QIRO_BUILD_SETTINGS__: Partial<Record<string, string>> | undefined;

/** The app's name and version and the licences of the packages it ships, gathered at build time. */
declare module 'virtual:qiro-licences' {
  const about: {
    app: { name: string; version: string };
    licences: { name: string; version: string; licence: string; text: string }[];
  };
  export default about;
}

interface Window {
  /** What www/public/page.js read of the page's text size before the style sheets applied. */
  qiroPageTextSize?: import('./platform/textScale').TextSizeReadings;
  /**
   * Set by www/public/frame.js when it drew the device list's first frame: taken just before the
   * app takes that tree over; what it returns is called once the app's first commit is in place
   * (it gives a tap or focus made on the frame to the app's element).
   */
  qiroTakeFirstFrame?: () => () => void;
  /** Set by www/public/frame.js: puts "页面出错了，请重新打开应用" on an empty page. */
  qiroPageFailed?: () => void;
}
