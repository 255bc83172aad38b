import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Cache lifetime of answers that depend only on their path. */
export const CACHE_CONTROL = 'public, max-age=86400';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A strong ETag of a text or bytes. */
export function etagOf(text: string | Buffer): string {
  return `"${hash('sha1', text, 'base64url')}"`;
}

function tagList(header: string): string[] {
  return header.split(',').map((t) => t.trim());
}

/** If-None-Match compares weakly: a "W/" prefix on the client's tag does not matter. */
export function noneMatch(header: string, etag: string): boolean {
  return tagList(header).some((t) => t === '*' || t === etag || t === `W/${etag}`);
}

/** If-Match compares strongly: a weak tag never matches. */
export function anyMatch(header: string, etag: string): boolean {
  return tagList(header).some((t) => t === '*' || t === etag);
}

/**
 * Sends a JSON answer that depends only on the request's path: cacheable, with a strong ETag,
 * 304 when the client already holds it and 412 when it asks for another version.
 * `json` is the serialised body (serialise once, then cache).
 */
export function replyCachedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string | Buffer,
  etag = etagOf(json),
) {
  reply.header('Cache-Control', CACHE_CONTROL).header('ETag', etag);
  const { 'if-match': im, 'if-none-match': inm } = request.headers;
  // These answers have no modification date, so If-Unmodified-Since does not apply.
  if (im !== undefined && !anyMatch(im, etag)) return replyError(reply, 412, 'precondition failed: If-Match');
  if (inm !== undefined && noneMatch(inm, etag)) return reply.code(304).send();
  return reply.type(JSON_TYPE).send(json);
}

/** An error answer in the service's form, `{"error": …}`. */
export function replyError(reply: FastifyReply, status: 400 | 404 | 405 | 412 | 416, error: string) {
  return reply.code(status).type(JSON_TYPE).send({ error });
}

/** Why a request got a 5xx, for its log line. */
export const serverErrors = new WeakMap<FastifyReply, string>();

/** 503: the service cannot take this request now (busy, short of file handles, stopping). */
export function replyBusy(reply: FastifyReply, error: string, retryAfterSeconds = 1) {
  serverErrors.set(reply, error);
  return reply
    .code(503)
    .header('Retry-After', String(retryAfterSeconds))
    .header('Cache-Control', 'no-store')
    .type(JSON_TYPE)
    .send({ error });
}
