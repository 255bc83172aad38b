import { describe, expect, it } from 'vitest';
import { countReport } from './test-report.mjs';

const file = (status: string, ...tests: string[]) => ({
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});

describe('the closing count of a suite', () => {
  it.each([
    ['all passed', [file('passed', 'passed', 'passed')], { passed: 2, failed: 0, skipped: 0, reported: 2 }],
    ['one failed', [file('failed', 'passed', 'failed')], { passed: 1, failed: 1, skipped: 0, reported: 2 }],
    [
      'skipped on purpose in a file that passed',
      [file('passed', 'passed', 'skipped', 'todo')],
      { passed: 1, failed: 0, skipped: 2, reported: 3 },
    ],
    [
      'skipped by a set-up that threw: each counts as failed',
      [file('failed', 'skipped', 'skipped', 'skipped'), file('passed', 'passed')],
      { passed: 1, failed: 3, skipped: 0, reported: 4 },
    ],
    ['a file that did not load', [file('failed')], { passed: 0, failed: 1, skipped: 0, reported: 0 }],
    ['no report at all', undefined, { passed: 0, failed: 0, skipped: 0, reported: 0 }],
  ])('%s', (_what, files, counts) => {
    expect(countReport(files && { testResults: files })).toEqual(counts);
  });
});
