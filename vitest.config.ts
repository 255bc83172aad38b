import { defineConfig } from 'vitest/config';

// Unit tests. Files named *.tz.test.ts run once in a zone east of Greenwich and once west of it.
const unitFiles = [
  'src/**/*.test.ts',
  'server/src/**/*.test.ts',
  'test/unit/**/*.test.ts',
  'scripts/**/*.test.ts',
];

export default defineConfig({
  test: {
    // A zone can be set only for a whole process: each test file runs in a process of its own.
    pool: 'forks',
    // The service's tests compute real skies: on a busy machine one can pass 5 s without being wrong.
    testTimeout: 20_000,
    setupFiles: ['test/setup/zone.ts', 'test/setup/lit-dev-mode.ts', 'test/setup/console.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: unitFiles,
          exclude: ['**/*.tz.test.ts', '**/node_modules/**'],
          env: { TZ: 'UTC', TEST_ZONE: 'UTC' },
        },
      },
      {
        extends: true,
        test: {
          name: 'tz-kolkata',
          include: ['src/**/*.tz.test.ts', 'test/unit/**/*.tz.test.ts'],
          env: { TZ: 'Asia/Kolkata', TEST_ZONE: 'Asia/Kolkata' },
        },
      },
      {
        extends: true,
        test: {
          name: 'tz-new-york',
          include: ['src/**/*.tz.test.ts', 'test/unit/**/*.tz.test.ts'],
          env: { TZ: 'America/New_York', TEST_ZONE: 'America/New_York' },
        },
      },
    ],
  },
});
