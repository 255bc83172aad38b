/**
 * GET /node/geo/{text}: places whose name or alternate name starts with the text, best first.
 * Place data: GeoNames (geonames.org), CC BY 4.0.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ServiceError } from '../errors.js';
import { replyCachedJson } from '../http.js';
import { type GeoIndex, MAX_QUERY_LENGTH } from './index.js';

const EMPTY = Buffer.from('[]');
const TOO_LONG = `the text is longer than ${MAX_QUERY_LENGTH} characters`;

export const geoRoutes: FastifyPluginAsync<{ index: GeoIndex }> = async (app, { index }) => {
  app.get<{ Params: { text: string } }>('/node/geo/:text', (request, reply) => {
    const { text } = request.params;
    // Characters, not UTF-16 units: a Han or emoji text counts as many as it shows. A text of no
    // more units than the limit has no more characters either, and needs no count.
    if (text.length > MAX_QUERY_LENGTH) {
      let length = 0;
      for (const _ of text) if (++length > MAX_QUERY_LENGTH) throw new ServiceError('BAD_QUERY', TOO_LONG);
    }
    const { json, etag } = index.search(text);
    return replyCachedJson(request, reply, json, etag);
  });
  app.get('/node/geo/', (request, reply) => replyCachedJson(request, reply, EMPTY));
  // What the one-segment route does not take: a text too long for the router, or several segments.
  app.get<{ Params: { '*': string } }>('/node/geo/*', (request) => {
    const rest = request.url.split('?')[0].slice('/node/geo/'.length);
    if (rest.includes('/'))
      throw new ServiceError('NOT_FOUND', 'not found: the text must be one path segment');
    throw new ServiceError('BAD_QUERY', TOO_LONG);
  });
};
