/*
 * Runs the unit tests of app, www, sim and the top level of scripts in happy-dom, with the
 * simulated world's flag off and mocks restored around tests.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { licencesPlugin } from './scripts/licences.ts';

export default defineConfig({
  plugins: [react(), licencesPlugin(process.cwd())],
  define: { __QIRO_SIM__: 'false' },
  test: {
    include: [
      'app/**/*.test.{ts,tsx}',
      'www/**/*.test.{ts,tsx}',
      'sim/**/*.test.{ts,tsx}',
      'scripts/*.test.ts',
    ],
    environment: 'happy-dom',
    setupFiles: ['app/test/setup.ts'],
    restoreMocks: true,
    clearMocks: true,
    testTimeout: 10000,
  },
});
