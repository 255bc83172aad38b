import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Chromium, against the reference service started by each test file.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['test/e2e/**/*.test.ts'],
    // Listing the tests (to count those a failed run lost) needs no build and no browser.
    globalSetup: process.env.TEST_LIST_ONLY ? [] : ['test/e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    pool: 'forks',
    setupFiles: ['test/setup/zone.ts', 'test/setup/lit-dev-mode.ts'],
    env: { TZ: 'UTC', TEST_ZONE: 'UTC' },
  },
});
