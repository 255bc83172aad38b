import { afterEach, describe, expect, it, vi } from 'vitest';
import { goal, MARKS, missing, step } from '../../bench/common.mjs';

describe("a benchmark's step", () => {
  it('fails with its name and what it waited for when it does not finish in time', async () => {
    await expect(step('download 1', 'the video player', new Promise(() => {}), 20)).rejects.toThrow(
      'download 1: did not finish within 0.02 s, while waiting for the video player',
    );
  });

  it("gives the work's answer, or its error under the step's name", async () => {
    await expect(step('a', 'b', async () => 42, 1000)).resolves.toBe(42);
    await expect(
      step('the writer', 'its answer', () => Promise.reject(new Error('no space')), 1000),
    ).rejects.toThrow('the writer: no space, while waiting for its answer');
  });
});

describe("a goal's line", () => {
  afterEach(() => {
    process.exitCode = undefined;
    vi.restoreAllMocks();
  });

  it.each([
    [true, MARKS.met, undefined],
    [false, MARKS.short, 1],
  ])('met %s ends in its mark, and a goal short fails the process', (ok, mark, exitCode) => {
    const print = vi.fn();
    goal('throughput', '0.91', '≥ 0.8', ok, print);
    expect(print).toHaveBeenCalledWith('throughput', '0.91', `goal ≥ 0.8  ${mark}`);
    expect(process.exitCode).toBe(exitCode);
  });

  it('marks a comparison whose tool is not installed', () => {
    const print = vi.fn();
    missing('nginx', 'no comparison', print);
    expect(print.mock.calls[0][2]).toMatch(/\[missing\]$/);
  });
});
