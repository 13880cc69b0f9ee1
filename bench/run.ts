/**
 * Runs the benchmarks one after another, each in its own process so that one's heap and JIT
 * state do not colour the next: every `bench/*.bench.ts`, plus the ones listed here. The builds
 * they serve are made once, side by side, before the first one starts.
 *
 * Each benchmark has a share of the whole run's time (BENCH_MINUTES, 9.3 by default, so that a
 * loaded machine still finishes under ten minutes): it is told its deadline, gives up waiting
 * in time and prints what it measured; one that overruns is stopped and says where it was.
 * The memory benchmark reads the heap, which the machine's load does not change, on a clock of
 * its own: it runs beside the others for the whole run, and its lines are printed at the end.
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

interface Bench {
  file: string;
  /** Its share of the run's time, among those run in turn. */
  share: number;
  /** The builds it serves. */
  builds: BuildKind[];
  /** Runs beside the others for the whole run (its figures do not move with load). */
  beside?: boolean;
}

const listed: Bench[] = [
  { file: 'ble-ingest.ts', share: 0.4, builds: [] },
  { file: 'sim-load.ts', share: 0.5, builds: [] },
  { file: 'startup.ts', share: 1.5, builds: ['phone', 'mapped', 'floor'] },
  { file: 'device-list.ts', share: 1.4, builds: ['sim'] },
  { file: 'device-files.ts', share: 1.1, builds: ['phone'] },
  { file: 'scale.ts', share: 1.6, builds: ['phone'] },
  { file: 'sizes.ts', share: 1.2, builds: ['phone'] },
  { file: 'kit-access.ts', share: 0.4, builds: ['phone'] },
  { file: 'memory.ts', share: 0, builds: ['phone'], beside: true },
];
const found = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file): Bench => ({ file, share: 1, builds: ['phone'] }));
const filters = process.argv.slice(2);
const chosen = [...listed, ...found.filter((f) => !listed.some((l) => l.file === f.file))].filter(
  (bench) => filters.length === 0 || filters.some((word) => bench.file.includes(word)),
);

const runStart = Date.now();
const runEnd = runStart + Number(process.env.BENCH_MINUTES ?? 9.3) * 60_000;
const seconds = (from: number) => fmt((Date.now() - from) / 1000, 0);

interface Ended {
  code: number | null;
  signal: string | null;
  /** What it printed, when it ran beside the others. */
  output: string;
}

/** Runs one benchmark until it ends or its deadline (plus a grace to print) has passed. */
function runOne(file: string, deadline: number, beside = false): Promise<Ended> {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, file)], {
      stdio: beside ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, BENCH_NO_BUILD: '1', BENCH_DEADLINE: String(deadline) },
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    const stop = setTimeout(() => child.kill('SIGTERM'), Math.max(0, deadline - Date.now()) + 10_000);
    const kill = setTimeout(() => child.kill('SIGKILL'), Math.max(0, deadline - Date.now()) + 25_000);
    child.on('close', (code, signal) => {
      clearTimeout(stop);
      clearTimeout(kill);
      resolve({ code, signal, output });
    });
  });
}

async function main(): Promise<void> {
  const kinds = [...new Set(chosen.flatMap((bench) => bench.builds))];
  console.log(`building ${kinds.join(', ') || 'nothing'}...`);
  await Promise.all(kinds.map((kind) => ensureBuild(kind)));
  console.log(`built in ${seconds(runStart)} s\n`);

  const outcomes: string[] = [];
  const outcome = (file: string, took: string, { code, signal }: Ended) => {
    if (code === 0) outcomes.push(`${file} ${took}`);
    else if (code === 2) outcomes.push(`${file} ${took}, could not finish (see above)`);
    else if (code === 3) outcomes.push(`${file} ${took}, stopped at its deadline`);
    else outcomes.push(`${file} ${took}, failed (exit ${code ?? signal})`);
  };
  const aside = chosen.filter((bench) => bench.beside);
  const inTurn = chosen.filter((bench) => !bench.beside);
  const besides = aside.map((bench) => {
    const began = Date.now();
    return runOne(bench.file, runEnd - 15_000, true).then((ended) => ({
      bench,
      ended,
      took: `${seconds(began)} s`,
    }));
  });
  for (const [index, bench] of inTurn.entries()) {
    // The time left is shared among the benchmarks still to run, by their shares.
    const shares = inTurn.slice(index).reduce((sum, b) => sum + b.share, 0);
    const deadline = Date.now() + Math.max(20_000, ((runEnd - Date.now()) * bench.share) / shares);
    const began = Date.now();
    const ended = await runOne(bench.file, deadline);
    outcome(bench.file, `${seconds(began)} s`, ended);
    console.log('');
  }
  for (const { bench, ended, took } of await Promise.all(besides)) {
    process.stdout.write(ended.output);
    outcome(bench.file, took, ended);
    console.log('');
  }
  const whole = outcomes.filter((line) => !line.includes(',')).length;
  console.log(`${whole} of ${chosen.length} benchmarks finished, in ${seconds(runStart)} s:`);
  for (const line of outcomes) console.log(`  ${line}`);
  process.exit(whole === chosen.length ? 0 : 1);
}

void main();
