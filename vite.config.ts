import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { appStartPlugin } from './scripts/appStart.ts';
import { buildSettings, SETTING_KEYS } from './scripts/buildSettings.ts';
import { compileAtLoadPlugin } from './scripts/compileAtLoad.ts';
import { licencesPlugin } from './scripts/licences.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const SIDE_EFFECT_FREE = ['/app/cloud/index.ts', '/app/boxapi/index.ts', '/app/device/index.ts'];

// The page lives in www/ (it becomes the phone project's www folder); the app's code
// lives beside it in app/, and the simulated world in sim/. Only `--mode sim` pulls the
// simulated world into the page: the phone build never carries it.
// Settings reach the page only as the named keys of `__QIRO_BUILD_SETTINGS__`
// (scripts/buildSettings.ts): `import.meta.env` carries no variable of the environment.
export default defineConfig(({ mode, command }) => ({
  root: `${here}www`,
  base: './',
  envDir: here,
  // No variable has this prefix: vite then inlines none of the environment by itself.
  envPrefix: 'QIRO_NEVER_INLINED_',
  plugins: [react(), licencesPlugin(here), compileAtLoadPlugin(), appStartPlugin(`${here}www/public`)],
  define: {
    __QIRO_SIM__: JSON.stringify(mode === 'sim'),
    __QIRO_BUILT__: 'true',
    __QIRO_BUILD_SETTINGS__: JSON.stringify(
      buildSettings(command === 'serve' ? 'development' : mode, {
        ...loadEnv(mode, here, [...SETTING_KEYS]),
        ...process.env,
      }),
    ),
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
    // No module preload helper in the first script: the screens' code is read from local files
    // on the phone, where fetching a chunk's imports one after another costs nothing worth the
    // helper's 1.5 KB (gzip). Their style sheets still come with them.
    modulePreload: false,
    reportCompressedSize: true,
    rollupOptions: {
      // The indexes of the cloud client, the box API and the box layer only name what their
      // modules export. Taken as free of side effects, each brings only what a module really
      // uses along: the device list's look at the login id leaves every cloud operation out of
      // the first script, and its stored rows the Bluetooth link, the box API and the sessions
      // (they come after the first frame, app/pages/devices/list/boxLink.ts).
      treeshake: { moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.some((end) => id.endsWith(end)) },
      // The demo also carries the simulated phone's service worker, as its own file at the root.
      ...(mode === 'sim'
        ? {
            input: { index: `${here}www/index.html`, 'sim-sw': `${here}sim/browser/sw.ts` },
            output: {
              entryFileNames: (chunk: { name: string }) =>
                chunk.name === 'sim-sw' ? 'sim-sw.js' : 'assets/[name]-[hash].js',
            },
          }
        : {}),
    },
  },
}));
