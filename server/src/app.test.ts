import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { type ErrorCode, SERVICE_ERRORS } from './errors.js';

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
  const outside = join(dir, 'outside');
  mkdirSync(web);
  mkdirSync(outside);
  mkdirSync(join(web, 'build'));
  mkdirSync(join(web, '.git'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(web, 'build', 'app.js'), 'export {};');
  writeFileSync(join(web, '.env'), 'secret');
  writeFileSync(join(web, '.git', 'config'), 'secret');
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  symlinkSync(join(outside, 'secret.txt'), join(web, 'leak.txt'));
  symlinkSync(outside, join(web, 'elsewhere'));
  symlinkSync(join(web, 'build', 'app.js'), join(web, 'alias.js'));
  app = await buildApp({
    contentRoot: dir,
    webRoot: web,
    testMode: true,
    webOrigins: ['https://app.example'],
  });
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
    // The tag follows the answer: the same places under another spelling, other places another tag.
    const spelt = await app.inject('/node/geo/sao%20pau');
    expect([spelt.body === res.body, spelt.headers.etag === res.headers.etag]).toEqual([true, true]);
    const other = await app.inject('/node/geo/sao%20paulo%20de');
    expect([other.body === res.body, other.headers.etag === res.headers.etag]).toEqual([false, false]);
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
  it.each([
    ['/', 'app'],
    ['/index.html', 'app'],
    ['/build/app.js', 'export'],
    ['/alias.js', 'export'],
    ['/?x=1', 'app'],
  ])('serves %s', async (url, text) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
  });

  it.each([
    '/leak.txt',
    '/elsewhere/secret.txt',
    '/elsewhere/',
    '/.env',
    '/%2eenv',
    '/.git/config',
    '/build/.hidden',
    '/build/missing.js',
    '//',
    '//index.html',
    '/build//app.js',
  ])('refuses %s with a JSON 404', async (url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).not.toContain('secret');
  });

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['https://app.example', true],
    ['http://localhost:5173', false],
    ['https://app.example:8443', false],
    ['http://localhost.evil.example', false],
    ['https://evil.example', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const res = await app.inject({ url: '/node/geo/paris', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('takes no origin from the Host header, and answers a preflight', async () => {
    const same = await app.inject({
      url: '/node/geo/paris',
      headers: { origin: 'https://evil.example', host: 'evil.example' },
    });
    expect(same.headers['access-control-allow-origin']).toBeUndefined();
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
          const { error, code } = res.json();
          expect(typeof error, url).toBe('string');
          expect(SERVICE_ERRORS[code as ErrorCode]?.status, url).toBe(res.statusCode);
        }
      }),
      { numRuns: 400 },
    );
  }, 60_000);
});

describe("a refusal of the request's own headers", () => {
  it.each([
    [
      'a range past the end of a content file',
      { url: file, headers: { range: 'bytes=5000-' } },
      'RANGE_NOT_SATISFIABLE',
    ],
    ['an empty range on the web build', { url: '/', headers: { range: 'bytes=-' } }, 'RANGE_NOT_SATISFIABLE'],
    ['a failed precondition', { url: file, headers: { 'if-match': '"other"' } }, 'PRECONDITION_FAILED'],
  ] as const)('names its code and is never cached: %s', async (_, req, code) => {
    const res = await app.inject(req);
    expect(res.statusCode).toBe(SERVICE_ERRORS[code].status);
    expect(res.json().code).toBe(code);
    if (req.url === file) expect(res.headers['cache-control']).toBe('no-store');
  });
});

/** One request written as is on a fresh connection; the answer's status line, headers and body size. */
function rawRequest(
  text: string,
): Promise<{ status: number; head: string; bodyBytes: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split).toString('latin1');
      const text = all.subarray(split + 4).toString();
      resolve({ status: Number(head.split(' ')[1]), head, bodyBytes: all.length - split - 4, text });
    });
  });
}

