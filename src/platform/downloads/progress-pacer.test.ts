import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressPacer } from './progress-pacer';

describe('progress pacer', () => {
  let sent: number[];
  let pacer: ProgressPacer<number>;

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    // A clock that starts near 0, as a new worker's does.
    pacer = new ProgressPacer(
      (n) => sent.push(n),
      50,
      () => performance.now(),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the first figure at once, whenever the clock started', () => {
    pacer.push(10);
    expect(sent).toEqual([10]);
  });

  it('sends the last figure of a burst within its turn, though nothing more comes', async () => {
    pacer.push(10);
    for (const n of [20, 30, 45]) {
      await vi.advanceTimersByTimeAsync(5);
      pacer.push(n);
    }
    expect(sent).toEqual([10]);
    await vi.advanceTimersByTimeAsync(50);
    expect(sent).toEqual([10, 45]);
    // and then nothing: the stall sends no repeats
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([10, 45]);
  });

  it('sends at once a figure that comes after its turn, and keeps the pace between', async () => {
    pacer.push(1);
    await vi.advanceTimersByTimeAsync(60);
    pacer.push(2);
    expect(sent).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(10);
    pacer.push(3);
    await vi.advanceTimersByTimeAsync(39);
    expect(sent).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([1, 2, 3]);
  });

  it('flushes a kept figure now, and stop drops it', async () => {
    pacer.push(1);
    pacer.push(2);
    pacer.flush();
    expect(sent).toEqual([1, 2]);
    pacer.push(3);
    pacer.stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual([1, 2]);
  });
});
