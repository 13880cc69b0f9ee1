import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { licencesPlugin } from './scripts/licences.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// The page lives in www/ (it becomes the phone project's www folder); the app's code
// lives beside it in app/, and the simulated world in sim/. Only `--mode sim` pulls the
// simulated world into the page: the phone build never carries it.
export default defineConfig(({ mode, command }) => ({
  root: `${here}www`,
  base: './',
  envDir: here,
  envPrefix: ['VITE_', 'QIRO_'],
  plugins: [react(), licencesPlugin(here)],
  define: {
    __QIRO_SIM__: JSON.stringify(mode === 'sim'),
    // The demo build runs React's production build too, so that tests and benchmarks see
    // what the phone sees.
    ...(command === 'build' ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {}),
  },
  server: {
    host: '127.0.0.1',
    fs: { allow: [here] },
  },
  build: {
    outDir: mode === 'sim' ? `${here}dist-sim` : `${here}dist`,
    // The demo build keeps earlier hashed files: a page still open on an older build (or a
    // browser test running beside a rebuild) can still load its screens.
    emptyOutDir: mode !== 'sim',
    target: 'es2020',
    reportCompressedSize: true,
    // The demo also carries the simulated phone's service worker, as its own file at the root.
    ...(mode === 'sim'
      ? {
          rollupOptions: {
            input: { index: `${here}www/index.html`, 'sim-sw': `${here}sim/browser/sw.ts` },
            output: {
              entryFileNames: (chunk: { name: string }) =>
                chunk.name === 'sim-sw' ? 'sim-sw.js' : 'assets/[name]-[hash].js',
            },
          },
        }
      : {}),
  },
}));