describe('every answer', () => {
  const b64 = Buffer.from('Asia/Kolkata').toString('base64');
  it.each([
    ['a place search', '/node/geo/paris', 200],
    ['a bad place search', `/node/geo/${'a'.repeat(101)}`, 400],
    ['horas', `/node/newpanchangam/${b64}/13.08/80.27/2026-12-23T07:00:00`, 200],
    ['moon phases', `/node/moonphase/${b64}/13.08/80.27/2026/12`, 200],
    ['a content file', file, 200],
    ['a range', { url: file, headers: { range: 'bytes=0-9' } }, 206],
    ['a range past the end', { url: file, headers: { range: 'bytes=5000-' } }, 416],
    ['a failed precondition', { url: file, headers: { 'if-match': '"other"' } }, 412],
    ['a missing file', '/mobileapps/none.mp3', 404],
    ['the web build', '/', 200],
    ['an unknown path', '/node/none', 404],
    ['a malformed path', '/node/%zz', 400],
    [
      'a preflight',
      {
        method: 'OPTIONS',
        url: file,
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
      },
      204,
    ],
  ] as const)('carries the safe headers and CORS: %s', async (_, req, status) => {
    const { url, headers = {}, ...rest } = typeof req === 'string' ? { url: req } : req;
    const res = await app.inject({ url, ...rest, headers: { origin: 'capacitor://localhost', ...headers } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('answers CONNECT 405 in JSON instead of closing the connection', async () => {
    const res = await rawRequest('CONNECT cdn.example:443 HTTP/1.1\r\nHost: cdn.example:443\r\n\r\n');
    expect(res.status).toBe(405);
    expect(res.text).toMatch(/"code":"METHOD_NOT_ALLOWED"/);
  });

  it.each([
    ['a content file', `GET http://cdn.example${file} HTTP/1.1`, 200, 3000],
    ['a content file with a port and a query', `GET http://cdn.example:8080${file}?v=2 HTTP/1.1`, 200, 3000],
    ['a place search', 'GET https://cdn.example/node/geo/paris HTTP/1.1', 200, undefined],
    ['the web build', 'GET http://cdn.example/ HTTP/1.1', 200, undefined],
    ['a host without a path', 'GET http://cdn.example HTTP/1.1', 200, undefined],
  ])('in absolute form is served as in origin form: %s', async (_, line, status, bytes) => {
    const res = await rawRequest(`${line}\r\nHost: cdn.example\r\nConnection: close\r\n\r\n`);
    expect(res.status).toBe(status);
    if (bytes !== undefined) expect(res.bodyBytes).toBe(bytes);
  });
});

describe('connections', () => {
  let small: FastifyInstance;
  let smallPort: number;
  const big = '/mobileapps/big.mp4';
  beforeAll(async () => {
    writeFileSync(join(dir, 'big.mp4'), Buffer.alloc(32 << 20, 5));
    small = await buildApp({ contentRoot: dir, idleTimeoutMs: 400, maxConnections: 3 });
    await small.listen({ port: 0, host: '127.0.0.1' });
    smallPort = (small.server.address() as { port: number }).port;
  });
  afterAll(() => small?.close());

  /** How many times this process holds the big file open. */
  const openFiles = () =>
    readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`).endsWith('big.mp4');
      } catch {
        return false;
      }
    }).length;
  const connections = () => new Promise<number>((r) => small.server.getConnections((_, n) => r(n)));
  const closed = (socket: ReturnType<typeof connect>) =>
    new Promise<void>((resolve) => socket.once('close', () => resolve()));

  it('closes a client that stops reading, and lets go of its file', async () => {
    const socket = connect(smallPort, '127.0.0.1');
    socket.on('error', () => {});
    socket.write(`GET ${big} HTTP/1.1\r\nHost: x\r\n\r\n`);
    // Read the first bytes, then nothing more.
    await new Promise((resolve) => socket.once('data', resolve));
    socket.pause();
    expect(openFiles()).toBe(1);
    const started = performance.now();
    // A paused client sees no end; the service's side of the connection is what must go.
    await expect.poll(connections, { timeout: 3000, interval: 20 }).toBe(0);
    expect(performance.now() - started).toBeGreaterThan(300);
    await expect.poll(openFiles, { timeout: 2000 }).toBe(0);
    socket.destroy();
  });

  it('closes a connection that sends no request', async () => {
    const socket = connect(smallPort, '127.0.0.1');
    await closed(socket);
    expect(socket.bytesRead).toBe(0);
  });

  it('at the limit closes the oldest connection without a whole request, not the newcomer', async () => {
    const open = () => {
      const socket = connect(smallPort, '127.0.0.1');
      socket.on('error', () => {});
      return new Promise<ReturnType<typeof connect>>((r) => socket.once('connect', () => r(socket)));
    };
    // A download under way, then two connections that trickle their headers, oldest first.
    const busy = await open();
    busy.write(`GET ${big} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await new Promise((r) => busy.once('data', r));
    const oldest = await open();
    oldest.write('GET /node/geo/par HTTP/1.1\r\n');
    const younger = await open();
    younger.write(`GET ${big} HTTP/1.1\r\n`);
    await expect.poll(connections).toBe(3);

    const newcomer = await open();
    await closed(oldest);
    newcomer.write('GET /node/geo/par HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    let answer = '';
    newcomer.on('data', (c) => {
      answer += c;
    });
    await closed(newcomer);
    expect(answer).toMatch(/^HTTP\/1.1 200/);
    expect([busy.destroyed, younger.destroyed]).toEqual([false, false]);

    // With every connection busy with a request, the newcomer is the one closed.
    younger.write('Host: x\r\n\r\n');
    const filler = await open();
    filler.write(`GET ${big} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await Promise.all([younger, filler].map((c) => new Promise((r) => c.once('data', r))));
    const refused = await open();
    await closed(refused);
    expect(refused.bytesRead).toBe(0);
    expect([busy.destroyed, younger.destroyed, filler.destroyed]).toEqual([false, false, false]);
    for (const s of [busy, younger, filler]) s.destroy();
  });
});

describe('the log', () => {
  let logged: string[];
  let logApp: FastifyInstance;
  beforeAll(async () => {
    logged = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    logApp = await buildApp({ contentRoot: dir, logLevel: 'info', logStream: stream });
    logApp.get('/fails', async () => {
      throw new Error('the disk is on fire');
    });
    logApp.get('/no-handles', async () => {
      throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
    });
  });
  afterAll(() => logApp?.close());
  const lines = () => logged.map((l) => JSON.parse(l));

  it('has one line per answer with its request id, status and time', async () => {
    logged.length = 0;
    await logApp.inject('/node/geo/paris');
    await logApp.inject('/node/none');
    expect(lines()).toMatchObject([
      { level: 30, reqId: expect.any(String), url: '/node/geo/paris', status: 200, ms: expect.any(Number) },
      { level: 30, url: '/node/none', status: 404 },
    ]);
  });

  it('names the error of every server error beside its request id, and answers JSON', async () => {
    logged.length = 0;
    const fails = await logApp.inject('/fails');
    expect([fails.statusCode, fails.json()]).toEqual([500, { error: 'internal error', code: 'INTERNAL' }]);
    const noHandles = await logApp.inject('/no-handles');
    expect(noHandles.statusCode).toBe(503);
    expect(noHandles.headers['retry-after']).toBe('1');
    expect(noHandles.json()).toMatchObject({
      error: expect.stringMatching(/file handles/),
      code: 'OUT_OF_FILE_HANDLES',
    });
    const [failLine, failAnswer, handlesLine, handlesAnswer] = lines();
    expect(failLine).toMatchObject({ level: 50, err: { message: 'the disk is on fire' } });
    expect(failAnswer).toMatchObject({ reqId: failLine.reqId, status: 500 });
    expect(handlesLine).toMatchObject({ level: 50, err: { code: 'EMFILE' } });
    expect(handlesAnswer).toMatchObject({ reqId: handlesLine.reqId, status: 503, error: /file handles/ });
    expect(failLine.reqId).not.toBe(handlesLine.reqId);
  });

  it('is silent when told', async () => {
    const quiet: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        quiet.push(String(chunk));
        done();
      },
    });
    const silent = await buildApp({ contentRoot: dir, logLevel: 'silent', logStream: stream });
    await silent.inject('/node/geo/paris');
    await silent.close();
    expect(quiet).toEqual([]);
  });
});
