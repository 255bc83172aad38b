import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { FaultTable, parseFault, registerFaultHooks } from './content/faults.js';
import { contentRoutes } from './content/routes.js';
import { type GeoIndex, MAX_QUERY_LENGTH } from './geo/index.js';
import { geoRoutes } from './geo/routes.js';
import { loadGeoIndex } from './geo/snapshot.js';
import { skyRoutes } from './sky/routes.js';

export interface AppOptions {
  /** The app's web build, served at "/". */
  webRoot?: string;
  /** The content folder served under "/mobileapps/". */
  contentRoot?: string;
  /** Enables the fault switch and the request counts under "/__test/" (never in a normal start). */
  testMode?: boolean;
  /** Fastify's request log (off by default; server errors are written to stderr either way). */
  logger?: boolean;
}

export const DEFAULT_CONTENT_ROOT = fileURLToPath(new URL('../content/', import.meta.url));

// The app's own origins (Capacitor's schemes; any port on localhost for development).
const APP_ORIGIN = /^(?:capacitor:\/\/localhost|https?:\/\/localhost(?::\d{1,5})?)$/;

function corsAllowed(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (!origin) return false;
  if (APP_ORIGIN.test(origin)) return true;
  const host = request.headers.host;
  return !!host && (origin === `http://${host}` || origin === `https://${host}`);
}

let sharedIndex: Promise<GeoIndex> | undefined;

/** The place index, loaded once per process and shared by every app built in it. */
export function geoIndex(): Promise<GeoIndex> {
  sharedIndex ??= loadGeoIndex().catch((err) => {
    sharedIndex = undefined;
    throw err;
  });
  return sharedIndex;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The reference service, ready to listen. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const index = await geoIndex();
  const app = Fastify({
    logger: options.logger ?? false,
    // Room for a 100-character text in any script, percent-encoded (up to 12 bytes a character).
    routerOptions: { maxParamLength: MAX_QUERY_LENGTH * 12 },
    // A malformed percent-encoding in the path, among others.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(400).type(JSON_TYPE).send({ error: error.message });
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // Not the client's fault: always worth a line, logger or not.
    if (status === 500) console.error(`${request.method} ${request.url}:`, error);
    reply
      .code(status)
      .type(JSON_TYPE)
      .send({ error: status === 500 ? 'internal error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type(JSON_TYPE).send({ error: 'not found' });
  });

  await app.register(fastifyCors, {
    delegator: (request, done) =>
      done(null, {
        origin: corsAllowed(request),
        methods: ['GET', 'HEAD'],
        exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag'],
        maxAge: 86400,
      }),
  });

  let faults: FaultTable | undefined;
  if (options.testMode) {
    faults = new FaultTable();
    registerTestSwitch(app, faults);
    registerFaultHooks(app, faults);
  }

  await app.register(geoRoutes, { index });
  await app.register(skyRoutes);
  await app.register(contentRoutes, { root: resolve(options.contentRoot ?? DEFAULT_CONTENT_ROOT), faults });
  if (options.webRoot) {
    await app.register(fastifyStatic, { root: resolve(options.webRoot), prefix: '/' });
  }
  return app;
}

/** Test-only routes: the content fault switch and the count of requests per path. */
function registerTestSwitch(app: FastifyInstance, faults: FaultTable) {
  const counts = new Map<string, number>();
  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/__test/')) counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  app.post('/__test/faults', async (request, reply) => {
    const parsed = parseFault(request.body);
    if (typeof parsed === 'string') return reply.code(400).type(JSON_TYPE).send({ error: parsed });
    faults.set(parsed.path, parsed.fault);
    return faults.toJSON();
  });
  app.delete('/__test/faults', async () => {
    faults.clear();
    return faults.toJSON();
  });
  app.get('/__test/counts', async () => Object.fromEntries(counts));
  app.delete('/__test/counts', async () => {
    counts.clear();
    return {};
  });
}
