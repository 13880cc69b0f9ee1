import { defineConfig } from 'vitest/config';

// Browser tests: each file drives Debian's chromium through playwright-core against the
// app served on 127.0.0.1 with the simulated world behind it.
export default defineConfig({
  define: { __QIRO_SIM__: 'false' },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
