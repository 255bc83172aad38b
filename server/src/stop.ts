/**
 * A clean stop: new requests, also on kept-alive connections, are answered 503 with
 * `Connection: close`; requests in flight finish, up to a time limit; then the app closes.
 */
import type { FastifyInstance } from 'fastify';
import { replyBusy } from './http.js';

interface StopState {
  stopping: boolean;
  lastConnection: number;
}

const states = new WeakMap<FastifyInstance, StopState>();

/**
 * How long the listener stays open once no new connection has come: connections that the
 * kernel had queued would be reset if it closed at once, so they are taken and refused first.
 */
const QUIET_MS = 300;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Readies `app` for `stopApp`; called once, as the app is built. */
export function prepareStop(app: FastifyInstance) {
  const state: StopState = { stopping: false, lastConnection: 0 };
  states.set(app, state);
  app.server.on('connection', () => {
    if (state.stopping) state.lastConnection = performance.now();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!state.stopping) return done();
    reply.header('Connection', 'close');
    replyBusy(reply, 'the service is stopping; try again shortly', 5);
  });
  // Answers under way when the stop began close their connections too.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (state.stopping) reply.header('Connection', 'close');
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    if (state.stopping) request.raw.socket?.end();
    done();
  });
}

/** Stops `app` as described above, within about `drainTimeoutMs`. */
export async function stopApp(app: FastifyInstance, drainTimeoutMs: number): Promise<void> {
  const state = states.get(app);
  if (!state || state.stopping) return;
  state.stopping = true;
  state.lastConnection = performance.now();
  const deadline = state.lastConnection + drainTimeoutMs;
  const server = app.server;
  // Kept-alive connections stay open meanwhile, so that a request already on its way over one is
  // answered (503) rather than cut; the close below ends those still idle.
  while (performance.now() - state.lastConnection < QUIET_MS && performance.now() < deadline) await sleep(50);
  const cut = setTimeout(() => server.closeAllConnections(), Math.max(0, deadline - performance.now()));
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
