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
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: unitFiles,
          exclude: ['**/*.tz.test.ts', '**/node_modules/**'],
          env: { TZ: 'UTC' },
        },
      },
      {
        extends: true,
        test: {
          name: 'tz-kolkata',
          include: ['src/**/*.tz.test.ts', 'test/unit/**/*.tz.test.ts'],
          env: { TZ: 'Asia/Kolkata' },
        },
      },
      {
        extends: true,
        test: {
          name: 'tz-new-york',
          include: ['src/**/*.tz.test.ts', 'test/unit/**/*.tz.test.ts'],
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
});
