/**
 * `npm run phone:prepare`: makes the Cordova project in phone/ from this repository. Builds the
 * phone page into phone/www (with the bridge script and the content security policy), writes
 * config.xml from package.json, installs the pinned Cordova tools and plugins (phone/package.json
 * and its lock file), adds the android and ios platforms when missing and runs `cordova prepare`.
 * Needs no Android or iOS SDK; building an APK or IPA afterwards does (see the README).
 */
import { existsSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { configXml, PLACEHOLDERS, PLUGINS, phonePage } from './config';
import { buildPage, cordova, phone, root, run } from './cordova';

const PLATFORMS = ['android', 'ios'];

const say = (text: string) => console.log(`[phone] ${text}`);

/** The build's settings: the QIRO_* values that are set, placeholders for the rest (said so). */
function buildEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  const missing = Object.keys(PLACEHOLDERS).filter((key) => !env[key]);
  for (const key of missing) env[key] = PLACEHOLDERS[key];
  if (missing.length > 0) {
    say(`PLACEHOLDER settings (not for release): ${missing.join(', ')} not set`);
    say('set them in the environment for a phone build that reaches a real cloud and real boxes');
  }
  return env;
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
  phoneApp: { id: string; name: string };
};

/** Failures end the script with the tool's own message above. */
process.on('uncaughtException', (error) => {
  console.error(`[phone] ${error.message}`);
  process.exit(1);
});

const env = buildEnv();
say('building the phone page into phone/www');
buildPage(join(phone, 'www'), 'production', env);
const page = join(phone, 'www/index.html');
writeFileSync(page, phonePage(readFileSync(page, 'utf8')));

writeFileSync(
  join(phone, 'config.xml'),
  configXml({ id: pkg.phoneApp.id, name: pkg.phoneApp.name, version: pkg.version }),
);

if (!existsSync(join(phone, 'node_modules/cordova'))) {
  say('installing the pinned Cordova tools and plugins');
  run('npm', ['ci', '--no-audit', '--no-fund'], phone);
}
/** The text of `plugin.xml` and of every file under `src/` in a plugin's folder, by path. */
function pluginFiles(dir: string): Map<string, string> {
  const found = new Map<string, string>([['plugin.xml', readFileSync(join(dir, 'plugin.xml'), 'utf8')]]);
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.set(relative(dir, path), readFileSync(path, 'utf8'));
    }
  };
  if (existsSync(join(dir, 'src'))) walk(join(dir, 'src'));
  return found;
}

/** Whether the app's own plugin in the project differs from its sources in www/plugins. */
function ownPluginChanged(id: string, from: string): boolean {
  const installed = pluginFiles(join(phone, 'plugins', id));
  const source = pluginFiles(join(phone, 'node_modules', from));
  return installed.size !== source.size || [...installed].some(([path, text]) => source.get(path) !== text);
}

for (const plugin of PLUGINS) {
  if (existsSync(join(phone, 'plugins', plugin.id))) {
    // The pinned plugins stay as added; the app's own is added again when its sources changed.
    if (plugin.id !== 'cordova-plugin-qiro' || !ownPluginChanged(plugin.id, plugin.from)) continue;
    say(`the app's plugin changed: adding ${plugin.id} again`);
    cordova(phone, 'plugin', 'rm', plugin.id, '--nosave');
    // Removing takes its package out of node_modules: the link npm made to www/plugins goes back.
    const link = join(phone, 'node_modules', plugin.from);
    if (!existsSync(link)) symlinkSync(relative(dirname(link), join(root, 'www/plugins/qiro_plugin')), link);
  }
  say(`adding plugin ${plugin.id}`);
  const variables = Object.entries(plugin.variables ?? {}).flatMap(([name, value]) => [
    '--variable',
    `${name}=${value}`,
  ]);
  const { version } = JSON.parse(
    readFileSync(join(phone, 'node_modules', plugin.from, 'package.json'), 'utf8'),
  );
  cordova(phone, 'plugin', 'add', `${plugin.from}@${version}`, '--nosave', ...variables);
}
const missingPlatforms = PLATFORMS.filter((name) => !existsSync(join(phone, 'platforms', name)));
if (missingPlatforms.length > 0) {
  say(`adding platforms: ${missingPlatforms.join(', ')}`);
  cordova(phone, 'platform', 'add', ...missingPlatforms, '--nosave');
}
cordova(phone, 'prepare', ...PLATFORMS);
say(`prepared ${pkg.phoneApp.id} ${pkg.version} in phone/ (platforms: ${PLATFORMS.join(', ')})`);
