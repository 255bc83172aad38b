import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { ServiceError } from '../errors.js';
import { replyCachedJson } from '../http.js';
import { parseHoraDaysPath } from './hora-days.js';
import { type Parsed, parseHoraPath, parseMoonPhasePath } from './params.js';
import { SkyPool, type SkyPoolOptions, SkyQueueFull } from './pool.js';
import type { SkyTask } from './worker.js';

export interface SkyRoutesOptions {
  /** Most cache entries (default 10000). */
  cacheEntries?: number;
  /** The cache's size in MB, counted as the serialised answers' length (default 64). */
  cacheMb?: number;
  /** The threads that compute uncached answers. */
  pool?: SkyPoolOptions;
}

interface Cached {
  json: string;
  etag: string;
}

/**
 * The horas (of one day or of many) and moon-phase routes under /node/. The answers depend only on their path, so
 * they are kept serialised in a bounded cache under a key of the parsed values (so 12.50 and
 * 12.5, or two clock times of one date, share an entry) and sent with Cache-Control and ETag.
 * An answer not in the cache is computed in the pool.
 */
export const skyRoutes: FastifyPluginAsync<SkyRoutesOptions> = async (app, options) => {
  const cache = new LRUCache<string, Cached>({
    max: options.cacheEntries ?? 10_000,
    maxSize: (options.cacheMb ?? 64) * 2 ** 20,
    // Entries under two keys share one string, so this over-counts: a safe bound.
    sizeCalculation: (entry) => entry.json.length + 64,
  });
  const pool = new SkyPool({
    ...options.pool,
    onError: (err) => app.log.error({ err }, 'a thread of the sky pool failed'),
  });
  app.addHook('onClose', () => pool.close());

  function answer<Q>(route: SkyTask['kind'], parse: (rest: string) => Parsed<Q>, keyOf: (q: Q) => string) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      // The bare prefix, without its slash, is a path with every segment missing.
      const rest = (request.params as { '*'?: string })['*'] ?? '';
      // A repeated path skips the parsing; a new spelling of a known answer shares its entry.
      const pathKey = `${route}|${rest}`;
      let entry = cache.get(pathKey);
      if (!entry) {
        const parsed = parse(rest);
        if (!parsed.ok) throw new ServiceError('BAD_QUERY', parsed.error);
        const key = `${route}=${keyOf(parsed.value)}`;
        entry = cache.get(key);
        if (!entry) {
          let result: Awaited<ReturnType<SkyPool['run']>>;
          try {
            result = await pool.run(key, { kind: route, query: parsed.value } as SkyTask);
          } catch (err) {
            if (err instanceof SkyQueueFull) throw new ServiceError('BUSY');
            throw err;
          }
          if ('error' in result) throw new ServiceError('BAD_QUERY', result.error);
          entry = result;
          cache.set(key, entry);
        }
        cache.set(pathKey, entry);
      }
      return replyCachedJson(request, reply, entry.json, entry.etag);
    };
  }

  const hora = answer(
    'hora',
    parseHoraPath,
    (q) => `${q.zone}|${q.lat}|${q.lon}|${q.date.year}-${q.date.month}-${q.date.day}`,
  );
  const horaDays = answer(
    'horaDays',
    parseHoraDaysPath,
    (q) => `${q.zone}|${q.lat}|${q.lon}|${q.date.year}-${q.date.month}-${q.date.day}|${q.days}`,
  );
  const moon = answer('moon', parseMoonPhasePath, (q) => `${q.zone}|${q.lat}|${q.lon}|${q.year}-${q.month}`);
  for (const [prefix, handler] of [
    ['/node/newpanchangam', hora],
    ['/node/horadays', horaDays],
    ['/node/moonphase', moon],
  ] as const) {
    app.get(prefix, handler);
    app.get(`${prefix}/*`, handler);
  }
};
