import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface AppOptions {
  /** The app's web build, served at "/". */
  webRoot?: string;
  /** The content folder served under "/mobileapps/". */
  contentRoot?: string;
  /** Enables the fault switch and the request counts under "/__test/" (never in a normal start). */
  testMode?: boolean;
  logger?: boolean;
}

/** The reference service. (Being built.) */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  if (options.webRoot) {
    await app.register(fastifyStatic, { root: resolve(options.webRoot), prefix: '/' });
  }
  return app;
}
