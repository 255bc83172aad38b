import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { limitConnections } from './connection-limit.js';
import { resolveWeb } from './content/resolve.js';
import { contentRoutes } from './content/routes.js';
import { handleError, JSON_TYPE, SERVICE_ERRORS, ServiceError, sendError, serverErrors } from './errors.js';
import { testFaults } from './faults.js';
import { type GeoIndex, MAX_QUERY_LENGTH } from './geo/index.js';
import { geoRoutes } from './geo/routes.js';
import { loadGeoIndex } from './geo/snapshot.js';
import type { LogLevel } from './settings.js';
import type { SkyPoolOptions } from './sky/pool.js';
import { skyRoutes } from './sky/routes.js';
import { DEFAULT_LIMITS, limitSlowClients, type SlowClientLimits } from './slow-clients.js';
import { prepareStop } from './stop.js';

export interface AppOptions {
  /** The app's web build, served at "/". */
  webRoot?: string;
  /** The content folder served under "/mobileapps/". */
  contentRoot?: string;
  /** Enables the fault switch and the request counts under "/__test/" (never in a normal start). */
  testMode?: boolean;
  /** Fastify's log level (default "silent"; the service's start sets "info"). */
  logLevel?: LogLevel;
  /** Where the log goes (default stdout). */
  logStream?: Writable;
  /** Origins besides the phone shells' that may call the service from a browser. */
  webOrigins?: string[];
  /** A connection that accepts or sends no bytes for this long is closed (default 30 s). */
  idleTimeoutMs?: number;
  /** Open connections; past it the oldest without a request under way is closed (default 2000). */
  maxConnections?: number;
  /** A request's headers must all have come within this (default 10 s). */
  headersTimeoutMs?: number;
  /**
   * Proxies in front (addresses or CIDR ranges) whose `X-Forwarded-For` names the client: its
   * address is then the one capped, never theirs (default none).
   */
  trustedProxies?: string[];
  /** The per-address connection cap and the body's minimum rate. */
  slowClients?: Partial<SlowClientLimits>;
  /** The threads that compute uncached sky answers. */
  sky?: SkyPoolOptions;
  /** Memory for the sky answers kept, in MB (default 64). */
  skyCacheMb?: number;
}

export const DEFAULT_CONTENT_ROOT = fileURLToPath(new URL('../content/', import.meta.url));

// The origins of the app in its phone shells: iOS's own scheme, Android's https (or http) localhost.
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

let sharedIndex: Promise<GeoIndex> | undefined;

/** The place index, loaded once per process and shared by every app built in it. */
export function geoIndex(): Promise<GeoIndex> {
  sharedIndex ??= loadGeoIndex().catch((err) => {
    sharedIndex = undefined;
    throw err;
  });
  return sharedIndex;
}

/** A request line's target in origin form: `GET http://host/path` as `GET /path`. */
export function originForm(url: string): string {
  if (url.startsWith('/')) return url;
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  if (!m) return url;
  const rest = url.slice(m[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/** Headers that every answer carries. */
function safeHeaders(reply: FastifyReply) {
  reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
}

/** The reference service, ready to listen. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const index = await geoIndex();
  const idleTimeout = options.idleTimeoutMs ?? 30_000;
  const origins = new Set([...SHELL_ORIGINS, ...(options.webOrigins ?? [])]);
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'silent',
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // One line per answer, below, instead of one as the request comes and one as it goes.
    logController: new LogController({ disableRequestLogging: true }),
    // A client that takes no bytes (or sends none) for this long loses its connection, and with
    // it the buffers and the file that its answer held.
    connectionTimeout: idleTimeout,
    requestTimeout: idleTimeout,
    // Node checks the headers' and the request's time limits this often (by default every 30 s).
    http: {
      connectionsCheckingInterval: 1000,
      headersTimeout: Math.min(options.headersTimeoutMs ?? 10_000, idleTimeout),
    },
    // The stop answers 503 itself, with the headers that every answer carries.
    return503OnClosing: false,
    rewriteUrl: (req) => originForm(req.url ?? '/'),
    ...(options.trustedProxies?.length ? { trustProxy: options.trustedProxies } : {}),
    // Room for a 100-character text in any script, percent-encoded (up to 12 bytes a character).
    routerOptions: { maxParamLength: MAX_QUERY_LENGTH * 12 },
    // A malformed percent-encoding in the path, among others.
    frameworkErrors: (error, request, reply) => {
      safeHeaders(reply as FastifyReply);
      // Found before the CORS hook runs: its header is added here.
      const origin = request.headers.origin;
      if (origin && origins.has(origin))
        reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      sendError(reply as FastifyReply, new ServiceError('BAD_PATH', error.message));
    },
  });
  // Node closes a CONNECT without a word unless it is handled; it is answered as any other method.
  app.server.on('connect', (_req, socket: Socket) => {
    const body = JSON.stringify({
      error: SERVICE_ERRORS.METHOD_NOT_ALLOWED.message,
      code: 'METHOD_NOT_ALLOWED',
    });
    socket.end(
      `HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Referrer-Policy: no-referrer\r\nConnection: close\r\n\r\n${body}`,
    );
  });

  app.addHook('onRequest', (_request, reply, done) => {
    safeHeaders(reply);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const line = { method: request.method, url: request.url, status, ms: Math.round(reply.elapsedTime) };
    if (status < 500) request.log.info(line, 'answered');
    else request.log.warn({ ...line, error: serverErrors.get(reply) ?? 'internal error' }, 'answered');
    done();
  });
  prepareStop(app);
  limitSlowClients(app, { ...DEFAULT_LIMITS, ...options.slowClients }, options.trustedProxies);
  // After the per-address cap, which refuses its newcomers first: none of them takes another's place.
  // One line a minute at most: a flood of connections must not become a flood of log lines.
  limitConnections(app, options.maxConnections ?? 2000, (closed) =>
    app.log.warn({ closed }, 'connections closed: MAX_CONNECTIONS reached'),
  );

  app.setErrorHandler(handleError);
  app.setNotFoundHandler(() => {
    throw new ServiceError('NOT_FOUND');
  });

  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'HEAD'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag'],
    maxAge: 86400,
  });

  if (options.testMode) await app.register(testFaults);

  await app.register(geoRoutes, { index });
  await app.register(skyRoutes, { pool: options.sky, cacheMb: options.skyCacheMb });
  await app.register(contentRoutes, { root: resolve(options.contentRoot ?? DEFAULT_CONTENT_ROOT) });
  if (options.webRoot) {
    const root = resolve(options.webRoot);
    await app.register(async (web) => {
      // The same rules as the content folder's: nothing outside the folder, no dot files.
      web.addHook('onRequest', async (request) => {
        const found = await resolveWeb(root, request.url.split('?')[0]);
        if (!found.ok) throw new ServiceError(found.code, found.error);
      });
      await web.register(fastifyStatic, { root, prefix: '/', dotfiles: 'deny' });
    });
  }
  return app;
}
