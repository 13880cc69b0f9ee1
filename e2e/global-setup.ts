import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the demo page once for every browser test (skipped with E2E_NO_BUILD=1 and a build present). */
export default function setup(): void {
  if (process.env.E2E_NO_BUILD === '1' && existsSync(join(root, 'dist-sim', 'index.html'))) return;
  execFileSync(
    process.execPath,
    // Source maps let a browser test tell which source module a piece of running code came from.
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'sim',
      '--sourcemap',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      // Vitest sets NODE_ENV=test, which makes the React plugin emit development JSX calls
      // that React's production build (which the demo uses) does not have.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
}
