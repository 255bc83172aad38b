#!/usr/bin/env node
// Runs every bench/*.bench.mjs in turn, each in its own process, and ends with one summary line:
//
//   Summary: 21 goals met, 0 short, 2 comparisons missing; 0 benchmarks failed
//
// counted from the goal lines that the benchmarks print (see bench/common.mjs). A benchmark fails
// when its process fails for another reason than a goal short, or runs past its time: each has at
// most TIME_LIMITS_S (or the default; BENCH_LIMIT_S for all), and all of them together BENCH_TOTAL_S
// (14 minutes), so that the run always ends. It exits with failure when a goal is short or a
// benchmark failed. BENCH_DIR runs the benchmarks of another folder.
//
//   npm run bench                 all of them
//   npm run bench -- player sky   only those named so (player.bench.mjs, sky.bench.mjs)
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MARKS } from './common.mjs';

/** Each benchmark's limit in seconds, from its time on this machine under load, with room. */
const TIME_LIMITS_S = {
  'deploy.bench.mjs': 150,
  'download.bench.mjs': 120,
  'hostile.bench.mjs': 360,
  'player.bench.mjs': 120,
  'reminders.bench.mjs': 60,
  'service.bench.mjs': 120,
  'sky.bench.mjs': 60,
  'slow-network.bench.mjs': 300,
  'startup.bench.mjs': 300,
};
const DEFAULT_LIMIT_S = 120;
const TOTAL_S = Number(process.env.BENCH_TOTAL_S ?? 14 * 60);

const here = process.env.BENCH_DIR ?? dirname(fileURLToPath(import.meta.url));
const names = process.argv.slice(2);
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .map((f) => f.slice(0, -'.bench.mjs'.length))
  .sort();
// Whole names only: `reminders` is not `reminders-coverage`.
const unknown = names.filter((n) => !all.includes(n));
if (unknown.length) {
  console.error(`No benchmark named ${unknown.join(', ')}; the names: ${all.join(', ')}`);
  process.exit(2);
}
const benches = all.filter((n) => names.length === 0 || names.includes(n)).map((n) => `${n}.bench.mjs`);

/** Runs one benchmark, its output shown as it comes; resolves with its exit and its goal counts. */
function runOne(file, limitMs) {
  return new Promise((resolveRun) => {
    const counts = { met: 0, short: 0, missing: 0 };
    // A process group of its own, so that a benchmark past its time goes with its browser and servers.
    const child = spawn(process.execPath, [join(here, file)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    running = child;
    let rest = '';
    const count = (text) => {
      for (const [kind, mark] of Object.entries(MARKS)) if (text.trimEnd().endsWith(mark)) counts[kind]++;
    };
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      lines.forEach(count);
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // It ended just now.
      }
    }, limitMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      running = undefined;
      count(rest);
      resolveRun({ code, timedOut, counts });
    });
  });
}

let running;
// Ctrl-C ends the benchmark under way too, browsers and servers with it.
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    if (running) process.kill(-running.pid, 'SIGKILL');
    process.exit(130);
  });

const deadline = Date.now() + TOTAL_S * 1000;
const total = { met: 0, short: 0, missing: 0 };
const failed = [];
for (const file of benches) {
  console.log(`\n== ${file}`);
  const left = deadline - Date.now();
  if (left < 10_000) {
    console.log(`  not run: the ${TOTAL_S} s of the whole run are spent`);
    failed.push(`${file} (not run)`);
    continue;
  }
  const limitS = Number(process.env.BENCH_LIMIT_S) || (TIME_LIMITS_S[file] ?? DEFAULT_LIMIT_S);
  const limitMs = Math.min(limitS * 1000, left);
  const started = Date.now();
  const { code, timedOut, counts } = await runOne(file, limitMs);
  console.log(`  (${Math.round((Date.now() - started) / 1000)} s)`);
  for (const k of Object.keys(total)) total[k] += counts[k];
  if (timedOut) {
    console.log(`  stopped: still running after ${Math.round(limitMs / 1000)} s`);
    failed.push(`${file} (time)`);
  } else if (code !== 0 && counts.short === 0) failed.push(file);
}
if (failed.length) console.log(`\nFailed: ${failed.join(', ')}`);
console.log(
  `\nSummary: ${total.met} goals met, ${total.short} short, ${total.missing} comparisons missing; ${failed.length} benchmarks failed`,
);
if (total.short || failed.length) process.exitCode = 1;
