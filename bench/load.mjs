// Keep-alive HTTP load from worker threads, so that the client is not the limit of the server
// measured in the same process. This file is also the threads' code.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { WAIT_MS } from './common.mjs';

/** Answers of status 200 per second, from `threads` threads each keeping `connections` busy for `ms`. */
export async function load(port, paths, ms, threads = 4, connections = 16) {
  const running = Array.from(
    { length: threads },
    () =>
      new Promise((res, rej) => {
        const w = new Worker(new URL(import.meta.url), {
          workerData: { loadJob: { port, paths, ms, connections } },
        });
        // A request that never ends would hold the thread for ever: give it up after the limit.
        const timer = setTimeout(() => {
          w.terminate();
          rej(
            new Error(
              `load on port ${port}: the client threads did not finish within ${(ms + WAIT_MS) / 1000} s`,
            ),
          );
        }, ms + WAIT_MS);
        w.once('message', (rate) => {
          clearTimeout(timer);
          res(rate);
        });
        w.once('error', (err) => {
          clearTimeout(timer);
          rej(err);
        });
      }),
  );
  const rates = await Promise.all(running);
  return rates.reduce((a, b) => a + b, 0);
}

async function loadThread({ port, paths, ms, connections }) {
  const http = await import('node:http');
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const start = Date.now();
  const end = start + ms;
  let done = 0;
  let next = Math.floor(Math.random() * paths.length);
  const one = (resolveLoop) => {
    if (Date.now() >= end) return resolveLoop();
    http
      .get({ host: '127.0.0.1', port, path: paths[next++ % paths.length], agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) done++;
          one(resolveLoop);
        });
      })
      .on('error', () => resolveLoop());
  };
  await Promise.all(Array.from({ length: connections }, () => new Promise(one)));
  parentPort.postMessage(done / ((Date.now() - start) / 1000));
  agent.destroy();
}

if (!isMainThread && workerData?.loadJob) await loadThread(workerData.loadJob);
