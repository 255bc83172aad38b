import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Chromium, against the reference service started by each test file.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['test/e2e/**/*.test.ts'],
    globalSetup: ['test/e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    env: { TZ: 'UTC' },
  },
});
