import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpError } from './http';

const LIMIT = 20_000;
const URL = 'https://astro.test/node/geo/Chen';

/** A promise that rejects once `signal` aborts, as fetch and a body read do; else never settles. */
const untilAborted = (signal: AbortSignal | null | undefined) =>
  new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));

/** A fetch whose headers come after `headersMs` (never when null) and whose body never ends. */
function slowFetch(headersMs: number | null, body: 'stalls' | string): typeof fetch {
  return (async (_url: string, init?: RequestInit) => {
    if (headersMs === null) return untilAborted(init?.signal);
    await new Promise((ok) => setTimeout(ok, headersMs));
    return {
      ok: true,
      status: 200,
      statusText: 'OK',
      text: () => (body === 'stalls' ? untilAborted(init?.signal) : Promise.resolve(body)),
    } as Response;
  }) as typeof fetch;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('request time limit', () => {
  it.each([
    ['no headers ever', slowFetch(null, '[]')],
    ['headers, then a body that stalls', slowFetch(1_000, 'stalls')],
  ])('fails with status 0 at the limit, not before: %s', async (_case, fetchImpl) => {
    const client = new FetchHttpClient(fetchImpl, LIMIT);
    let outcome: unknown;
    client.getJson(URL).catch((err) => {
      outcome = err;
    });
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(HttpError);
    expect(outcome).toMatchObject({ status: 0, url: URL, message: 'No answer within 20 s' });
  });

  it('an answer within the limit is parsed, and leaves no timer behind', async () => {
    const client = new FetchHttpClient(slowFetch(LIMIT - 100, '[{"City":"Chennai"}]'), LIMIT);
    const answer = client.getJson(URL);
    await vi.advanceTimersByTimeAsync(LIMIT - 100);
    await expect(answer).resolves.toEqual([{ City: 'Chennai' }]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
