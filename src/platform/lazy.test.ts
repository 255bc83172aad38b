import { describe, expect, it, vi } from 'vitest';
import { lazy } from './lazy';

interface Greeter {
  greet(name: string): Promise<string>;
  ready(): boolean;
}

const greeter: Greeter = {
  greet: async (name) => `hello ${name}`,
  ready: () => true,
};

describe('a lazy half', () => {
  it('loads at the first call, once, and a failed load again at the next call', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(greeter);
    const g = lazy(load);
    expect(load).not.toHaveBeenCalled();
    await expect(g.greet('a')).rejects.toThrow('chunk not fetched');
    await expect(g.greet('b')).resolves.toBe('hello b');
    await expect(g.greet('c')).resolves.toBe('hello c');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is no thenable, so that it can be awaited and returned from an async function', async () => {
    const g = lazy(async () => greeter);
    expect(await Promise.resolve(g)).toBe(g);
  });

  it('answers the methods that cannot wait from the half as far as it has loaded', async () => {
    const g = lazy(async () => greeter, { ready: (half) => () => half.loaded?.ready() ?? false });
    expect(g.ready()).toBe(false);
    await g.greet('a');
    expect(g.ready()).toBe(true);
  });
});
