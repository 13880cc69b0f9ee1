import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileAtLoadPlugin } from '../../scripts/compileAtLoad.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  // Built as the app is: with its first script marked to be compiled while it is read.
  plugins: [react(), compileAtLoadPlugin()],
  build: { outDir: `${here}../../dist-floor`, emptyOutDir: true, target: 'es2020' },
});
