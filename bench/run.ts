/**
 * Runs the benchmarks one after another, each in its own process so that one's heap and JIT
 * state do not colour the next: every `bench/*.bench.ts`, plus the ones listed here.
 *
 *   npm run bench            all of them
 *   npm run bench -- ble     only those whose file name contains "ble"
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const listed = [
  'ble-ingest.ts',
  'startup.ts',
  'sim-load.ts',
  'device-list.ts',
  'device-files.ts',
  'scale.ts',
  'memory.ts',
];
const found = readdirSync(here).filter((file) => file.endsWith('.bench.ts'));
const filters = process.argv.slice(2);
const files = [...new Set([...listed, ...found])].filter(
  (file) => filters.length === 0 || filters.some((word) => file.includes(word)),
);

let failed = 0;
for (const file of files) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.error(`bench ${file} failed (exit ${run.status ?? run.signal})`);
  }
  console.log('');
}
console.log(`${files.length - failed} benchmarks ran, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
