/**
 * A clean stop that resets no connection. The listener first takes, for a short bounded window,
 * the connections that the kernel already queued for it (closing it at once would reset them),
 * and every request that comes during the stop is answered 503 with `Retry-After` and
 * `Connection: close`; then the listener closes, so that a balancer's new connections go to another
 * instance. Answers in flight finish, saying `Connection: close`, up to a time limit. An idle
 * keep-alive connection is closed after a short grace, by its write side first: a request that
 * crosses the close is read, never answered with a reset, and its client sees the end of a reused
 * connection, which it retries.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ServiceError } from './errors.js';

interface StopState {
  stopping: boolean;
  sockets: Set<Socket>;
}

const states = new WeakMap<FastifyInstance, StopState>();

/**
 * How long an idle keep-alive connection stays open once the stop began, or after an answer that
 * had promised keep-alive before it: its client may send the next request at once, and that
 * request is answered 503 with `Connection: close` instead of being lost on a connection closed
 * under it.
 */
export const KEEP_ALIVE_GRACE_MS = 1000;

/** The accept window: it ends once no connection came for `quietMs`, and at most after `maxMs`. */
export const ACCEPT_WINDOW = { quietMs: 50, maxMs: 500 };

/** After its write side closed, how long a connection may take to close its own. */
const END_WAIT_MS = 1000;

const busy = (socket: Socket) => Boolean((socket as { _httpMessage?: unknown })._httpMessage);

/** Closes `socket`'s write side (a FIN, no reset), and the whole of it a moment later. */
function closeGently(socket: Socket) {
  if (socket.destroyed) return;
  socket.end();
  setTimeout(() => socket.destroy(), END_WAIT_MS).unref();
}

/** Closes `socket` after the grace, unless a request is being answered on it then (that answer closes it). */
function closeAfterGrace(socket: Socket) {
  setTimeout(() => {
    if (!socket.destroyed && !busy(socket)) closeGently(socket);
  }, KEEP_ALIVE_GRACE_MS).unref();
}

/** Readies `app` for `stopApp`; called once, as the app is built. */
export function prepareStop(app: FastifyInstance) {
  const state: StopState = { stopping: false, sockets: new Set() };
  states.set(app, state);
  app.server.on('connection', (socket: Socket) => {
    state.sockets.add(socket);
    socket.once('close', () => state.sockets.delete(socket));
  });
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
    if (state.stopping && reply.getHeader('connection') !== 'close' && socket && !socket.destroyed)
      closeAfterGrace(socket);
    done();
  });
}

/** Resolves once `server` has taken no connection for the window's quiet time, or at its end. */
async function acceptWindow(app: FastifyInstance) {
  const started = performance.now();
  let last = started;
  const seen = () => {
    last = performance.now();
  };
  app.server.on('connection', seen);
  try {
    while (
      performance.now() - last < ACCEPT_WINDOW.quietMs &&
      performance.now() - started < ACCEPT_WINDOW.maxMs
    )
      await new Promise((r) => setTimeout(r, 10));
  } finally {
    app.server.off('connection', seen);
  }
}

/** Stops `app` as described above, within about `drainTimeoutMs`. */
export async function stopApp(app: FastifyInstance, drainTimeoutMs: number): Promise<void> {
  const state = states.get(app);
  if (!state || state.stopping) return;
  state.stopping = true;
  const server = app.server;
  const cut = setTimeout(() => server.closeAllConnections(), drainTimeoutMs);
  try {
    if (server.listening) {
      await acceptWindow(app);
      for (const socket of state.sockets) if (!busy(socket)) closeAfterGrace(socket);
      // Node's own close would destroy the idle connections at once, resetting a request that
      // crosses it; the grace above closes them instead.
      server.closeIdleConnections = () => {};
      // Ends once every connection has.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    // Then what the answers in flight used (the pool of threads among them).
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
