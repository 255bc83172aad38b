import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE, ServiceError } from './errors.js';

/** Cache lifetime of answers that depend only on their path. */
export const CACHE_CONTROL = 'public, max-age=86400';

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
  if (im !== undefined && !anyMatch(im, etag))
    throw new ServiceError('PRECONDITION_FAILED', 'precondition failed: If-Match');
  if (inm !== undefined && noneMatch(inm, etag)) return reply.code(304).send();
  return reply.type(JSON_TYPE).send(json);
}
