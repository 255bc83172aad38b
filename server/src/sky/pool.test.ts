import { afterAll, describe, expect, it } from 'vitest';
import { SkyPool, SkyQueueFull } from './pool.js';

const month = (lat: number) => ({
  kind: 'moon' as const,
  query: { zone: 'Asia/Kolkata', lat, lon: 80.27, year: 2027, month: 3 },
});

describe('the sky pool', () => {
  const pool = new SkyPool({ threads: 1, queue: 3 });
  afterAll(() => pool.close());

  it('lets as many tasks wait as its queue holds, beside the one computed, and refuses the next at once', async () => {
    // The thread is up and idle.
    await pool.run('warm', month(1));
    const outcomes = Array.from({ length: 7 }, (_, i) =>
      pool.run(`m${i}`, month(10 + i)).then(
        () => 'done',
        (err: unknown) => (err instanceof SkyQueueFull ? 'refused' : String(err)),
      ),
    );
    expect(await Promise.all(outcomes)).toEqual([
      'done',
      'done',
      'done',
      'done',
      'refused',
      'refused',
      'refused',
    ]);
  }, 60_000);
});
