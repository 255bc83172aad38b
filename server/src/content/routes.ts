/**
 * The content server: the recordings and the video under /mobileapps/, streamed from the content
 * folder in 128 KiB reads: about twice the throughput of the stream's 64 KiB default on big files,
 * and a client that stops reading holds two of them at most (one read ahead, one on its socket),
 * so that hundreds of stalled downloads cost tens of MB.
 */
import { extname } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors.js';
import { CACHE_CONTROL } from '../http.js';
import { failedPrecondition, fileEtag, ifRangeHolds, notModified, parseRange } from './conditional.js';
import { FileRangeStream } from './file-stream.js';
import { openContent } from './resolve.js';
import { boundUnsentBytes } from './send-buffer.js';

export const CONTENT_PREFIX = '/mobileapps/';
const CHUNK = 128 << 10;

const MEDIA_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.mov': 'video/quicktime',
  '.vtt': 'text/vtt; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export function mediaType(path: string): string {
  return MEDIA_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export interface ContentOptions {
  root: string;
}

export const contentRoutes: FastifyPluginAsync<ContentOptions> = async (app, options) => {
  app.route({
    method: ['GET', 'HEAD'],
    url: `${CONTENT_PREFIX}*`,
    exposeHeadRoute: false,
    handler: (request, reply) => serveContent(request, reply, options),
  });
};

async function serveContent(request: FastifyRequest, reply: FastifyReply, options: ContentOptions) {
  const rawPath = request.url.split('?')[0];

  const found = await openContent(options.root, rawPath.slice(CONTENT_PREFIX.length));
  if (!found.ok) throw new ServiceError(found.code, found.error);
  const { path, file, stats } = found;
  let streaming = false;
  try {
    const etag = fileEtag(stats);
    const lastModified = stats.mtime.toUTCString();
    reply
      .header('Accept-Ranges', 'bytes')
      .header('ETag', etag)
      .header('Last-Modified', lastModified)
      .header('Cache-Control', CACHE_CONTROL);

    const h = request.headers;
    const failed = failedPrecondition(h, etag, stats);
    // Both refusals answer the request's own headers, not the path: a cache must not keep them.
    if (failed) {
      reply.header('Cache-Control', 'no-store');
      throw new ServiceError('PRECONDITION_FAILED', `precondition failed: ${failed}`);
    }
    if (notModified(h, etag, stats)) return reply.code(304).send();

    const size = stats.size;
    const ifRange = h['if-range'];
    const range = ifRangeHolds(typeof ifRange === 'string' ? ifRange : undefined, etag, lastModified)
      ? parseRange(h.range, size)
      : ({ kind: 'full' } as const);
    if (range.kind === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${size}`).header('Cache-Control', 'no-store');
      throw new ServiceError('RANGE_NOT_SATISFIABLE', `range not satisfiable: the file has ${size} bytes`);
    }
    const start = range.kind === 'partial' ? range.start : 0;
    const end = range.kind === 'partial' ? range.end : size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    const status = range.kind === 'partial' ? 206 : 200;
    if (range.kind === 'partial') reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
    reply.code(status).header('Content-Type', mediaType(path)).header('Content-Length', String(length));

    if (request.method === 'HEAD' || length === 0) return reply.send();
    boundUnsentBytes(request.raw.socket);

    streaming = true;
    return reply.send(new FileRangeStream(file, path, stats, start, end, CHUNK));
  } finally {
    // Otherwise the stream owns the handle and closes it when it ends.
    if (!streaming) await file.close();
  }
}
