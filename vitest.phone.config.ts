import { defineConfig } from 'vitest/config';

// The phone project's tests: they read what `npm run phone:prepare` made in phone/, and drive
// the phone build inside Cordova's browser platform. `npm test` prepares first.
export default defineConfig({
  test: {
    include: ['scripts/phone/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
  },
});
