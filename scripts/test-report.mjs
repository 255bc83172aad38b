import { relative } from 'node:path';

// Counts one vitest JSON report. A skipped test in a file that failed was lost to its failed set-up
// (a beforeAll that threw), not skipped on purpose, so it counts as failed; a file that failed before
// it declared any test (it did not load) counts as one failure at least.
export function countReport(report) {
  const counts = { passed: 0, failed: 0, skipped: 0, reported: 0 };
  for (const file of report?.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    const fileFailed = file.status === 'failed';
    for (const test of tests) {
      counts.reported += 1;
      if (test.status === 'passed') counts.passed += 1;
      else if (test.status === 'failed' || fileFailed) counts.failed += 1;
      else counts.skipped += 1;
    }
    if (fileFailed && tests.length === 0) counts.failed += 1;
  }
  return counts;
}

/**
 * The failed tests of one vitest JSON report, as countReport counts them, each as
 * "<file> > <describe> > <test>", the file relative to `root`; a test lost to its file's failed
 * set-up says so, and a file that failed with no test names its first line of error.
 */
export function failedTests(report, root) {
  const lines = [];
  for (const file of report?.testResults ?? []) {
    const path = relative(root, file.name ?? '');
    const tests = file.assertionResults ?? [];
    const fileFailed = file.status === 'failed';
    for (const test of tests) {
      const name = [path, ...(test.ancestorTitles ?? []), test.title].join(' > ');
      if (test.status === 'failed') lines.push(name);
      else if (fileFailed && test.status !== 'passed') lines.push(`${name} (not run: its file failed)`);
    }
    if (fileFailed && tests.length === 0) {
      const why = String(file.message ?? '').split('\n')[0];
      lines.push(`${path} (failed before its tests${why ? `: ${why}` : ''})`);
    }
  }
  return lines;
}

/**
 * The arguments of `vitest list` that count a suite's tests as a run would: each case of a table
 * (`it.each`) once. Vitest 5 reads the files statically by default, which counts a table built by
 * code as one test.
 */
export const listArgs = (configArgs, out) => [
  'vitest',
  'list',
  ...configArgs,
  '--staticParse=false',
  `--json=${out}`,
];
