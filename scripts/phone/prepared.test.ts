// Reads the Cordova project that `npm run phone:prepare` made in phone/ (run it first: the
// phone test step of `npm test` does) and checks what a phone would get from it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, PLUGINS, SUPPORTED, USAGE } from './config';

const root = fileURLToPath(new URL('../..', import.meta.url));
const phone = join(root, 'phone');
const read = (...path: string[]) => readFileSync(join(phone, ...path), 'utf8');
const android = 'platforms/android/app/src/main';
const ios = 'platforms/ios';

describe('the prepared phone project', () => {
  it('has both platforms', () => {
    expect(existsSync(join(phone, 'platforms/android'))).toBe(true);
    expect(existsSync(join(phone, 'platforms/ios'))).toBe(true);
  });

  describe('Android', () => {
    const manifest = read(android, 'AndroidManifest.xml');
    const permissions = [
      ...manifest.matchAll(/<uses-permission\b[^>]*android:name="android\.permission\.(\w+)"/g),
    ].map((m) => m[1]);

    it('asks for each permission once, and for what Bluetooth 12+ and the network name need', () => {
      expect(permissions.length).toBe(new Set(permissions).size);
      expect(permissions).toEqual(
        expect.arrayContaining(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']),
      );
      // The network name is read on every version: the location entries have no upper SDK
      // limit, and fine location comes with coarse (Android 12+ grants fine only beside it).
      for (const location of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
        const entry = new RegExp(`<uses-permission\\b[^>]*${location}[^>]*>`).exec(manifest)?.[0];
        expect(entry, location).toBeDefined();
        expect(entry, location).not.toMatch(/maxSdkVersion/);
      }
    });

    it('allows plain HTTP to boxes and serves the page from http://localhost', () => {
      expect(manifest).toMatch(
        /<application\b[^>]*android:networkSecurityConfig="@xml\/network_security_config"/,
      );
      expect(read(android, 'res/xml/network_security_config.xml')).toMatch(
        /<base-config cleartextTrafficPermitted="true"/,
      );
      const config = read(android, 'res/xml/config.xml');
      expect(config).toMatch(/<preference name="scheme" value="http" \/>/);
      const gradle = JSON.parse(read('platforms/android/cdv-gradle-config.json'));
      expect(gradle).toMatchObject({
        MIN_SDK_VERSION: SUPPORTED.androidMinSdk,
        SDK_VERSION: SUPPORTED.androidTargetSdk,
        PACKAGE_NAMESPACE: 'com.qiro.app',
      });
    });
  });

  describe('iOS', () => {
    const plist = read(ios, 'App/App-Info.plist');
    const value = (key: string) =>
      new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

    it.each([
      ['NSBluetoothAlwaysUsageDescription', USAGE.bluetooth],
      ['NSLocalNetworkUsageDescription', USAGE.localNetwork],
      ['NSLocationWhenInUseUsageDescription', USAGE.location],
    ])('gives %s its reason', (key, reason) => {
      expect(value(key)?.trim()).toBe(reason);
    });

    it('asks for Bluetooth at the first scan, not when the app opens', () => {
      expect(read(ios, 'App/config.xml')).toMatch(
        /<param name="ios-package" onload="false" value="BLECentralPlugin" \/>/,
      );
    });

    it('allows plain HTTP on the local network', () => {
      expect(plist).toMatch(
        /<key>NSAppTransportSecurity<\/key>\s*<dict>[\s\S]*?<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/,
      );
    });
  });

  it.each([
    ['android', `${android}/res/xml/config.xml`],
    ['ios', `${ios}/App/config.xml`],
  ])('installs the pinned plugins, each once, on %s, with the app plugin registered', (platform, config) => {
    const installed = Object.keys(JSON.parse(read('plugins', `${platform}.json`)).installed_plugins);
    expect(installed.sort()).toEqual(PLUGINS.map((p) => p.id).sort());
    const features = [...read(config).matchAll(/<feature name="(\w+)">/g)].map((m) => m[1]);
    expect(features).toEqual(
      expect.arrayContaining(['BLE', 'WifiWizard2', 'CordovaHttpPlugin', 'QiroPlugin']),
    );
  });

  describe("the phone's text size", () => {
    it('Android: loads the app plugin with the page, keeps the text zoom at 100% and answers the font scale', () => {
      expect(read(android, 'res/xml/config.xml')).toMatch(
        /<feature name="QiroPlugin">[\s\S]*?<param name="onload" value="true" \/>[\s\S]*?<\/feature>/,
      );
      const java = read(android, 'java/com/qiro/plugin/QiroPlugin.java');
      expect(java).toMatch(/getSettings\(\)\.setTextZoom\(100\)/);
      expect(java).toMatch(/"textScale"\.equals\(action\)[\s\S]*?getConfiguration\(\)\.fontScale/);
    });

    it("iOS: answers Dynamic Type's body size over its default", () => {
      const plugins = readdirSync(join(phone, ios, 'App/Plugins'));
      expect(plugins).toContain('cordova-plugin-qiro');
      const impl = read(ios, 'App/Plugins/cordova-plugin-qiro/QiroPlugin.m');
      expect(impl).toMatch(
        /- \(void\)textScale:[\s\S]*?preferredFontForTextStyle:UIFontTextStyleBody\][\s\S]*?\/ 17\.0/,
      );
    });
  });

  describe.each([
    ['android', `${android}/assets/www`],
    ['ios', `${ios}/www`],
  ])('the page copied for %s', (_, www) => {
    const page = read(www, 'index.html');
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];

    it('loads the bridge once, then the page scripts, which start the app, and has no inline script', () => {
      expect(scripts.map((s) => /src="([^"]+)"/.exec(s[1])?.[1])).toEqual([
        'cordova.js',
        './page.js',
        './frame.js',
      ]);
      const app = /data-app="([^"]+)"/.exec(scripts[2]?.[1] ?? '')?.[1];
      expect(app).toMatch(/^\.\/assets\/index-.+\.js$/);
      expect(page).toContain(`<link rel="modulepreload" crossorigin href="${app}">`);
      expect(scripts.every((s) => s[2].trim() === '')).toBe(true);
      expect(existsSync(join(phone, www, 'cordova.js'))).toBe(true);
    });

    it('ships the content security policy', () => {
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1];
      expect(policy?.replace(/&#39;|&apos;/g, "'")).toBe(CONTENT_SECURITY_POLICY);
    });

    it('carries none of the simulated world', () => {
      const code = readdirSync(join(phone, www, 'assets'))
        .filter((file) => file.endsWith('.js'))
        .map((file) => read(www, 'assets', file))
        .join('\n');
      for (const marker of ['sim-sw', '/__sim/', 'simulated world']) expect(code).not.toContain(marker);
      expect(existsSync(join(phone, www, 'sim-sw.js'))).toBe(false);
    });
  });

  it('leaves the bridge out of the demo page', () => {
    expect(readFileSync(join(root, 'www/index.html'), 'utf8')).not.toContain('cordova.js');
  });
});
