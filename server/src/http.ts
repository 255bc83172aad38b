import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Cache lifetime of answers that depend only on their path. */
export const CACHE_CONTROL = 'public, max-age=86400';

/** A strong ETag of a text. */
export function etagOf(text: string): string {
  return `"${createHash('sha1').update(text).digest('base64url')}"`;
}

/**
 * Sends a JSON answer that depends only on the request's path: cacheable, with a strong ETag,
 * and 304 when the client already holds it. `json` is the serialised body (serialise once, then cache).
 */
export function replyCachedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string,
  etag = etagOf(json),
) {
  reply.header('Cache-Control', CACHE_CONTROL).header('ETag', etag);
  const inm = request.headers['if-none-match'];
  if (inm && inm.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
    return reply.code(304).send();
  }
  return reply.type('application/json; charset=utf-8').send(json);
}

/** A 400 or 404 answer in the service's error form. */
export function replyError(reply: FastifyReply, status: 400 | 404 | 405 | 416, error: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}
