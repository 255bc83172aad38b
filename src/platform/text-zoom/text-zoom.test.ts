import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextZoomHalf } from './definitions';
import { createTextZoom, followTextZoom, zoomFor } from './index';

const plugin = vi.hoisted(() => ({
  getPreferred: vi.fn(async () => ({ value: 3.1 })),
  set: vi.fn(async (_: { value: number }) => {}),
}));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: plugin }));

afterEach(() => vi.restoreAllMocks());

describe('the text size', () => {
  it.each([
    [1, 1],
    [0.85, 0.85],
    [1.3, 1.3],
    [2, 2],
    [3.1, 2],
    [Number.NaN, 1],
    [0, 1],
  ])('preferred %d is applied as %d', (preferred, applied) => {
    expect(zoomFor(preferred)).toBe(applied);
  });

  it('on a phone, reads the system setting through the plugin and sets at most twice the size', async () => {
    expect(await createTextZoom('android').apply()).toBe(2);
    expect(plugin.set).toHaveBeenCalledWith({ value: 2 });
  });

  it('a failed read is logged and leaves the size alone; the next return tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const half: TextZoomHalf = {
      getPreferred: vi.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(1.5),
      set: vi.fn(async () => {}),
    };
    const zoom = followTextZoom(async () => half);
    expect(await zoom.apply()).toBeUndefined();
    expect(half.set).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('The text size could not be applied', expect.any(Error));
    expect(await zoom.apply()).toBe(1.5);
    expect(half.set).toHaveBeenCalledWith(1.5);
  });

  it('applies calls made close together in turn, so the last read wins', async () => {
    const sets: number[] = [];
    let answers = [1.2, 1.8];
    const half: TextZoomHalf = {
      // The first read answers last: run side by side, its stale size would be set after the second.
      getPreferred: () => {
        const v = answers[0];
        answers = answers.slice(1);
        return new Promise((r) => setTimeout(() => r(v), v === 1.2 ? 20 : 0));
      },
      set: async (v) => {
        sets.push(v);
      },
    };
    const zoom = followTextZoom(async () => half);
    await Promise.all([zoom.apply(), zoom.apply()]);
    expect(sets).toEqual([1.2, 1.8]);
  });
});
