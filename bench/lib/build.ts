/**
 * The builds the benchmarks serve, made once per `npm run bench` (the runner makes them all at
 * the start, side by side) and reused by each benchmark; a benchmark run alone makes what it
 * lacks. BENCH_NO_BUILD=1 keeps whatever is there.
 *
 *   phone   the app as the phone loads it (`dist/`), in the test build's mode: the simulated
 *           world's settings and its loopback address allow list
 *   mapped  the same with source maps, to name what the first script is made of
 *   floor   React and the tab bar only (`dist-floor/`), the start-up floor
 *   sim     the demo build with the simulated world's service worker (`dist-sim/`)
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { root } from './page';

export type BuildKind = 'phone' | 'mapped' | 'floor' | 'sim';

const run = promisify(execFile);

export const buildDir: Record<BuildKind, string> = {
  phone: join(root, 'dist'),
  mapped: join(root, 'bench', 'results', 'dist-mapped'),
  floor: join(root, 'dist-floor'),
  sim: join(root, 'dist-sim'),
};

const buildArgs: Record<BuildKind, string[]> = {
  phone: ['--mode', 'test'],
  mapped: ['--mode', 'test', '--sourcemap', '--outDir', buildDir.mapped, '--emptyOutDir'],
  floor: ['--config', join(root, 'bench/floor/vite.config.ts')],
  sim: ['--mode', 'sim'],
};

const made = new Set<BuildKind>();

/** Makes the build (once per process; not at all with BENCH_NO_BUILD=1 when it exists). */
export async function ensureBuild(kind: BuildKind): Promise<string> {
  const dir = buildDir[kind];
  const keep = process.env.BENCH_NO_BUILD === '1' && existsSync(join(dir, 'index.html'));
  if (!keep && !made.has(kind)) {
    await run(
      process.execPath,
      // Each kind has its own output folder, so builds of different kinds may run side by side.
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--logLevel',
        'error',
        '--bypass-lock',
        ...buildArgs[kind],
      ],
      { cwd: root, maxBuffer: 16 * 1024 * 1024 },
    );
    made.add(kind);
  }
  return dir;
}
