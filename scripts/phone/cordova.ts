/** Running the Cordova tools that phone/package.json pins (installed by `npm ci` in phone/). */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const phone = join(root, 'phone');

/** Runs a command, its output passed through; throws when it fails. */
export function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): void {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
}

/** `cordova <args>` in the project at `cwd`. */
export function cordova(cwd: string, ...args: string[]): void {
  run(process.execPath, [join(phone, 'node_modules/cordova/bin/cordova'), ...args, '--no-telemetry'], cwd);
}

/** `vite build` of the page into `outDir`, in `mode` ("production" is the phone build). */
export function buildPage(outDir: string, mode: string, env: NodeJS.ProcessEnv = process.env): void {
  run(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      mode,
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    root,
    env,
  );
}
