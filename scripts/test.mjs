#!/usr/bin/env node
// Runs every check and suite, then prints one line "N passed, N failed" that sums them all.
// Lint and the type check count as one check each; the test suites count their tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('reports', { recursive: true });
let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`${label} failed`);
  }
}

function suite(label, configArgs) {
  const out = `reports/${label}.json`;
  rmSync(out, { force: true });
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    ...configArgs,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A suite that could not start (a failed setup, a file that does not load) counts as one failure.
    if (!ok && report.numFailedTests === 0) failed += 1;
  } catch {
    failed += 1;
    console.log(`${label}: no report was written`);
  }
}

check('lint', 'npx', ['biome', 'check', '.']);
check('typecheck', 'npx', ['tsc', '--noEmit']);
// The service's own code and its tests (which its build leaves out).
check('typecheck server', 'npx', ['tsc', '-p', 'server/tsconfig.test.json']);
suite('unit', []);
suite('e2e', ['--config', 'vitest.e2e.config.ts']);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
