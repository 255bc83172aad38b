/**
 * The service's settings, read from the environment once at start. Every value is checked: a bad
 * one is named with what it should be, and the service does not start.
 */
import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism, totalmem } from 'node:os';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  workers: number;
  webRoot?: string;
  contentRoot?: string;
  logLevel: LogLevel;
  /** Origins besides the phone shells' that may call the service from a browser. */
  webOrigins: string[];
  /** Proxies in front whose X-Forwarded-For names the client: addresses or CIDR ranges. */
  trustedProxies: string[];
  /** How long a stop waits for requests in flight, in ms. */
  drainTimeoutMs: number;
  /** A connection that accepts or sends no bytes for this long is closed, in ms. */
  idleTimeoutMs: number;
  /** Open connections per process; more are closed at once. */
  maxConnections: number;
  /** Open connections per client address and process (0: no limit); the host's own are not counted. */
  maxConnectionsPerAddress: number;
  /** A request's headers must all have come within this, in ms. */
  headersTimeoutMs: number;
  /** Memory for the serialised sky answers kept, per process, in MB. */
  skyCacheMb: number;
  /** Threads per process that compute uncached sky answers (undefined: by the cores). */
  skyThreads?: number;
  /** Sky tasks that may wait for a thread, per process. */
  skyQueue: number;
}

type Env = Record<string, string | undefined>;

/** The settings, or the list of what is wrong with them. */
export function readSettings(env: Env, defaultWebRoot?: string): Settings | string[] {
  const errors: string[] = [];
  const value = (name: string) => {
    const v = env[name]?.trim();
    return v === '' ? undefined : v;
  };
  const int = (name: string, dflt: number, min: number, max: number, what: string): number => {
    const v = value(name);
    if (v === undefined) return dflt;
    const n = /^\d+$/.test(v) ? Number(v) : Number.NaN;
    if (!(n >= min && n <= max)) {
      errors.push(`${name} must be ${what} (${min}…${max}), not "${env[name]}"`);
      return dflt;
    }
    return n;
  };
  // A limit shorter than a second would close clients on a slow network that do nothing wrong.
  const seconds = (name: string, dflt: number, max: number, min = 1): number => {
    const v = value(name);
    if (v === undefined) return dflt * 1000;
    const n = /^\d+(?:\.\d+)?$/.test(v) ? Number(v) : Number.NaN;
    if (!(n >= min && n <= max)) {
      errors.push(`${name} must be a number of seconds from ${min} to ${max}, not "${env[name]}"`);
      return dflt * 1000;
    }
    return Math.round(n * 1000);
  };
  const folder = (name: string): string | undefined => {
    const v = value(name);
    if (v === undefined) return undefined;
    if (!existsSync(v) || !statSync(v).isDirectory())
      errors.push(`${name} must be a folder, and "${v}" is none`);
    return v;
  };

  const port = int('PORT', 8100, 0, 65535, 'a port number');
  const host = value('HOST') ?? '127.0.0.1';
  if (/[\s/]/.test(host)) errors.push(`HOST must be an address or a host name, not "${env.HOST}"`);
  // More processes or threads than cores only share them, each with its own memory.
  const cores = availableParallelism();
  const workers = int('WORKERS', 1, 1, cores, 'a number of processes up to the cores');
  const webRoot = folder('WEB_ROOT') ?? defaultWebRoot;
  const contentRoot = folder('CONTENT_ROOT');
  const level = value('LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    errors.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  const webOrigins = (value('WEB_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const o of webOrigins) {
    if (!/^https?:\/\/[^/?#\s]+$/.test(o))
      errors.push(`WEB_ORIGINS must list origins such as https://app.example (no path), not "${o}"`);
  }
  const drainTimeoutMs = seconds('DRAIN_TIMEOUT', 10, 3600);
  const idleTimeoutMs = seconds('IDLE_TIMEOUT', 30, 3600);
  const headersTimeoutMs = seconds('HEADERS_TIMEOUT', 10, 3600);
  const maxConnections = int('MAX_CONNECTIONS', 2000, 1, 1_000_000, 'a number of connections');
  const maxConnectionsPerAddress = int(
    'MAX_CONNECTIONS_PER_ADDRESS',
    256,
    0,
    1_000_000,
    'a number of connections (0: no limit)',
  );
  // Every worker keeps its own: together at most a quarter of the machine's memory.
  const cacheRoom = Math.max(1, Math.floor(totalmem() / 2 ** 20 / 4 / workers));
  const skyCacheMb = int(
    'SKY_CACHE_MB',
    Math.min(64, cacheRoom),
    1,
    cacheRoom,
    `a number of megabytes, per worker, within a quarter of this machine's memory`,
  );
  const trustedProxies = (value('TRUSTED_PROXIES') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const p of trustedProxies) {
    const [address, bits, more] = p.split('/');
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    if (
      !family ||
      more !== undefined ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= width))
    )
      errors.push(`TRUSTED_PROXIES must list addresses or CIDR ranges such as 10.0.0.0/8, not "${p}"`);
  }
  const threads = value('SKY_THREADS');
  const skyThreads =
    threads === undefined
      ? undefined
      : int('SKY_THREADS', 1, 1, cores, 'a number of threads up to the cores');
  const skyQueue = int('SKY_QUEUE', 256, 1, 1_000_000, 'a number of tasks');

  if (errors.length) return errors;
  return {
    port,
    host,
    workers,
    webRoot,
    contentRoot,
    logLevel: level as LogLevel,
    webOrigins,
    trustedProxies,
    drainTimeoutMs,
    idleTimeoutMs,
    maxConnections,
    maxConnectionsPerAddress,
    headersTimeoutMs,
    skyCacheMb,
    skyThreads,
    skyQueue,
  };
}
