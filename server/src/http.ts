import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Cache lifetime of answers that depend only on their path. */
export const CACHE_CONTROL = 'public, max-age=86400';

/** A strong ETag of a text or bytes. */
export function etagOf(text: string | Buffer): string {
  return `"${createHash('sha1').update(text).digest('base64url')}"`;
}

/**
 * Sends a JSON answer that depends only on the request's path: cacheable, with a strong ETag,
 * and 304 when the client already holds it. `json` is the serialised body (serialise once, then cache).
 */
export function replyCachedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string | Buffer,
  etag = etagOf(json),
) {
  reply.header('Cache-Control', CACHE_CONTROL).header('ETag', etag);
  const inm = request.headers['if-none-match'];
  if (inm?.split(',').some((t) => matchesEtag(t.trim(), etag))) {
    return reply.code(304).send();
  }
  return reply.type('application/json; charset=utf-8').send(json);
}

/** If-None-Match compares weakly: a "W/" prefix on the client's tag does not matter. */
function matchesEtag(tag: string, etag: string): boolean {
  return tag === '*' || tag === etag || tag === `W/${etag}`;
}

/** A 400 or 404 answer in the service's error form. */
export function replyError(reply: FastifyReply, status: 400 | 404 | 405 | 416, error: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}
