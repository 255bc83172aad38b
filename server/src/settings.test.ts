import { availableParallelism, totalmem } from 'node:os';
import { describe, expect, it } from 'vitest';
import { readSettings, type Settings } from './settings.js';

const cores = availableParallelism();

describe('settings', () => {
  it.each([
    [{ IDLE_TIMEOUT: '0.0004' }, /IDLE_TIMEOUT must be a number of seconds from 1/],
    [{ DRAIN_TIMEOUT: '0.5' }, /DRAIN_TIMEOUT must be a number of seconds from 1/],
    [{ HEADERS_TIMEOUT: '0.001' }, /HEADERS_TIMEOUT must be a number of seconds from 1/],
    [{ WORKERS: String(cores + 1) }, /WORKERS must be a number of processes up to the cores/],
    [{ WORKERS: '256' }, /WORKERS must be/],
    [{ SKY_THREADS: '1024' }, /SKY_THREADS must be a number of threads up to the cores/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /MAX_CONNECTIONS_PER_ADDRESS must be/],
    [{ SKY_CACHE_MB: '0' }, /SKY_CACHE_MB must be a number of megabytes/],
    [{ SKY_CACHE_MB: String(Math.ceil(totalmem() / 2 ** 20 / 4) + 1) }, /quarter of this machine's memory/],
    [{ TRUSTED_PROXIES: '10.0.0.1, nginx' }, /TRUSTED_PROXIES must list addresses or CIDR ranges/],
    [{ TRUSTED_PROXIES: '10.0.0.0/33' }, /TRUSTED_PROXIES must list/],
  ])('refuses %j', (env, message) => {
    const read = readSettings(env);
    expect(Array.isArray(read) && read.join('\n')).toMatch(message);
  });

  it.each([
    [
      {},
      {
        idleTimeoutMs: 30_000,
        drainTimeoutMs: 10_000,
        headersTimeoutMs: 10_000,
        maxConnectionsPerAddress: 256,
      },
    ],
    [
      { IDLE_TIMEOUT: '1.5', DRAIN_TIMEOUT: '1', TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1' },
      { idleTimeoutMs: 1500, drainTimeoutMs: 1000, trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1'] },
    ],
    [
      { HEADERS_TIMEOUT: '2.5', MAX_CONNECTIONS_PER_ADDRESS: '0' },
      { headersTimeoutMs: 2500, maxConnectionsPerAddress: 0 },
    ],
    [
      { WORKERS: String(cores), SKY_THREADS: String(cores), SKY_CACHE_MB: '16' },
      { workers: cores, skyThreads: cores, skyCacheMb: 16 },
    ],
  ] as [Record<string, string>, Partial<Settings>][])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });
});
