// `npm test`: typecheck, lint, unit and screen tests, then the browser tests against the
// simulated world. Stops at the first group that fails.
import { spawnSync } from 'node:child_process';
import { ensureBrowser } from './ensure-browser.js';

const run = (label, args) => {
  console.log(`\n[test] ${label}`);
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`[test] ${label} failed`);
    process.exit(result.status ?? 1);
  }
};

run('typecheck', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.']);
run('lint', ['node_modules/@biomejs/biome/bin/biome', 'check', '.']);
run('unit and screen tests', ['node_modules/vitest/vitest.mjs', 'run']);
if (!ensureBrowser()) process.exit(1);
run('phone project', ['node_modules/tsx/dist/cli.mjs', 'scripts/phone/prepare.ts']);
run('phone project tests', ['node_modules/vitest/vitest.mjs', 'run', '-c', 'vitest.phone.config.ts']);
run('browser tests', ['node_modules/vitest/vitest.mjs', 'run', '-c', 'vitest.e2e.config.ts']);
console.log('\n[test] all passed');
