import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';

let dir: string;
let app: FastifyInstance;
let port: number;
const body = Buffer.alloc(3000, 7);
const file = '/mobileapps/Orvanta/gayatri.mp3';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'service-'));
  mkdirSync(join(dir, 'Orvanta'));
  writeFileSync(join(dir, 'Orvanta', 'gayatri.mp3'), body);
  const web = join(dir, 'web');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  app = await buildApp({ contentRoot: dir, webRoot: web, testMode: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
}, 180_000);

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET over a real connection that reports how much of the promised body arrived. */
function download(
  path: string,
): Promise<{ status: number; length: number; received: number; complete: boolean; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
      let received = 0;
      res.on('data', (c: Buffer) => {
        received += c.length;
      });
      res.on('error', () => {});
      res.on('close', () =>
        resolve({
          status: res.statusCode ?? 0,
          length: Number(res.headers['content-length']),
          received,
          complete: res.complete,
          ms: performance.now() - started,
        }),
      );
    });
    req.on('error', () => {});
    req.end();
  });
}

describe('place search route', () => {
  it('answers JSON that is cacheable by path, and 304 for its own tag', async () => {
    const res = await app.inject(`/node/geo/${encodeURIComponent('São Pau')}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.json()[0].City).toBe('São Paulo');
    const again = await app.inject({
      url: '/node/geo/S%C3%A3o%20Pau',
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['an encoded slash inside the one segment', '/node/geo/new%2Fyork', 200, 'New York City'],
    ['an empty text', '/node/geo/', 200, undefined],
    ['no match', '/node/geo/qqqqzzzz', 200, undefined],
  ])('answers %s', async (_, url, status, first) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()[0]?.City).toBe(first);
  });

  it.each([
    ['a text of 101 characters', `/node/geo/${'a'.repeat(101)}`, 400],
    ['a text of 101 Han characters', `/node/geo/${encodeURIComponent('北'.repeat(101))}`, 400],
    ['a text far beyond the limit', `/node/geo/${'%C3%A9'.repeat(2000)}`, 400],
    ['a malformed percent-encoding', '/node/geo/%E0%A4', 400],
    ['a lone percent sign', '/node/geo/50%', 400],
    ['two segments', '/node/geo/new/york', 404],
    ['an unknown path', '/node/nothing', 404],
    ['an unknown method', { method: 'POST', url: '/node/geo/paris' }, 404],
  ] as const)('refuses %s', async (_, req, status) => {
    const res = await app.inject(req);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof res.json().error).toBe('string');
  });

  it('accepts 100 characters in any script', async () => {
    const res = await app.inject(`/node/geo/${encodeURIComponent('北'.repeat(100))}`);
    expect(res.statusCode).toBe(200);
  });
});

describe('the web build and CORS', () => {
  it('serves index.html at /', async () => {
    const res = await app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>app</title>');
  });

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['http://localhost.evil.example', false],
    ['https://evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const res = await app.inject({ url: '/node/geo/paris', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('allows the same origin, and answers a preflight', async () => {
    const same = await app.inject({
      url: '/node/geo/paris',
      headers: { origin: 'http://127.0.0.1:9', host: '127.0.0.1:9' },
    });
    expect(same.headers['access-control-allow-origin']).toBe('http://127.0.0.1:9');
    const pre = await app.inject({
      method: 'OPTIONS',
      url: file,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(pre.statusCode).toBeLessThan(300);
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('test switch', () => {
  beforeEach(async () => {
    await app.inject({ method: 'DELETE', url: '/__test/faults' });
    await app.inject({ method: 'DELETE', url: '/__test/counts' });
  });

  const setFault = (fault: object) => app.inject({ method: 'POST', url: '/__test/faults', payload: fault });

  it('answers an error status with a small HTML page', async () => {
    expect((await setFault({ path: file, mode: 'status', status: 404 })).statusCode).toBe(200);
    const res = await app.inject(file);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    await app.inject({ method: 'DELETE', url: '/__test/faults' });
    expect((await app.inject(file)).statusCode).toBe(200);
  });

  it('cuts a download off after the given bytes, having promised the whole length', async () => {
    await setFault({ path: file, mode: 'truncate', afterBytes: 1000 });
    const res = await download(file);
    expect(res).toMatchObject({ status: 200, length: 3000, received: 1000, complete: false });
  });

  it('sends a download slowly but whole', async () => {
    await setFault({ path: file, mode: 'slow', bytesPerSecond: 10_000 });
    const res = await download(file);
    expect(res).toMatchObject({ status: 200, received: 3000, complete: true });
    expect(res.ms).toBeGreaterThan(150);
  });

  it.each([
    [{ mode: 'slow' }],
    [{ path: 'x', mode: 'slow' }],
    [{ path: file, mode: 'fast' }],
    [{ path: file, mode: 'status', status: 200 }],
    [{ path: file, mode: 'truncate', afterBytes: -1 }],
    [{ path: file, mode: 'slow', bytesPerSecond: 0 }],
  ])('refuses the fault %j', async (fault) => {
    const res = await setFault(fault);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it('counts the requests of every path', async () => {
    await app.inject('/node/geo/par');
    await app.inject('/node/geo/par?x=1');
    await app.inject(file);
    const counts = (await app.inject('/__test/counts')).json();
    expect(counts).toEqual({ '/node/geo/par': 2, [file]: 1 });
    await app.inject({ method: 'DELETE', url: '/__test/counts' });
    expect((await app.inject('/__test/counts')).json()).toEqual({});
  });

  it('is absent from a normal start', async () => {
    const plain = await buildApp({ contentRoot: dir });
    try {
      expect((await plain.inject('/__test/counts')).statusCode).toBe(404);
      expect((await plain.inject({ method: 'POST', url: '/__test/faults', payload: {} })).statusCode).toBe(
        404,
      );
    } finally {
      await plain.close();
    }
  });
});

describe('any path', () => {
  const segment = fc.oneof(
    fc.webSegment(),
    fc.string({ unit: 'binary', maxLength: 30 }).map(encodeURIComponent),
    fc.constantFrom(
      '..',
      '.',
      '%',
      '%2F',
      '%00',
      '%E0%A4',
      '%C0%AE',
      '%FF',
      'LzE=',
      'QXNpYS9Lb2xrYXRh',
      '-1e999',
      'NaN',
    ),
    fc.integer({ min: -100000, max: 100000 }).map(String),
    fc.double({ noNaN: false }).map(String),
  );
  const path = fc
    .tuple(
      fc.constantFrom(
        `${file}?`,
        '/node/geo/',
        '/node/newpanchangam/',
        '/node/moonphase/',
        '/mobileapps/',
        '/__test/',
        '/',
        '/node/',
      ),
      fc.array(segment, { maxLength: 8 }),
      fc.option(fc.webQueryParameters()),
    )
    .map(([prefix, segs, query]) => `${prefix}${segs.join('/')}${query ? `?${query}` : ''}`);

  // Conditional and range headers as a client or a proxy might send them, well-formed or not.
  const header = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc
      .tuple(fc.option(fc.nat(), { nil: undefined }), fc.option(fc.maxSafeNat(), { nil: undefined }))
      .map(([a, b]) => `bytes=${a ?? ''}-${b ?? ''}`),
    fc.constantFrom(
      'bytes=0-',
      'bytes=-99999999999999999999',
      '"x"',
      'W/"x"',
      '*',
      'Thu, 01 Jan 1970 00:00:00 GMT',
    ),
  );
  const headers = fc.record(
    {
      range: header,
      'if-range': header,
      'if-none-match': header,
      'if-modified-since': header,
      origin: header,
    },
    { requiredKeys: [] },
  );

  it('never gets a server error, and every error is JSON', async () => {
    await fc.assert(
      fc.asyncProperty(path, fc.constantFrom('GET', 'HEAD'), headers, async (url, method, h) => {
        const res = await app.inject({ method, url, headers: h });
        expect(res.statusCode, url).toBeLessThan(500);
        if (res.statusCode >= 400 && method === 'GET') {
          expect(res.headers['content-type'], url).toMatch(/^application\/json/);
          expect(typeof res.json().error, url).toBe('string');
        }
      }),
      { numRuns: 400 },
    );
  }, 60_000);
});
