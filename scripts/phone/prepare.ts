/**
 * `npm run phone:prepare`: makes the Cordova project in phone/ from this repository. Builds the
 * phone page into phone/www (with the bridge script and the content security policy), writes
 * config.xml from package.json, installs the pinned Cordova tools and plugins (phone/package.json
 * and its lock file), adds the android and ios platforms when missing and runs `cordova prepare`.
 * Needs no Android or iOS SDK; building an APK or IPA afterwards does (see the README).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configXml, PLACEHOLDERS, PLUGINS, phonePage } from './config';

const root = fileURLToPath(new URL('../..', import.meta.url));
const phone = join(root, 'phone');
const PLATFORMS = ['android', 'ios'];

const say = (text: string) => console.log(`[phone] ${text}`);

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`[phone] ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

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

const env = buildEnv();
say('building the phone page into phone/www');
run(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', join(phone, 'www'), '--emptyOutDir'],
  root,
  env,
);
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
const cordova = (...args: string[]) =>
  run(process.execPath, [join(phone, 'node_modules/cordova/bin/cordova'), ...args, '--no-telemetry'], phone);
for (const plugin of PLUGINS) {
  if (existsSync(join(phone, 'plugins', plugin.id))) continue;
  say(`adding plugin ${plugin.id}`);
  const variables = Object.entries(plugin.variables ?? {}).flatMap(([name, value]) => [
    '--variable',
    `${name}=${value}`,
  ]);
  const { version } = JSON.parse(
    readFileSync(join(phone, 'node_modules', plugin.from, 'package.json'), 'utf8'),
  );
  cordova('plugin', 'add', `${plugin.from}@${version}`, '--nosave', ...variables);
}
const missingPlatforms = PLATFORMS.filter((name) => !existsSync(join(phone, 'platforms', name)));
if (missingPlatforms.length > 0) {
  say(`adding platforms: ${missingPlatforms.join(', ')}`);
  cordova('platform', 'add', ...missingPlatforms, '--nosave');
}
cordova('prepare', ...PLATFORMS);
say(`prepared ${pkg.phoneApp.id} ${pkg.version} in phone/ (platforms: ${PLATFORMS.join(', ')})`);
