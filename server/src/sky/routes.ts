import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { etagOf, replyCachedJson, replyError } from '../http.js';
import { horaAnswer, moonPhaseAnswer } from './answers.js';
import { type Parsed, parseHoraPath, parseMoonPhasePath } from './params.js';

export interface SkyRoutesOptions {
  /** Most cache entries (default 10000); their serialised size is also capped at 64 MB. */
  cacheEntries?: number;
}

interface Cached {
  json: string;
  etag: string;
}

/**
 * The horas and moon-phase routes under /node/. Both answers depend only on their path, so
 * they are kept serialised in a bounded cache under a key of the parsed values (so 12.50 and
 * 12.5, or two clock times of one date, share an entry) and sent with Cache-Control and ETag.
 */
export const skyRoutes: FastifyPluginAsync<SkyRoutesOptions> = async (app, options) => {
  const cache = new LRUCache<string, Cached>({
    max: options.cacheEntries ?? 10_000,
    maxSize: 64 * 2 ** 20,
    // Entries under two keys share one string, so this over-counts: a safe bound.
    sizeCalculation: (entry) => entry.json.length + 64,
  });

  function answer<Q>(
    route: string,
    parse: (rest: string) => Parsed<Q>,
    keyOf: (q: Q) => string,
    compute: (q: Q) => object | string,
  ) {
    return (request: FastifyRequest, reply: FastifyReply) => {
      // The bare prefix, without its slash, is a path with every segment missing.
      const rest = (request.params as { '*'?: string })['*'] ?? '';
      // A repeated path skips the parsing; a new spelling of a known answer shares its entry.
      const pathKey = `${route}|${rest}`;
      let entry = cache.get(pathKey);
      if (!entry) {
        const parsed = parse(rest);
        if (!parsed.ok) return replyError(reply, 400, parsed.error);
        const key = `${route}=${keyOf(parsed.value)}`;
        entry = cache.get(key);
        if (!entry) {
          const body = compute(parsed.value);
          if (typeof body === 'string') return replyError(reply, 400, body);
          const json = JSON.stringify(body);
          entry = { json, etag: etagOf(json) };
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
    (q) =>
      horaAnswer(q) ?? `the date ${q.date.year}-${q.date.month}-${q.date.day} does not exist in ${q.zone}`,
  );
  const moon = answer(
    'moon',
    parseMoonPhasePath,
    (q) => `${q.zone}|${q.lat}|${q.lon}|${q.year}-${q.month}`,
    moonPhaseAnswer,
  );
  for (const [prefix, handler] of [
    ['/node/newpanchangam', hora],
    ['/node/moonphase', moon],
  ] as const) {
    app.get(prefix, handler);
    app.get(`${prefix}/*`, handler);
  }
};
