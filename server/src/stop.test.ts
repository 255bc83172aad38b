import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { stopApp } from './stop.js';

const size = 100_000;
const file = '/mobileapps/ilvora/pooja.mp4';
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'stop-'));
  mkdirSync(join(dir, 'ilvora'));
  writeFileSync(join(dir, 'ilvora', 'pooja.mp4'), Buffer.alloc(size, 9));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One client connection, read answer by answer (each with a Content-Length). */
class RawClient {
  readonly socket: Socket;
  private buffer = Buffer.alloc(0);
  private wake = () => {};
  ended = false;
  /** The error that ended the connection (ECONNRESET for a reset), if one did. */
  error?: string;
  readonly closed: Promise<void>;

  constructor(port: number) {
    this.socket = connect(port, '127.0.0.1');
    this.socket.on('error', (e: NodeJS.ErrnoException) => {
      this.error = e.code ?? e.message;
    });
    this.socket.on('data', (c: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, c]);
      this.wake();
    });
    this.closed = new Promise((resolve) =>
      this.socket.once('close', () => {
        this.ended = true;
        this.wake();
        resolve();
      }),
    );
  }

  get(path: string) {
    this.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
  }

  private async until<T>(ready: () => T | undefined): Promise<T> {
    for (;;) {
      const found = ready();
      if (found !== undefined) return found;
      if (this.ended) throw new Error('the connection closed before the answer was whole');
      await new Promise<void>((r) => {
        this.wake = r;
      });
    }
  }

  /** The next answer's status and headers, once they are in. */
  async head(): Promise<Omit<Answer, 'body'> & { length: number; rest: number }> {
    return this.until(() => {
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end < 0) return undefined;
      const [statusLine, ...lines] = this.buffer.subarray(0, end).toString('latin1').split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      return {
        status: Number(statusLine.split(' ')[1]),
        headers,
        length: Number(headers['content-length']),
        rest: end + 4,
      };
    });
  }

  /** The next answer, whole. */
  async answer(): Promise<Answer> {
    const { status, headers, length, rest } = await this.head();
    const body = await this.until(() =>
      this.buffer.length >= rest + length ? this.buffer.subarray(rest, rest + length) : undefined,
    );
    this.buffer = this.buffer.subarray(rest + length);
    return { status, headers, body: Buffer.from(body) };
  }
}

const refused = (port: number) =>
  new Promise<string>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve('accepted');
    });
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });

describe('a stop', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await buildApp({ contentRoot: dir, testMode: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  }, 180_000);
  afterAll(() => app.close());

  it('refuses new connections at once, lets the answers under way finish, and tells their clients to close', async () => {
    const fault = (f: object) => app.inject({ method: 'POST', url: '/__test/faults', payload: f });
    await fault({ path: file, mode: 'slow', bytesPerSecond: 200_000 });
    await fault({ path: '/node/geo/*', mode: 'delay', ms: 300 });
    const idle = new RawClient(port);
    idle.get('/node/geo/');
    expect((await idle.answer()).status).toBe(200);

    // A download whose headers, sent before the stop, promised keep-alive.
    const client = new RawClient(port);
    client.get(file);
    expect((await client.head()).headers.connection).toBe('keep-alive');
    // An answer still to come.
    const late = app.inject({ url: '/node/geo/par' });
    await new Promise((r) => setTimeout(r, 50));

    // Downloads that end after the stop began, their headers having promised keep-alive: one
    // client sends nothing more and must not hold the stop up to its time limit.
    const silent = new RawClient(port);
    silent.get(file);
    expect((await silent.head()).headers.connection).toBe('keep-alive');

    const started = performance.now();
    const stopped = stopApp(app, 30_000);
    const answer = await late;
    expect([answer.statusCode, answer.headers.connection]).toEqual([200, 'close']);
    expect(answer.json()[0].City).toBe('Paris');

    const download = await client.answer();
    expect([download.status, download.body.length]).toEqual([200, size]);
    // Its client, told to keep the connection, sends another request on it a moment later: that
    // request is answered, not lost on a connection closed under it.
    await new Promise((r) => setTimeout(r, 100));
    client.get('/node/geo/par');
    const next = await client.answer();
    expect([next.status, next.headers.connection, next.headers['retry-after']]).toEqual([503, 'close', '5']);
    expect(JSON.parse(next.body.toString()).code).toBe('STOPPING');
    await client.closed;
    // The short window that takes what was queued, then refusals.
    await expect.poll(() => refused(port), { timeout: 2000, interval: 200 }).toBe('ECONNREFUSED');
    // The idle connection is closed after its grace, without a reset.
    await idle.closed;
    expect(idle.error).toBeUndefined();

    expect((await silent.answer()).body.length).toBe(size);
    await silent.closed;
    expect(silent.error).toBeUndefined();
    await stopped;
    // Well before the time limit (30 s), which the silent client would otherwise have taken.
    expect(performance.now() - started).toBeLessThan(10_000);
  }, 20_000);
});

describe('a stop with requests already sent on new connections', () => {
  it('answers every one of them, none reset', async () => {
    const app = await buildApp({ contentRoot: dir });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const clients = Array.from({ length: 60 }, () => new RawClient(port));
    await Promise.all(clients.map((c) => new Promise((r) => c.socket.once('connect', r))));
    for (const c of clients) c.get('/node/geo/par');
    // At once: most of them still wait in the kernel's queue, not yet taken by the service.
    const stopped = stopApp(app, 10_000);
    const answers = await Promise.all(
      clients.map((c) =>
        c.answer().then(
          (a) => a.status,
          () => c.error,
        ),
      ),
    );
    expect(answers.filter((a) => a !== 200 && a !== 503)).toEqual([]);
    expect(answers.filter((a) => a === 503).length).toBeGreaterThan(0);
    await stopped;
  }, 180_000);
});

describe('a stop past its time limit', () => {
  it('closes the connections still under way', async () => {
    const app = await buildApp({ contentRoot: dir, testMode: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    await app.inject({ method: 'POST', url: '/__test/faults', payload: { path: file, mode: 'stall' } });
    const client = new RawClient(port);
    client.get(file);
    await client.head();
    await stopApp(app, 200);
    await client.closed;
  }, 180_000);
});
