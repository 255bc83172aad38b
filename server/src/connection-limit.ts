/**
 * The limit on open connections. At the limit a newcomer is not refused, as Node's own
 * `maxConnections` would: the oldest connection that is not sending or awaiting an answer (one
 * that trickles its headers, or sits idle) is closed in its place, so that a crowd of clients that
 * hold connections without finishing a request cannot lock the others out. Only when every
 * connection is busy with a request is the newcomer closed.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Called with how many connections were closed, at most once a minute, for the log. */
type Report = (closed: number) => void;

export function limitConnections(app: FastifyInstance, max: number, report: Report) {
  // Sockets without a request under way, oldest first (a Map keeps its insertion order).
  const waiting = new Map<Socket, true>();
  let open = 0;
  let closed = 0;
  let reportedAt = Number.NEGATIVE_INFINITY;
  const closeOne = (socket: Socket) => {
    waiting.delete(socket);
    socket.destroy();
    closed++;
    const now = performance.now();
    if (now - reportedAt < 60_000) return;
    report(closed);
    closed = 0;
    reportedAt = now;
  };

  app.server.on('connection', (socket: Socket) => {
    // Refused by an earlier limit.
    if (socket.destroyed) return;
    open++;
    waiting.set(socket, true);
    socket.once('close', () => {
      open--;
      waiting.delete(socket);
    });
    if (open <= max) return;
    const oldest = waiting.keys().next().value;
    closeOne(oldest && oldest !== socket ? oldest : socket);
  });
  app.server.on('request', (req) => waiting.delete(req.socket));
  app.addHook('onResponse', (request, _reply, done) => {
    const socket = request.raw.socket;
    // Idle again, and the newest of the idle ones.
    if (socket && !socket.destroyed) waiting.set(socket, true);
    done();
  });
}
