/**
 * The fault switch for the app's download tests: per content path, serve slowly, cut the
 * connection after some bytes, or answer an error status. Only a service built in test mode has one.
 */
import { Transform } from 'node:stream';

export type Fault =
  | { mode: 'slow'; bytesPerSecond: number }
  | { mode: 'truncate'; afterBytes: number }
  | { mode: 'status'; status: number };

export class FaultTable {
  private readonly faults = new Map<string, Fault>();

  set(path: string, fault: Fault) {
    this.faults.set(normalPath(path), fault);
  }

  get(path: string): Fault | undefined {
    return this.faults.size === 0 ? undefined : this.faults.get(normalPath(path));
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
 * Defaults: 64 KiB/s when slow, 1024 bytes before the cut, status 503.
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
    default:
      return '"mode" must be "slow", "truncate" or "status"';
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
