/**
 * Starts the reference service with the settings of server/README.md (PORT, HOST, WORKERS,
 * WEB_ROOT, CONTENT_ROOT, LOG_LEVEL, …), each checked first: a bad one is named and the service
 * exits with 1. With WORKERS above 1, this process (the primary) starts that many workers sharing
 * the port, replaces one that dies, and on a stop signal has them all stop cleanly.
 */
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { loadGeoIndex } from './geo/snapshot.js';
import { readSettings } from './settings.js';
import { defaultThreads } from './sky/pool.js';
import { stopApp } from './stop.js';

const defaultWeb = fileURLToPath(new URL('../../dist/', import.meta.url));
const read = readSettings(process.env, existsSync(defaultWeb) ? defaultWeb : undefined);
if (Array.isArray(read)) {
  for (const problem of read) console.error(problem);
  process.exit(1);
}
const settings = read;
const { port, host, workers } = settings;

function shownAddress(listening: number): string {
  const h =
    host === '127.0.0.1' || host === '::1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${listening}/`;
}

if (workers > 1 && cluster.isPrimary) {
  // Build the place index once here, so that the workers only load it; this process keeps none of it.
  await loadGeoIndex();
  // Each worker takes its connections from the shared socket itself. With the primary handing
  // them out in turn, a connection handed to a worker as it died stayed open in the primary,
  // never answered. The kernel balances less evenly, but the heavy work is in the threads.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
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
    // Each worker drains as a single process would; one that does not end in time is killed.
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
    }, settings.drainTimeoutMs + 5000).unref();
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
  const app = await buildApp({
    webRoot: settings.webRoot,
    contentRoot: settings.contentRoot,
    logLevel: settings.logLevel,
    webOrigins: settings.webOrigins,
    trustedProxies: settings.trustedProxies,
    idleTimeoutMs: settings.idleTimeoutMs,
    maxConnections: settings.maxConnections,
    headersTimeoutMs: settings.headersTimeoutMs,
    slowClients: { maxPerAddress: settings.maxConnectionsPerAddress },
    sky: { threads: settings.skyThreads ?? defaultThreads(workers), queue: settings.skyQueue },
    skyCacheMb: settings.skyCacheMb,
  });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await stopApp(app, settings.drainTimeoutMs);
    } catch (err) {
      app.log.error({ err }, 'stopping');
    }
    process.exit(0);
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
