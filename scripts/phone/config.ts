/**
 * What the phone project is made of: its config.xml, the phone page's content security policy
 * and the placeholders used when the build's settings are not given. Kept apart from the
 * prepare script so that the test of the prepared project checks against the same values.
 */

export interface AppIdentity {
  id: string;
  name: string;
  version: string;
}

/** The settings the phone build cannot do without; a fresh clone prepares with placeholders. */
export const PLACEHOLDERS: Record<string, string> = {
  QIRO_CLOUD_BASE_URL: 'https://cloud.placeholder.invalid/api',
  QIRO_APP_SECRET: 'ffffffffffffffff',
  QIRO_BOX_ADMIN_ID: 'placeholder-admin',
  QIRO_BOX_ADMIN_PASSWORD: 'placeholder-password',
};

/** The reasons the phone shows when it asks; in the app's language. */
export const USAGE = {
  bluetooth: '需要使用蓝牙查找附近的 Qiro 盒子，并通过蓝牙完成盒子的设置',
  localNetwork: '需要访问本地网络，才能连接同一网络中的 Qiro 盒子，查看状态、录像和直播',
  location: '需要定位权限来读取手机当前连接的 Wi-Fi 名称，以便为盒子配置网络',
} as const;

/**
 * The plugins, in the order they are added: Cordova id, npm package (pinned in
 * phone/package.json; Cordova takes the copy `npm ci` installed there and fetches nothing) and
 * install variables. The Wi-Fi plugin needs the promise plugin, which goes first so that
 * Cordova finds it already there. The app's own plugin comes from www/plugins/qiro_plugin.
 */
export const PLUGINS: { id: string; from: string; variables?: Record<string, string> }[] = [
  { id: 'es6-promise-plugin', from: 'es6-promise-plugin' },
  {
    id: 'cordova-plugin-ble-central',
    from: 'cordova-plugin-ble-central',
    // IOS_INIT_ON_LOAD off: iOS asks for Bluetooth at the first scan, not when the app opens.
    variables: {
      BLUETOOTH_USAGE_DESCRIPTION: USAGE.bluetooth,
      ACCESS_BACKGROUND_LOCATION: 'false',
      IOS_INIT_ON_LOAD: 'false',
    },
  },
  { id: 'wifiwizard2', from: 'cordova-plugin-wifiwizard2' },
  { id: 'cordova-plugin-file', from: 'cordova-plugin-file' },
  { id: 'cordova-plugin-advanced-http', from: 'cordova-plugin-advanced-http' },
  { id: 'cordova-plugin-qiro', from: 'cordova-plugin-qiro' },
];

/** Oldest systems the phone build supports (the bundle is built for es2020). */
export const SUPPORTED = {
  androidMinSdk: 24,
  androidTargetSdk: 36,
  androidWebView: 80,
  ios: '14.0',
} as const;

/**
 * The phone page's policy. Boxes have LAN addresses that are not known in advance, so pictures,
 * video and (before the bridge is up) requests may go to any http address; scripts only from
 * the app itself, never inline; styles inline too, which the widget kit sets on elements.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "connect-src 'self' http: https:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-src 'none'",
].join('; ');

const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The phone page: the bridge script and the policy added to the built index.html. */
export function phonePage(html: string): string {
  if (!html.includes('</head>') || !html.includes('<script'))
    throw new Error('index.html has no head or script');
  const policy = `    <meta http-equiv="Content-Security-Policy" content="${xmlText(CONTENT_SECURITY_POLICY)}" />\n`;
  const bridge = '    <script src="cordova.js"></script>\n';
  // The policy first in the head; the bridge before the page's own scripts (it is a plain script,
  // so it runs before the app's module in any case).
  return html
    .replace(/(<meta charset="utf-8" \/>\n)/, `$1${policy}`)
    .replace(/(\s*)(<script\b)/, `\n${bridge}    $2`);
}

export function configXml(app: AppIdentity): string {
  return `<?xml version='1.0' encoding='utf-8'?>
<!-- Written by \`npm run phone:prepare\` from the repository's package.json: edit there. -->
<widget id="${xmlText(app.id)}" version="${xmlText(app.version)}"
        xmlns="http://www.w3.org/ns/widgets"
        xmlns:cdv="http://cordova.apache.org/ns/1.0"
        xmlns:android="http://schemas.android.com/apk/res/android">
  <name>${xmlText(app.name)}</name>
  <description>Sets up and runs Qiro boxes</description>
  <author>Qiro</author>
  <content src="index.html" />
  <allow-navigation href="http://localhost/*" />
  <allow-navigation href="app://localhost/*" />
  <preference name="DisallowOverscroll" value="true" />
  <preference name="Orientation" value="portrait" />
  <hook type="after_prepare" src="hooks/one-permission-each.js" />

  <platform name="android">
    <preference name="android-minSdkVersion" value="${SUPPORTED.androidMinSdk}" />
    <preference name="android-targetSdkVersion" value="${SUPPORTED.androidTargetSdk}" />
    <!-- The page comes from http://localhost, so pictures and video from http://<box> are not
         mixed content; requests go through the native HTTP plugin (no CORS). -->
    <preference name="scheme" value="http" />
    <preference name="hostname" value="localhost" />
    <!-- The Wi-Fi plugin reads the network name with fine location on every version, and from
         Android 12 fine location is granted only beside coarse: coarse with no upper limit
         (the Bluetooth plugin's own entry stops at Android 9; the hook keeps this one). -->
    <config-file target="AndroidManifest.xml" parent="/manifest">
      <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />
    </config-file>
    <resource-file src="res/android/network_security_config.xml" target="app/src/main/res/xml/network_security_config.xml" />
    <edit-config file="app/src/main/AndroidManifest.xml" mode="merge" target="/manifest/application">
      <application android:networkSecurityConfig="@xml/network_security_config" />
    </edit-config>
  </platform>

  <platform name="ios">
    <preference name="deployment-target" value="${SUPPORTED.ios}" />
    <preference name="scheme" value="app" />
    <preference name="hostname" value="localhost" />
    <edit-config file="*-Info.plist" mode="merge" target="NSLocalNetworkUsageDescription">
      <string>${xmlText(USAGE.localNetwork)}</string>
    </edit-config>
    <edit-config file="*-Info.plist" mode="merge" target="NSLocationWhenInUseUsageDescription">
      <string>${xmlText(USAGE.location)}</string>
    </edit-config>
    <edit-config file="*-Info.plist" mode="merge" target="NSAppTransportSecurity">
      <dict>
        <key>NSAllowsLocalNetworking</key>
        <true />
      </dict>
    </edit-config>
    <!-- Reading the joined network's name needs the Wi-Fi information entitlement; joining
         the box's access point needs hotspot configuration, which the Wi-Fi plugin adds. -->
    <config-file target="*/Entitlements-Debug.plist" parent="com.apple.developer.networking.wifi-info">
      <true />
    </config-file>
    <config-file target="*/Entitlements-Release.plist" parent="com.apple.developer.networking.wifi-info">
      <true />
    </config-file>
  </platform>
</widget>
`;
}
