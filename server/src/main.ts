/**
 * Starts the reference service. PORT (8100), HOST (127.0.0.1: loopback unless told otherwise),
 * WEB_ROOT (the app's web build; ../dist beside this package when present), CONTENT_ROOT
 * (server/content/) and WORKERS (1: one process; n: n processes sharing the port).
 */
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { loadGeoIndex } from './geo/snapshot.js';

const port = Number(process.env.PORT || 8100);
const host = process.env.HOST || '127.0.0.1';
const workers = Math.max(1, Math.floor(Number(process.env.WORKERS || 1)) || 1);
const defaultWeb = fileURLToPath(new URL('../../dist/', import.meta.url));
const webRoot = process.env.WEB_ROOT || (existsSync(defaultWeb) ? defaultWeb : undefined);
const contentRoot = process.env.CONTENT_ROOT || undefined;

function shownAddress(listening: number): string {
  const h =
    host === '127.0.0.1' || host === '::1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${listening}/`;
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

if (workers > 1 && cluster.isPrimary) {
  // Build the place index once here, so that the workers only load it; this process keeps none of it.
  await loadGeoIndex();
  let listening = 0;
  let stopping = false;
  const ready = new WeakSet<object>();
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on('listening', (worker, address) => {
    ready.add(worker);
    if (++listening === workers)
      console.log(`Listening on ${shownAddress(address.port)} (${workers} workers)`);
  });
  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  cluster.on('exit', (worker, code) => {
    if (!stopping && !ready.has(worker)) {
      // It never got to listen (the port is taken, say): another would fare no better.
      console.error(`worker ${worker.process.pid} could not start (${code}); stopping`);
      stop(1);
    } else if (!stopping) {
      console.error(`worker ${worker.process.pid} stopped (${code}); starting another`);
      cluster.fork();
    }
    if (stopping && Object.keys(cluster.workers ?? {}).length === 0) process.exit();
  });
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
} else {
  // Requests are logged only with LOG=1.
  const app = await buildApp({ webRoot, contentRoot, logger: process.env.LOG === '1' });
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    // A long download must not hold the stop for ever.
    setTimeout(() => process.exit(0), 5000).unref();
    try {
      await app.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    await app.listen({ port, host });
  } catch (err) {
    console.error(`cannot listen on ${host}:${port}: ${(err as Error).message}`);
    process.exit(1);
  }
  const { port: bound } = app.server.address() as { port: number };
  if (cluster.isPrimary) console.log(`Listening on ${shownAddress(bound)}`);
}
