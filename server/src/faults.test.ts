import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { FaultTable, parseFault } from './faults.js';

const file = '/mobileapps/Orvanta/om.mp3';
const bytes = Buffer.alloc(5000, 3);

/** A GET on a real socket: what arrived, whether the body ended, and the headers; gives up after `waitMs`. */
function get(
  port: number,
  path: string,
  waitMs = 2000,
): Promise<{
  status: number;
  headers: Record<string, unknown>;
  received: number;
  ended: boolean;
  ms: number;
}> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
      let received = 0;
      const finish = (ended: boolean) => {
        clearTimeout(timer);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          received,
          ended,
          ms: Date.now() - started,
        });
        req.destroy();
      };
      const timer = setTimeout(() => finish(false), waitMs);
      res.on('data', (c: Buffer) => {
        received += c.length;
      });
      res.on('end', () => finish(true));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('fault switch', () => {
  let dir: string;
  let app: FastifyInstance;
  let port: number;
  const setFault = (fault: object) => app.inject({ method: 'POST', url: '/__test/faults', payload: fault });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'faults-'));
    mkdirSync(join(dir, 'Orvanta'));
    writeFileSync(join(dir, 'Orvanta', 'om.mp3'), bytes);
    app = await buildApp({ contentRoot: dir, testMode: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  }, 180_000);
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await app.inject({ method: 'DELETE', url: '/__test/faults' });
  });

  it('delays every place search under a path ending in "*", and no other route', async () => {
    expect((await setFault({ path: '/node/geo/*', mode: 'delay', ms: 300 })).statusCode).toBe(200);
    const late = await get(port, '/node/geo/Chen');
    expect(late).toMatchObject({ status: 200, ended: true });
    expect(late.ms).toBeGreaterThanOrEqual(290);
    const other = await get(port, file);
    expect(other).toMatchObject({ status: 200, ended: true, received: bytes.length });
    expect(other.ms).toBeLessThan(290);
  });

  it('stalls after the given bytes, with the whole length promised, and keeps the connection open', async () => {
    await setFault({ path: file, mode: 'stall', afterBytes: 1000 });
    const res = await get(port, file, 600);
    expect(res).toMatchObject({ status: 200, received: 1000, ended: false });
    expect(res.headers['content-length']).toBe(String(bytes.length));
  });

  it('sends the whole body with no length', async () => {
    await setFault({ path: file, mode: 'nolength' });
    const res = await get(port, file);
    expect(res).toMatchObject({ status: 200, received: bytes.length, ended: true });
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['transfer-encoding']).toBe('chunked');
  });

  it.each([
    [{ path: file, mode: 'delay', ms: -1 }],
    [{ path: file, mode: 'delay', ms: 500, maxMs: 100 }],
    [{ path: file, mode: 'stall', afterBytes: 1.5 }],
  ])('refuses the fault %j', (fault) => {
    expect(typeof parseFault(fault)).toBe('string');
  });

  it('answers a refused fault as every other error: 400 with its code, in JSON', async () => {
    const res = await setFault({ path: file, mode: 'stall', afterBytes: -1 });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code: 'BAD_QUERY', error: expect.stringMatching(/afterBytes/) });
  });

  it('prefers an exact path to a prefix, and the longest prefix to a shorter one', () => {
    const table = new FaultTable();
    table.set('/node/*', { mode: 'delay', ms: 1 });
    table.set('/node/geo/*', { mode: 'delay', ms: 2 });
    table.set('/node/geo/Paris', { mode: 'delay', ms: 3 });
    expect(table.get('/node/geo/Paris')).toEqual({ mode: 'delay', ms: 3 });
    expect(table.get('/node/geo/Par')).toEqual({ mode: 'delay', ms: 2 });
    expect(table.get('/node/moonphase/x')).toEqual({ mode: 'delay', ms: 1 });
    expect(table.get('/mobileapps/x')).toBeUndefined();
  });
});
