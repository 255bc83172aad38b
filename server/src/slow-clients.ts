/**
 * Limits on clients that hold connections without using them: a cap on open connections per
 * client address (beside the total), so that one address cannot lock the others out, and a
 * minimum rate for a request's body, so that a client that sends a byte a second cannot keep a
 * connection for ever. The headers' time limit is Node's own, checked every second (see app.ts).
 *
 * Behind a trusted proxy the peer is the proxy, whose connections carry many users' requests:
 * they are not capped, and the cap applies instead to the requests under way at once per client
 * address that the proxy forwards (fastify's `request.ip`), answered 429 past it.
 */
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ServiceError } from './errors.js';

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

const unmapped = (address: string) =>
  address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;

export function isLoopback(address: string): boolean {
  const a = unmapped(address);
  return a === '::1' || (isIP(a) === 4 && a.startsWith('127.'));
}

/** Whether an address is one of `proxies` (addresses or CIDR ranges, IPv4 or IPv6). */
export function proxyMatcher(proxies: string[]): (address: string) => boolean {
  if (proxies.length === 0) return () => false;
  const list = new BlockList();
  for (const p of proxies) {
    const [address, bits] = p.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const a = unmapped(address);
    return list.check(a, isIP(a) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Whether a body of `received` bytes, `elapsedMs` after its headers, has fallen behind the rate. */
export function bodyTooSlow(received: number, elapsedMs: number, limits: SlowClientLimits): boolean {
  return received < (limits.minBodyBytesPerSecond * (elapsedMs - limits.bodyGraceMs)) / 1000;
}

/** `trustedProxies`: the proxies whose forwarded client address is believed (addresses or CIDR ranges). */
export function limitSlowClients(
  app: FastifyInstance,
  limits: SlowClientLimits,
  trustedProxies: string[] = [],
): void {
  const trusted = proxyMatcher(trustedProxies);
  if (limits.maxPerAddress > 0) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket) => {
      const address = socket.remoteAddress;
      if (!address || trusted(address) || (!limits.capLoopback && isLoopback(address))) return;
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

  if (limits.maxPerAddress > 0 && trustedProxies.length > 0) {
    const underWay = new Map<string, number>();
    app.addHook('onRequest', (request, reply, done) => {
      const peer = request.raw.socket?.remoteAddress;
      if (!peer || !trusted(peer)) return done();
      const client = request.ip;
      // The proxy's own requests (a health check) and the host's, unless told.
      if (trusted(client) || (!limits.capLoopback && isLoopback(client))) return done();
      const n = (underWay.get(client) ?? 0) + 1;
      if (n > limits.maxPerAddress) return done(new ServiceError('TOO_MANY'));
      underWay.set(client, n);
      reply.raw.once('close', () => {
        const left = (underWay.get(client) ?? 1) - 1;
        if (left > 0) underWay.set(client, left);
        else underWay.delete(client);
      });
      done();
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
