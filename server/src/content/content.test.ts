import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';

const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));

/** A raw GET: unlike fetch, it sends the path exactly as written, dot segments and all. */
function rawGet(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('content server', () => {
  let dir: string;
  let outside: string;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'content-'));
    outside = mkdtempSync(join(tmpdir(), 'outside-'));
    mkdirSync(join(dir, 'Orvanta'));
    mkdirSync(join(dir, 'ilvora'));
    writeFileSync(join(dir, 'Orvanta', 'om mantra.mp3'), bytes);
    writeFileSync(join(dir, 'ilvora', 'pooja.mp4'), bytes.subarray(0, 100));
    writeFileSync(join(dir, 'ilvora', 'empty.mp4'), '');
    writeFileSync(join(dir, '.hidden.mp3'), 'secret');
    writeFileSync(join(outside, 'secret.mp3'), 'secret');
    symlinkSync(join(outside, 'secret.mp3'), join(dir, 'Orvanta', 'leak.mp3'));
    symlinkSync(outside, join(dir, 'elsewhere'));
    symlinkSync(join(dir, 'Orvanta', 'om mantra.mp3'), join(dir, 'ilvora', 'alias.mp3'));
    utimesSync(
      join(dir, 'Orvanta', 'om mantra.mp3'),
      new Date('2026-01-02T03:04:05Z'),
      new Date('2026-01-02T03:04:05Z'),
    );
    app = await buildApp({ contentRoot: dir });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  }, 180_000);

  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  const mantra = '/mobileapps/Orvanta/om%20mantra.mp3';

  it('serves a file whole with its length, validators and media type', async () => {
    const res = await rawGet(port, mantra);
    expect(res.status).toBe(200);
    expect(res.body.equals(bytes)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'content-length': '3000',
      'accept-ranges': 'bytes',
      'last-modified': 'Fri, 02 Jan 2026 03:04:05 GMT',
      'cache-control': 'public, max-age=86400',
    });
    expect(res.headers.etag).toMatch(/^"[^"]+"$/);
    const video = await rawGet(port, '/mobileapps/ilvora/pooja.mp4');
    expect(video.headers['content-type']).toBe('video/mp4');
    expect((await rawGet(port, '/mobileapps/ilvora/alias.mp3')).body.equals(bytes)).toBe(true);
    const empty = await rawGet(port, '/mobileapps/ilvora/empty.mp4');
    expect([empty.status, empty.headers['content-length'], empty.body.length]).toEqual([200, '0', 0]);
  });

  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/3000', 0, 100],
    ['bytes=2990-', 206, 'bytes 2990-2999/3000', 2990, 3000],
    ['bytes=-10', 206, 'bytes 2990-2999/3000', 2990, 3000],
    ['bytes=2900-9999', 206, 'bytes 2900-2999/3000', 2900, 3000],
    ['bytes=0-1,5-6', 200, undefined, 0, 3000],
    ['items=0-5', 200, undefined, 0, 3000],
    ['bytes=5-1', 200, undefined, 0, 3000],
    ['BYTES=0-9', 206, 'bytes 0-9/3000', 0, 10],
    ['bytes = 0-', 200, undefined, 0, 3000],
    ['bytes=5 - 9', 200, undefined, 0, 3000],
  ])('Range %s → %i %s', async (range, status, contentRange, from, to) => {
    const res = await rawGet(port, mantra, { range });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['content-length']).toBe(String(to - from));
    expect(res.body.equals(bytes.subarray(from, to))).toBe(true);
  });

  it.each(['bytes=3000-', 'bytes=5000-6000', 'bytes=-0'])('Range %s past the end → 416', async (range) => {
    const res = await rawGet(port, mantra, { range });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */3000');
    expect(JSON.parse(res.body.toString()).error).toMatch(/range/);
  });

  it('answers conditional requests: 304 for a matching tag or date, the whole file for a stale If-Range', async () => {
    const { headers } = await rawGet(port, mantra);
    const etag = String(headers.etag);
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `"other", W/${etag}` }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-modified-since': 'Fri, 02 Jan 2026 03:04:05 GMT' }, 304],
      [{ 'if-modified-since': 'Thu, 01 Jan 2026 00:00:00 GMT' }, 200],
      [{ 'if-none-match': '"other"', 'if-modified-since': 'Fri, 02 Jan 2026 03:04:05 GMT' }, 200],
      [{ range: 'bytes=0-9', 'if-range': etag }, 206],
      [{ range: 'bytes=0-9', 'if-range': '"older"' }, 200],
      [{ range: 'bytes=0-9', 'if-range': 'Fri, 02 Jan 2026 03:04:05 GMT' }, 206],
      [{ 'if-match': etag }, 200],
      [{ 'if-match': `"other", ${etag}` }, 200],
      [{ 'if-match': '*' }, 200],
      [{ 'if-match': '"other"' }, 412],
      [{ 'if-match': `W/${etag}` }, 412],
      [{ 'if-unmodified-since': 'Fri, 02 Jan 2026 03:04:05 GMT' }, 200],
      [{ 'if-unmodified-since': 'Thu, 01 Jan 2026 00:00:00 GMT' }, 412],
      [{ 'if-unmodified-since': 'not a date' }, 200],
      // If-Match rules alone when present.
      [{ 'if-match': etag, 'if-unmodified-since': 'Thu, 01 Jan 2026 00:00:00 GMT' }, 200],
      [{ 'if-match': '"other"', range: 'bytes=0-9' }, 412],
    ];
    for (const [h, status] of cases) {
      const res = await rawGet(port, mantra, h);
      expect([h, res.status]).toEqual([h, status]);
      if (status === 304) expect([res.body.length, res.headers.etag]).toEqual([0, etag]);
    }
  });

  it.each([
    ['/mobileapps/../package.json', 400],
    ['/mobileapps/Orvanta/../../package.json', 400],
    ['/mobileapps/%2e%2e/package.json', 400],
    ['/mobileapps/%2E%2E%2Fpackage.json', 400],
    ['/mobileapps/Orvanta%2F..%2F..%2Fpackage.json', 400],
    ['/mobileapps/..%5c..%5cpackage.json', 400],
    ['/mobileapps/Orvanta/om%00mantra.mp3', 400],
    ['/mobileapps/Orvanta/%E0%A4', 400],
    ['/mobileapps/Orvanta/leak.mp3', 404],
    ['/mobileapps/elsewhere/secret.mp3', 404],
    ['/mobileapps/.hidden.mp3', 404],
    ['/mobileapps/%2ehidden.mp3', 404],
    ['/mobileapps/Orvanta', 404],
    ['/mobileapps/Orvanta/', 404],
    ['/mobileapps/', 404],
    ['/mobileapps/Orvanta//om%20mantra.mp3', 404],
    ['/mobileapps/Orvanta/missing.mp3', 404],
  ])('refuses %s with %i and a JSON error', async (path, status) => {
    const res = await rawGet(port, path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body.toString()).not.toContain('secret');
    expect(JSON.parse(res.body.toString())).toHaveProperty('error');
  });

  describe('a file changed during its download', () => {
    // Larger than what the socket buffers hold, so that most of it is read after the change.
    const size = 24 << 20;
    const video = '/mobileapps/ilvora/big.mp4';
    const path = () => join(dir, 'ilvora', 'big.mp4');

    /** Downloads `video`, pausing after the first bytes to apply `change`. */
    function downloadAcross(change: () => void) {
      return new Promise<{ status: number; length: number; body: Buffer; complete: boolean; ms: number }>(
        (resolve, reject) => {
          const started = performance.now();
          const req = httpRequest({ host: '127.0.0.1', port, path: video }, (res) => {
            const chunks: Buffer[] = [];
            res.once('data', () => {
              res.pause();
              change();
              setTimeout(() => res.resume(), 50);
            });
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('error', () => {});
            res.on('close', () =>
              resolve({
                status: res.statusCode ?? 0,
                length: Number(res.headers['content-length']),
                body: Buffer.concat(chunks),
                complete: res.complete,
                ms: performance.now() - started,
              }),
            );
          });
          req.on('error', reject);
          req.end();
        },
      );
    }

    // Whole seconds, so that a change can put the very same times back, as copying tools do.
    const kept = new Date('2026-03-04T05:06:07Z');
    const putTimesBack = () => utimesSync(path(), kept, kept);
    beforeEach(() => {
      writeFileSync(path(), Buffer.alloc(size, 1));
      putTimesBack();
    });

    it.each([
      [
        'overwritten in place',
        () => {
          const fd = openSync(path(), 'r+');
          writeSync(fd, Buffer.alloc(size, 2), 0, size, 0);
          closeSync(fd);
        },
      ],
      ['cut short in place', () => truncateSync(path(), 1 << 20)],
      [
        'overwritten in place with its size and times put back',
        () => {
          const fd = openSync(path(), 'r+');
          writeSync(fd, Buffer.alloc(size, 2), 0, size, 0);
          closeSync(fd);
          putTimesBack();
        },
      ],
    ])('%s: ends the answer short at once, with none of the new bytes', async (_, change) => {
      const res = await downloadAcross(change);
      expect(res).toMatchObject({ status: 200, length: size, complete: false });
      expect(res.body.length).toBeLessThan(size);
      expect(res.body.every((b) => b === 1)).toBe(true);
      expect(res.ms).toBeLessThan(5000);
    });

    it('written over in place with its times put back: the old tag matches no longer', async () => {
      const { headers } = await rawGet(port, video, { range: 'bytes=0-0' });
      writeFileSync(path(), Buffer.alloc(size, 4));
      putTimesBack();
      const etag = String(headers.etag);
      const resumed = await rawGet(port, video, { range: 'bytes=0-0', 'if-range': etag });
      expect([resumed.status, resumed.body.length]).toEqual([200, size]);
      expect((await rawGet(port, video, { 'if-none-match': etag })).status).toBe(200);
    });

    it('replaced by a rename: sends the old file whole, and the new one under a new tag', async () => {
      const before = await rawGet(port, video, { range: 'bytes=0-0' });
      const res = await downloadAcross(() => {
        writeFileSync(`${path()}.new`, Buffer.alloc(size, 3));
        renameSync(`${path()}.new`, path());
      });
      expect(res).toMatchObject({ status: 200, complete: true });
      expect(res.body.length === size && res.body.every((b) => b === 1)).toBe(true);
      const after = await rawGet(port, video, { range: 'bytes=0-0' });
      expect([after.body[0], after.headers.etag === before.headers.etag]).toEqual([3, false]);
    });
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: mantra, headers: { range: 'bytes=10-19' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-length']).toBe('10');
    expect(res.rawPayload.length).toBe(0);
  });
});
