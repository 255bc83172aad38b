import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { bodyTooSlow, DEFAULT_LIMITS, isLoopback } from './slow-clients.js';

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await buildApp({
    headersTimeoutMs: 1000,
    slowClients: { maxPerAddress: 2, capLoopback: true, minBodyBytesPerSecond: 1024, bodyGraceMs: 1000 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
}, 180_000);
afterAll(() => app.close());

/** A connection from `localAddress`; resolves with what it received once the service closes it. */
function open(localAddress = '127.0.0.1') {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => {});
  let received = '';
  socket.on('data', (c) => {
    received += c;
  });
  const started = performance.now();
  const closed = new Promise<{ received: string; ms: number }>((resolve) =>
    socket.once('close', () => resolve({ received, ms: performance.now() - started })),
  );
  return { socket, closed };
}

/** Writes `text` a byte at a time, every `everyMs`, until the socket closes. */
function dribble(socket: Socket, text: string, everyMs: number) {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

describe('slow clients', () => {
  it('a client that sends its headers a byte at a time is closed within a second of the headers limit', async () => {
    const { socket, closed } = open();
    dribble(socket, `GET /node/geo/par HTTP/1.1\r\nHost: x\r\nX-Long: ${'y'.repeat(200)}\r\n\r\n`, 50);
    const { received, ms } = await closed;
    expect(received).toMatch(/^HTTP\/1.1 408/);
    expect(ms).toBeGreaterThan(900);
    expect(ms).toBeLessThan(3500);
  });

  it('a client that sends its body a byte at a time is closed once it falls behind the minimum rate', async () => {
    const { socket, closed } = open();
    socket.write('GET /node/geo/par HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n');
    dribble(socket, 'x'.repeat(100_000), 20);
    const { received, ms } = await closed;
    // Answered, but the connection is not held while the body trickles in.
    expect(received).toMatch(/^HTTP\/1.1 200/);
    expect(ms).toBeLessThan(5000);
  });

  it('caps the connections of one address, and not the others', async () => {
    const held = [open(), open()];
    await Promise.all(held.map(({ socket }) => new Promise((r) => socket.once('connect', r))));
    await expect.poll(() => new Promise((r) => app.server.getConnections((_, n) => r(n)))).toBe(2);
    const refused = open();
    const { received } = await refused.closed;
    expect(received).toBe('');
    // Another address of this host is another client.
    const other = open('127.0.0.2');
    other.socket.write('GET /node/geo/par HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await other.closed).received).toMatch(/^HTTP\/1.1 200/);
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ closed }) => closed));
    // Their places are free again.
    const again = open();
    again.socket.write('GET /node/geo/par HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await again.closed).received).toMatch(/^HTTP\/1.1 200/);
  });

  it('counts the host itself only when told, and measures the body rate after its grace', () => {
    expect(['127.0.0.1', '::1', '::ffff:127.0.0.3', '10.0.0.1', '::ffff:10.0.0.1'].map(isLoopback)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(bodyTooSlow(0, 4999, DEFAULT_LIMITS)).toBe(false);
    expect(bodyTooSlow(1000, 6000, DEFAULT_LIMITS)).toBe(true);
    expect(bodyTooSlow(1024, 6000, DEFAULT_LIMITS)).toBe(false);
  });
});

describe('behind a trusted proxy', () => {
  let proxied: FastifyInstance;
  let proxiedPort: number;
  beforeAll(async () => {
    proxied = await buildApp({
      testMode: true,
      trustedProxies: ['127.0.0.1'],
      slowClients: { maxPerAddress: 2, capLoopback: true },
    });
    await proxied.listen({ port: 0, host: '127.0.0.1' });
    proxiedPort = (proxied.server.address() as { port: number }).port;
    await proxied.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/node/geo/*', mode: 'delay', ms: 400 },
    });
  }, 180_000);
  afterAll(() => proxied.close());

  /** A search on a connection of its own from `localAddress`, forwarded for `client`; its status. */
  const search = (localAddress: string, client: string) =>
    new Promise<{ status: number; retryAfter?: string }>((resolve, reject) => {
      request(
        {
          port: proxiedPort,
          host: '127.0.0.1',
          localAddress,
          path: '/node/geo/par',
          agent: false,
          headers: { 'X-Forwarded-For': `198.51.100.9, ${client}` },
        },
        (res) => {
          res.resume();
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string }),
          );
        },
      )
        .on('error', reject)
        .end();
    });

  it("caps the forwarded client's requests, never the proxy's connections, and believes no other peer", async () => {
    const answers = await Promise.all([
      search('127.0.0.1', '203.0.113.7'),
      search('127.0.0.1', '203.0.113.7'),
      search('127.0.0.1', '203.0.113.7'),
      search('127.0.0.1', '203.0.113.8'),
      // Not the proxy: its header names no one, and its own address is counted.
      search('127.0.0.2', '203.0.113.7'),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 429]);
    expect(answers.find((a) => a.status === 429)?.retryAfter).toBe('1');
    expect(answers[3].status).toBe(200);
    expect(answers[4].status).toBe(200);
    // Once they are answered, the client's place is free again.
    expect((await search('127.0.0.1', '203.0.113.7')).status).toBe(200);
  });
});
