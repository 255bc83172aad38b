/**
 * A clean stop: the listener closes at once, so that a balancer's new connections go to another
 * instance (refused, never queued behind a stop); idle connections are closed; answers in flight
 * finish, saying `Connection: close`, up to a time limit; then the app closes.
 */
import type { FastifyInstance } from 'fastify';
import { ServiceError } from './errors.js';

interface StopState {
  stopping: boolean;
}

const states = new WeakMap<FastifyInstance, StopState>();

/**
 * How long a connection stays open after an answer that had promised to keep it alive before the
 * stop began: its client may send the next request at once, and that request is answered 503
 * with `Connection: close` instead of being lost on a connection closed under it.
 */
export const KEEP_ALIVE_GRACE_MS = 1000;

/** Readies `app` for `stopApp`; called once, as the app is built. */
export function prepareStop(app: FastifyInstance) {
  const state: StopState = { stopping: false };
  states.set(app, state);
  app.addHook('onRequest', (_request, reply, done) => {
    if (!state.stopping) return done();
    reply.header('Connection', 'close');
    done(new ServiceError('STOPPING'));
  });
  // An answer whose headers are still to be sent tells its client not to send another request.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (state.stopping) reply.header('Connection', 'close');
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    // Its headers went out before the stop, promising keep-alive.
    const socket = request.raw.socket;
    if (state.stopping && reply.getHeader('connection') !== 'close' && socket && !socket.destroyed) {
      setTimeout(() => {
        // Unless a request is being answered on it now (that answer closes it).
        if (!socket.destroyed && !(socket as { _httpMessage?: unknown })._httpMessage) socket.destroySoon();
      }, KEEP_ALIVE_GRACE_MS).unref();
    }
    done();
  });
}

/** Stops `app` as described above, within about `drainTimeoutMs`. */
export async function stopApp(app: FastifyInstance, drainTimeoutMs: number): Promise<void> {
  const state = states.get(app);
  if (!state || state.stopping) return;
  state.stopping = true;
  const server = app.server;
  const cut = setTimeout(() => server.closeAllConnections(), drainTimeoutMs);
  try {
    // The listener and the idle connections close now; this ends once every connection has.
    if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    // Then what the answers in flight used (the pool of threads among them).
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
