/**
 * The fault switch for the app's tests on bad networks: per path, serve slowly, cut the
 * connection after some bytes, answer an error status, answer late, stall after some bytes, or
 * send no length. A path ending in "*" names every path that starts with what comes before it
 * (a place search for any text, say). Only a service built in test mode has one.
 */
import { PassThrough, Readable, Transform } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { ServiceError } from './errors.js';

export type Fault =
  | { mode: 'slow'; bytesPerSecond: number }
  | { mode: 'truncate'; afterBytes: number }
  | { mode: 'status'; status: number }
  /** The answer starts after `ms`, or after a uniformly random time from `ms` to `maxMs`. */
  | { mode: 'delay'; ms: number; maxMs?: number }
  /** Sends the headers and `afterBytes` bytes, then nothing more, keeping the connection open. */
  | { mode: 'stall'; afterBytes: number }
  /** The whole body, without a Content-Length (chunked). */
  | { mode: 'nolength' };

export class FaultTable {
  private readonly faults = new Map<string, Fault>();

  set(path: string, fault: Fault) {
    this.faults.set(normalPath(path), fault);
  }

  get(path: string): Fault | undefined {
    if (this.faults.size === 0) return undefined;
    const exact = normalPath(path);
    const found = this.faults.get(exact);
    if (found) return found;
    let best: { length: number; fault: Fault } | undefined;
    for (const [key, fault] of this.faults) {
      if (!key.endsWith('*')) continue;
      const prefix = key.slice(0, -1);
      if (exact.startsWith(prefix) && (!best || prefix.length > best.length))
        best = { length: prefix.length, fault };
    }
    return best?.fault;
  }

  clear() {
    this.faults.clear();
  }

  toJSON() {
    return Object.fromEntries(this.faults);
  }
}

/** Paths compare decoded, so that a test may name a file the way it is spelt or the way it is sent. */
export function normalPath(path: string): string {
  const bare = path.split('?')[0];
  try {
    return decodeURIComponent(bare);
  } catch {
    return bare;
  }
}

/**
 * Reads a fault from a request body, or returns what is wrong with it.
 * Defaults: 64 KiB/s when slow, 1024 bytes before the cut or the stall, status 503, a 1000 ms delay.
 */
