import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { countReport, failedTests, listArgs } from './test-report.mjs';

const file = (status: string, ...tests: string[]) => ({
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});

const cases = [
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
] as const;

describe('the closing count of a suite', () => {
  it.each(cases)('%s', (_what, files, counts) => {
    expect(countReport(files && { testResults: files })).toEqual(counts);
  });
});

describe('the failed tests named above the closing count', () => {
  const report = {
    testResults: [
      {
        name: '/repo/src/a.test.ts',
        status: 'failed',
        assertionResults: [
          { status: 'passed', ancestorTitles: ['screen'], title: 'opens' },
          { status: 'failed', ancestorTitles: ['screen', 'offline'], title: 'says so' },
        ],
      },
      {
        name: '/repo/test/e2e/b.test.ts',
        status: 'failed',
        assertionResults: [{ status: 'skipped', ancestorTitles: [], title: 'after a set-up that threw' }],
      },
      { name: '/repo/src/c.test.ts', status: 'failed', message: 'Failed to load ./gone\n    at import' },
      {
        name: '/repo/src/d.test.ts',
        status: 'passed',
        assertionResults: [{ status: 'skipped', title: 'later' }],
      },
    ],
  };

  it('names each with its file and describes, one for every test that the count calls failed', () => {
    const lines = failedTests(report, '/repo');
    expect(lines).toEqual([
      'src/a.test.ts > screen > offline > says so',
      'test/e2e/b.test.ts > after a set-up that threw (not run: its file failed)',
      'src/c.test.ts (failed before its tests: Failed to load ./gone)',
    ]);
    expect(lines).toHaveLength(countReport(report).failed);
  });

  it('names none for a green report or none at all', () => {
    expect(failedTests({ testResults: [report.testResults[3]] }, '/repo')).toEqual([]);
    expect(failedTests(undefined, '/repo')).toEqual([]);
  });
});

it('lists a suite as many tests as a run reports, each case of a table counted', () => {
  const dir = mkdtempSync(join(tmpdir(), 'list-'));
  try {
    const out = join(dir, 'list.json');
    // The cases of the table above, and nothing else of this file.
    const run = spawnSync(
      'npx',
      [...listArgs([], out), 'scripts/test-report.test.ts', '-t', '^the closing count of a suite'],
      {
        encoding: 'utf8',
        env: { ...process.env, TEST_LIST_ONLY: '1' },
      },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toHaveLength(cases.length);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
