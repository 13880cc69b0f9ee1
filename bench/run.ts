/**
 * Runs the benchmarks one after another, each in its own process so that one's heap and JIT
 * state do not colour the next: every `bench/*.bench.ts`, plus the ones listed here. The builds
 * they serve are made once, side by side, before the first one starts.
 *
 * Each benchmark has a share of the whole run's time (BENCH_MINUTES, 9.3 by default, so that a
 * loaded machine still finishes under ten minutes): it is told its deadline, gives up waiting
 * in time and prints what it measured; one that overruns is stopped and says where it was.
 *
 *   npm run bench            all of them
 *   npm run bench -- ble     only those whose file name contains "ble"
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BuildKind, ensureBuild } from './lib/build';
import { fmt } from './lib/stats';

const here = dirname(fileURLToPath(import.meta.url));

/** Each benchmark, its share of the run's time, and the builds it serves. */
const listed: { file: string; share: number; builds: BuildKind[] }[] = [
  { file: 'ble-ingest.ts', share: 0.4, builds: [] },
  { file: 'sim-load.ts', share: 0.5, builds: [] },
  { file: 'startup.ts', share: 1.5, builds: ['phone', 'mapped', 'floor'] },
  { file: 'device-list.ts', share: 1.4, builds: ['sim'] },
  { file: 'device-files.ts', share: 1.1, builds: ['phone'] },
  { file: 'scale.ts', share: 1.6, builds: ['phone'] },
  { file: 'memory.ts', share: 2, builds: ['phone'] },
];
const found = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => ({ file, share: 1, builds: ['phone'] as BuildKind[] }));
const filters = process.argv.slice(2);
const chosen = [...listed, ...found.filter((f) => !listed.some((l) => l.file === f.file))].filter(
  (bench) => filters.length === 0 || filters.some((word) => bench.file.includes(word)),
);

const runStart = Date.now();
const runEnd = runStart + Number(process.env.BENCH_MINUTES ?? 9.3) * 60_000;
const seconds = (from: number) => fmt((Date.now() - from) / 1000, 0);

/** Runs one benchmark until it ends or its deadline (plus a grace to print) has passed. */
function runOne(file: string, deadline: number): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, file)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_NO_BUILD: '1', BENCH_DEADLINE: String(deadline) },
    });
    const stop = setTimeout(() => child.kill('SIGTERM'), Math.max(0, deadline - Date.now()) + 10_000);
    const kill = setTimeout(() => child.kill('SIGKILL'), Math.max(0, deadline - Date.now()) + 25_000);
    child.on('exit', (code, signal) => {
      clearTimeout(stop);
      clearTimeout(kill);
      resolve({ code, signal });
    });
  });
}

async function main(): Promise<void> {
  const kinds = [...new Set(chosen.flatMap((bench) => bench.builds))];
  console.log(`building ${kinds.join(', ') || 'nothing'}...`);
  await Promise.all(kinds.map((kind) => ensureBuild(kind)));
  console.log(`built in ${seconds(runStart)} s\n`);

  const outcomes: string[] = [];
  for (const [index, bench] of chosen.entries()) {
    // The time left is shared among the benchmarks still to run, by their shares.
    const shares = chosen.slice(index).reduce((sum, b) => sum + b.share, 0);
    const deadline = Date.now() + Math.max(20_000, ((runEnd - Date.now()) * bench.share) / shares);
    const began = Date.now();
    const { code, signal } = await runOne(bench.file, deadline);
    const took = `${seconds(began)} s`;
    if (code === 0) outcomes.push(`${bench.file} ${took}`);
    else if (code === 2) outcomes.push(`${bench.file} ${took}, could not finish (see above)`);
    else if (code === 3) outcomes.push(`${bench.file} ${took}, stopped at its deadline`);
    else outcomes.push(`${bench.file} ${took}, failed (exit ${code ?? signal})`);
    console.log('');
  }
  const whole = outcomes.filter((line) => !line.includes(',')).length;
  console.log(`${whole} of ${chosen.length} benchmarks finished, in ${seconds(runStart)} s:`);
  for (const line of outcomes) console.log(`  ${line}`);
  process.exit(whole === chosen.length ? 0 : 1);
}

void main();
