#!/usr/bin/env node
// Runs every check and suite, then prints one line "N passed, N failed" that sums them all.
// Lint and the type checks count as one check each; the test suites count their tests. A test that
// did not run because its file or set-up failed counts as failed, and a suite that failed before
// reporting all its tests counts every test it holds but did not report; tests skipped on purpose
// are counted after the two figures ("N skipped"), so that no test goes uncounted. Under a Node older
// than the supported line it runs itself again on the pinned one.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { handOverToFloor } from './pinned-node.mjs';
import { countReport, failedTests, listArgs } from './test-report.mjs';

let passed = 0;
let failed = 0;
let skipped = 0;
/** What failed, one line each, shown together above the closing line. */
const failures = [];
/** More lines than this would push the first ones off a terminal. */
const SHOWN_FAILURES = 40;
if (!handOverToFloor(import.meta.url)) main();

function main() {
  mkdirSync('reports', { recursive: true });
  check('lint', 'npx', ['biome', 'check', '.']);
  check('typecheck', 'npx', ['tsc', '--noEmit']);
  // The service's own code and its tests (which its build leaves out).
  check('typecheck server', 'npx', ['tsc', '-p', 'server/tsconfig.test.json']);
  suite('unit', []);
  suite('e2e', ['--config', 'vitest.e2e.config.ts']);

  if (failures.length) {
    console.log(`\nFailed:`);
    for (const line of failures.slice(0, SHOWN_FAILURES)) console.log(`  ${line}`);
    if (failures.length > SHOWN_FAILURES)
      console.log(`  … and ${failures.length - SHOWN_FAILURES} more (reports/*.json)`);
  }
  console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  process.exit(failed === 0 ? 0 : 1);
}

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`${label} failed`);
    failures.push(`${label} (its output is above)`);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** How many tests the suite holds, by collecting its files without running them or its set-up. */
function listed(label, configArgs) {
  const out = `reports/${label}-list.json`;
  rmSync(out, { force: true });
  const ok = run(`${label} (listing its tests)`, 'npx', listArgs(configArgs, out), {
    TEST_LIST_ONLY: '1',
  });
  const list = readJson(out);
  return ok && Array.isArray(list) ? list.length : undefined;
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
  const report = readJson(out);
  const counts = countReport(report);
  for (const line of failedTests(report, process.cwd())) failures.push(`${label}  ${line}`);
  let lost = 0;
  if (!ok) {
    // The suite failed: find the tests that it holds but never reported (a global set-up that
    // failed, a crash), and count each as failed.
    const total = listed(label, configArgs);
    lost = total === undefined ? 0 : Math.max(0, total - counts.reported);
    if (lost) {
      console.log(`${label}: ${lost} test(s) did not run, counted as failed`);
      failures.push(
        `${label}  ${lost} test(s) did not run: the suite stopped before them (its output is above)`,
      );
    }
    // A failed run with every test accounted for (an error outside the tests, or a listing that
    // failed too) still counts once.
    if (counts.failed + lost === 0) {
      lost = 1;
      failures.push(`${label}  the run failed outside its tests (its output is above)`);
    }
  }
  passed += counts.passed;
  failed += counts.failed + lost;
  skipped += counts.skipped;
}