export function parseFault(body: unknown): { path: string; fault: Fault } | string {
  if (!body || typeof body !== 'object') return 'expected a JSON object';
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) return '"path" must be a path starting with "/"';
  const int = (v: unknown, min: number, max: number, dflt: number) =>
    v === undefined
      ? dflt
      : Number.isInteger(v) && (v as number) >= min && (v as number) <= max
        ? (v as number)
        : NaN;
  switch (b.mode) {
    case 'slow': {
      const bytesPerSecond = int(b.bytesPerSecond, 1, 2 ** 31, 65536);
      if (Number.isNaN(bytesPerSecond)) return '"bytesPerSecond" must be a positive whole number';
      return { path: b.path, fault: { mode: 'slow', bytesPerSecond } };
    }
    case 'truncate': {
      const afterBytes = int(b.afterBytes, 0, Number.MAX_SAFE_INTEGER, 1024);
      if (Number.isNaN(afterBytes)) return '"afterBytes" must be a whole number of at least 0';
      return { path: b.path, fault: { mode: 'truncate', afterBytes } };
    }
    case 'status': {
      const status = int(b.status, 400, 599, 503);
      if (Number.isNaN(status)) return '"status" must be an error status from 400 to 599';
      return { path: b.path, fault: { mode: 'status', status } };
    }
    case 'delay': {
      const ms = int(b.ms, 0, 600_000, 1000);
      if (Number.isNaN(ms)) return '"ms" must be a whole number of milliseconds up to 600000';
      if (b.maxMs === undefined) return { path: b.path, fault: { mode: 'delay', ms } };
      const maxMs = int(b.maxMs, ms, 600_000, ms);
      if (Number.isNaN(maxMs)) return '"maxMs" must be a whole number from "ms" up to 600000';
      return { path: b.path, fault: { mode: 'delay', ms, maxMs } };
    }
    case 'stall': {
      const afterBytes = int(b.afterBytes, 0, Number.MAX_SAFE_INTEGER, 1024);
      if (Number.isNaN(afterBytes)) return '"afterBytes" must be a whole number of at least 0';
      return { path: b.path, fault: { mode: 'stall', afterBytes } };
    }
    case 'nolength':
      return { path: b.path, fault: { mode: 'nolength' } };
    default:
      return '"mode" must be "slow", "truncate", "status", "delay", "stall" or "nolength"';
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Passes bytes on at about `bytesPerSecond`, in tenth-of-a-second slices. */
export function throttle(bytesPerSecond: number): Transform {
  const slice = Math.max(1, Math.floor(bytesPerSecond / 10));
  const t = new Transform({
    highWaterMark: slice,
    transform(chunk: Buffer, _enc, done) {
      (async () => {
        for (let i = 0; i < chunk.length && !t.destroyed; i += slice) {
          const part = chunk.subarray(i, i + slice);
          t.push(part);
          await sleep((part.length / bytesPerSecond) * 1000);
        }
        done();
      })();
    },
  });
  return t;
}

/**
 * The fault switch, registered only in test mode: the routes under "/__test/" (the faults, and the
 * count of requests per path) and the hooks that apply the faults around the routes' own answers,
 * which know nothing of them.
 */
const faultSwitch: FastifyPluginAsync = async (app) => {
  const faults = new FaultTable();
  const counts = new Map<string, number>();

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/__test/')) return;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const fault = faults.get(request.url);
    if (fault?.mode === 'status') {
      return reply
        .code(fault.status)
        .type('text/html; charset=utf-8')
        .send(`<!doctype html><title>${fault.status}</title><h1>Error ${fault.status}</h1>\n`);
    }
    if (fault?.mode !== 'delay') return;
    const ms = fault.maxMs === undefined ? fault.ms : fault.ms + Math.random() * (fault.maxMs - fault.ms);
    // A client that gives up ends the wait, so that closing the service never waits for it.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        reply.raw.off('close', done);
        resolve();
      }
      reply.raw.once('close', done);
    });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = faults.get(request.url);
    if (!fault || fault.mode === 'status' || fault.mode === 'delay') return payload;
    if (request.method === 'HEAD' || payload === null || payload === undefined) return payload;
    if (reply.statusCode >= 300) return payload;
    if (fault.mode === 'nolength') reply.removeHeader('content-length');
    const body =
      payload instanceof Readable
        ? payload
        : Readable.from([Buffer.isBuffer(payload) ? payload : Buffer.from(String(payload))]);
    const out =
      fault.mode === 'slow'
        ? throttle(fault.bytesPerSecond)
        : fault.mode === 'nolength'
          ? new PassThrough()
          : stallAfter(fault.afterBytes);
    body.on('error', (err) => out.destroy(err));
    body.pipe(out);
    const sent = fault.mode === 'truncate' ? out.pipe(cutAfter(fault.afterBytes, reply)) : out;
    // A client that leaves ends the file's stream as well.
    reply.raw.once('close', () => {
      body.destroy();
      out.destroy();
      sent.destroy();
    });
    return sent;
  });

  app.post('/__test/faults', async (request) => {
    const parsed = parseFault(request.body);
    if (typeof parsed === 'string') throw new ServiceError('BAD_QUERY', parsed);
    faults.set(parsed.path, parsed.fault);
    return faults.toJSON();
  });
  app.delete('/__test/faults', async () => {
    faults.clear();
    return faults.toJSON();
  });
  app.get('/__test/counts', async () => Object.fromEntries(counts));
  app.delete('/__test/counts', async () => {
    counts.clear();
    return {};
  });
};
// Not encapsulated: its hooks apply to every route, not only to those it registers itself.
export const testFaults = fp(faultSwitch, { name: 'test-faults' });

/**
 * Passes bytes on and, once `afterBytes` of them have gone to the connection, closes it: the
 * client has been promised the whole length and sees the answer cut short.
 */
function cutAfter(afterBytes: number, reply: FastifyReply): Transform {
  let passed = 0;
  const cut = () => {
    const res = reply.raw;
    if (!res.headersSent) res.flushHeaders();
    // Ends after what is already written: the bytes before the cut still arrive.
    res.socket?.end();
  };
  if (afterBytes <= 0) setImmediate(cut);
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      passed += chunk.length;
      this.push(chunk);
      if (passed >= afterBytes) setImmediate(cut);
      done();
    },
  });
}

/** Passes the first `afterBytes` bytes on, then nothing, and never ends. */
export function stallAfter(afterBytes: number): Transform {
  let left = afterBytes;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (left > 0) {
        const part = chunk.subarray(0, left);
        left -= part.length;
        this.push(part);
      }
      done();
    },
    flush() {
      // never calls back: the answer stays open
    },
  });
}
