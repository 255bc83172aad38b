/**
 * Limits on clients that hold connections without using them: a cap on open connections per
 * client address (beside the total), so that one address cannot lock the others out, and a
 * minimum rate for a request's body, so that a client that sends a byte a second cannot keep a
 * connection for ever. The headers' time limit is Node's own, checked every second (see app.ts).
 */
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface SlowClientLimits {
  /** Open connections per client address (0: no limit). */
  maxPerAddress: number;
  /** Whether the host's own addresses (a proxy in front of the service) count too. */
  capLoopback: boolean;
  /** Bytes a second that a request's body must keep up after its first `bodyGraceMs`. */
  minBodyBytesPerSecond: number;
  bodyGraceMs: number;
}

export const DEFAULT_LIMITS: SlowClientLimits = {
  maxPerAddress: 256,
  capLoopback: false,
  minBodyBytesPerSecond: 1024,
  bodyGraceMs: 5000,
};

/** How often the body rate is checked. */
const CHECK_MS = 1000;

export function isLoopback(address: string): boolean {
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || (isIP(a) === 4 && a.startsWith('127.'));
}

/** Whether a body of `received` bytes, `elapsedMs` after its headers, has fallen behind the rate. */
export function bodyTooSlow(received: number, elapsedMs: number, limits: SlowClientLimits): boolean {
  return received < (limits.minBodyBytesPerSecond * (elapsedMs - limits.bodyGraceMs)) / 1000;
}

export function limitSlowClients(app: FastifyInstance, limits: SlowClientLimits): void {
  if (limits.maxPerAddress > 0) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket) => {
      const address = socket.remoteAddress;
      if (!address || (!limits.capLoopback && isLoopback(address))) return;
      const n = (open.get(address) ?? 0) + 1;
      if (n > limits.maxPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, n);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }

  app.addHook('onRequest', (request, _reply, done) => {
    const req = request.raw;
    const { socket } = req;
    const hasBody =
      Number(req.headers['content-length']) > 0 || req.headers['transfer-encoding'] !== undefined;
    if (!hasBody || req.complete || !socket) return done();
    const started = performance.now();
    // What the socket has read so far holds the headers and perhaps the body's first bytes.
    const from = socket.bytesRead;
    const timer = setInterval(() => {
      if (req.complete || socket.destroyed) return clearInterval(timer);
      if (bodyTooSlow(socket.bytesRead - from, performance.now() - started, limits)) {
        clearInterval(timer);
        socket.destroy();
      }
    }, CHECK_MS);
    timer.unref();
    req.once('end', () => clearInterval(timer));
    req.once('close', () => clearInterval(timer));
    done();
  });
}
