import type { FastifyPluginAsync } from 'fastify';

/** The horas and moon-phase routes under /node/. (Being built.) */
export const skyRoutes: FastifyPluginAsync = async () => {};
