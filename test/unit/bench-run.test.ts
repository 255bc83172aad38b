import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'bench-run-test-'));
const common = JSON.stringify(resolve('bench/common.mjs'));
const benches = {
  'a.bench.mjs': `import { goal, missing } from ${common};
    goal('speed', '0.9', '≥ 0.8', true);
    goal('size', '200 KB', '≤ 150 KB', false);
    missing('nginx');`,
  'b.bench.mjs': `import { goal } from ${common};
    goal('first', '1', '≤ 2', true);
    setInterval(() => {}, 1000);`,
  'c.bench.mjs': `throw new Error('broken');`,
  'd.bench.mjs': `import { goal } from ${common};
    goal('last', '1', '≤ 2', true);`,
};
for (const [name, code] of Object.entries(benches)) writeFileSync(join(dir, name), code);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run bench', () => {
  it('ends with a summary of every goal, past a benchmark that hangs or breaks', async () => {
    const out = await run(process.execPath, ['bench/run.mjs'], {
      env: { ...process.env, BENCH_DIR: dir, BENCH_LIMIT_S: '3' },
    }).then(
      () => expect.unreachable('a goal is short: the run must fail'),
      (err: { code: number; stdout: string }) => {
        expect(err.code).toBe(1);
        return err.stdout;
      },
    );
    expect(out).toContain('stopped: still running after 3 s');
    expect(out).toContain('Failed: b.bench.mjs (time), c.bench.mjs');
    expect(out.trimEnd().split('\n').at(-1)).toBe(
      'Summary: 3 goals met, 1 short, 1 comparisons missing; 2 benchmarks failed',
    );
  }, 30_000);

  it('runs only the benchmarks named, by their whole name, and refuses an unknown one', async () => {
    const named = mkdtempSync(join(tmpdir(), 'bench-run-test-'));
    writeFileSync(join(named, 'rem.bench.mjs'), `console.log('rem ran');`);
    writeFileSync(join(named, 'rem-more.bench.mjs'), `console.log('rem-more ran');`);
    try {
      const env = { ...process.env, BENCH_DIR: named };
      const { stdout } = await run(process.execPath, ['bench/run.mjs', 'rem'], { env });
      expect(stdout).toContain('rem ran');
      expect(stdout).not.toContain('rem-more');
      await run(process.execPath, ['bench/run.mjs', 're'], { env }).then(
        () => expect.unreachable('no benchmark is named "re"'),
        (err: { code: number; stderr: string }) => {
          expect(err.code).toBe(2);
          expect(err.stderr).toContain('No benchmark named re; the names: rem, rem-more');
        },
      );
    } finally {
      rmSync(named, { recursive: true, force: true });
    }
  });
});
