// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ACTIONS, SERVICE } from './www/QiroPlugin';

// The plugin is three descriptions of one thing: plugin.xml names the service and the native
// classes, the classes take the actions, the app's interface sends them. A rename in one place
// only would make every call fail at run time on the phone, where no test here can reach.
const read = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8');
const xml = read('./plugin.xml');
const platformBlock = (name: string) =>
  new RegExp(`<platform name="${name}">([\\s\\S]*?)</platform>`).exec(xml)?.[1] ?? '';

describe('the QiroPlugin package', () => {
  it('names the service the app calls on both phones, with class names that exist', () => {
    const android = platformBlock('android');
    const ios = platformBlock('ios');
    expect(android).toContain(`<feature name="${SERVICE}">`);
    expect(ios).toContain(`<feature name="${SERVICE}">`);

    const javaClass = /name="android-package" value="([\w.]+)"/.exec(android)?.[1];
    const javaFile = /<source-file src="([^"]+\.java)" target-dir="([^"]+)"/.exec(android);
    const java = read(`./${javaFile?.[1]}`);
    expect(javaClass).toBe(`${/package ([\w.]+);/.exec(java)?.[1]}.${/public class (\w+)/.exec(java)?.[1]}`);
    expect(javaFile?.[2]).toBe(`src/${javaClass?.split('.').slice(0, -1).join('/')}`);

    const iosClass = /name="ios-package" value="(\w+)"/.exec(ios)?.[1];
    const header = read(`./${/<header-file src="([^"]+)"/.exec(ios)?.[1]}`);
    const impl = read(`./${/<source-file src="([^"]+\.m)"/.exec(ios)?.[1]}`);
    expect(header).toMatch(new RegExp(`@interface ${iosClass} : CDVPlugin`));
    expect(impl).toMatch(new RegExp(`@implementation ${iosClass}\\b`));
  });

  it('has every native side take exactly the actions the app sends', () => {
    const sorted = [...ACTIONS].sort();
    const java = read('./src/android/QiroPlugin.java');
    const javaActions = /Arrays\.asList\(([\s\S]*?)\)\)/
      .exec(java)?.[1]
      .match(/"(\w+)"/g)
      ?.map((a) => a.slice(1, -1));
    const header = read('./src/ios/QiroPlugin.h');
    const impl = read('./src/ios/QiroPlugin.m');
    const iosDeclared = [...header.matchAll(/- \(void\)(\w+):\(CDVInvokedUrlCommand \*\)command;/g)].map(
      (m) => m[1],
    );
    const iosDefined = [...impl.matchAll(/- \(void\)(\w+):\(CDVInvokedUrlCommand \*\)command\n/g)].map(
      (m) => m[1],
    );
    const proxy = read('./src/browser/QiroPluginProxy.js');
    const browser = /const ACTIONS = \[([^\]]*)\]/
      .exec(proxy)?.[1]
      .match(/'(\w+)'/g)
      ?.map((a) => a.slice(1, -1));

    expect(javaActions?.sort()).toEqual(sorted);
    expect(iosDeclared.sort()).toEqual(sorted);
    expect(iosDefined.sort()).toEqual(sorted);
    expect(browser?.sort()).toEqual(sorted);
    expect(proxy).toContain(`add('${SERVICE}'`);
  });

  it('answers "not available in this build" on every native side', () => {
    for (const file of [
      './src/android/QiroPlugin.java',
      './src/ios/QiroPlugin.m',
      './src/browser/QiroPluginProxy.js',
    ]) {
      expect(read(file)).toContain('not available in this build');
    }
  });
});
