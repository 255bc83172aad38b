#!/usr/bin/env node
// The reference service: place search and content server.
//
//   node bench/service.bench.mjs            (also run by `npm run bench`)
//
// Search, in process: p50 and p99 over 10,000 prefixes of 3 to 8 characters cut from real place
// names (goal: p99 under 30 µs), beside a plain scan of the same places. HTTP: the place search's
// throughput beside a hello-world route of the same server (goal: at least 0.6 of it). Content: a
// 200 MB download beside the same file from nginx, "missing" where nginx is not installed (no
// goal: Node has no sendfile, and deploy/'s nginx sends the files in production; deploy.bench.mjs
// measures it). Start: from
// spawning the service to its first answer (goal: under 1.5 s). Builds the service first; servers listen on 127.0.0.1 only.
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { freePort, goal, line, missing, root, serviceChild, step, WAIT_MS } from './common.mjs';
import { load } from './load.mjs';

const run = promisify(execFile);
const server = join(root, 'server');

async function main() {
  const require = createRequire(import.meta.url);
  execFileSync(
    process.execPath,
    [require.resolve('typescript/package.json').replace(/package\.json$/, 'bin/tsc'), '-p', server],
    { stdio: 'inherit' },
  );
  execFileSync(process.execPath, [join(server, 'scripts/build-geo-index.mjs')], { stdio: 'inherit' });
  const { readGazetteer } = await import(join(server, 'dist/geo/build.js'));
  const { foldText } = await import(join(server, 'dist/geo/fold.js'));

  const prefixes = await searchInProcess(readGazetteer, foldText);

  const content = mkdtempSync(join(tmpdir(), 'service-bench-'));
  try {
    const file = join(content, 'ilvora', 'big.mp4');
    writeBigFile(file, 200 << 20);
    const service = await serviceWithHello(content);
    const { port } = service;

    await searchOverHttp(port, prefixes);

    console.log('\nA 200 MB download (curl; the two servers in turn, best of 5 each)');
    const other = await otherServer(content);
    const urls = [`http://127.0.0.1:${port}/mobileapps/ilvora/big.mp4`];
    if (other) urls.push(`http://127.0.0.1:${other.port}/ilvora/big.mp4`);
    const [ours, theirs] = await bestSpeeds(urls, 5);
    service.stop();
    other?.stop();
    line('content server', mbs(ours), '');
    if (other) {
      const q = ours / theirs;
      line('nginx', mbs(theirs), '');
      // No goal: Node has no sendfile, and in production nginx sends the files (server/README.md).
      line('content server, share of nginx', q.toFixed(2), 'no goal: nginx serves the files in production');
    } else {
      missing('nginx');
    }
  } finally {
    rmSync(content, { recursive: true, force: true });
  }

  console.log('\nStart of the service (node server/dist/main.js, median of 5)');
  const starts = [];
  let rss = 0;
  for (let i = 0; i < 5; i++) {
    const s = await step('the service', 'its first answer', startToFirstAnswer);
    starts.push(s.ms);
    rss = Math.max(rss, s.rssKiB);
  }
  starts.sort((a, b) => a - b);
  goal(
    'from spawn to the first place-search answer',
    `${Math.round(starts[2])} ms`,
    '< 1500 ms',
    starts[2] < 1500,
  );
  line('resident memory after it', `${Math.round(rss / 1024)} MiB`, '');
}

/**
 * Place search in process: p50 and p99 of what the route asks of the index, in a thread of its own
 * as in the service, beside a plain scan. Returns the timed prefixes.
 */
async function searchInProcess(readGazetteer, foldText) {
  let places = readGazetteer();
  // The first half warms the service up (compiled code, the places' texts), the second is timed.
  const drawn = cutPrefixes(places, 20_000);
  const [warmUp, prefixes] = [drawn.slice(0, 10_000), drawn.slice(10_000)];
  const sample = prefixes.filter((_, i) => i % 40 === 0);
  const scanned = timeEach(sample, plainScan(places, foldText));
  places = null;

  console.log(`\nPlace search in process: ${prefixes.length} prefixes of 3–8 characters`);
  // In a thread of its own, as in the service: the gazetteer read here would slow its collector.
  const indexed = await step(
    'the search thread',
    'its timings',
    inThread({ job: 'search', warmUp, prefixes }),
  );
  line('index p50', us(indexed.p50), '');
  goal('index p99', us(indexed.p99), '< 30 µs', indexed.p99 < 30e3);
  line('index max', us(indexed.max), '');
  line(
    `plain scan p50 (${sample.length} of the prefixes)`,
    us(scanned.p50),
    `${ratio(scanned.p50, indexed.p50)} slower`,
  );
  line('plain scan p99', us(scanned.p99), `${ratio(scanned.p99, indexed.p99)} slower`);
  return prefixes;
}

/** The place search's throughput over HTTP beside a hello-world route of the same server. */
async function searchOverHttp(port, prefixes) {
  // Enough client threads that the clients, which parse answers of some KB, are not the limit.
  console.log('\nPlace search over HTTP (keep-alive, 8 client threads × 8 connections)');
  const geoPaths = prefixes.slice(0, 2000).map((q) => `/node/geo/${encodeURIComponent(q)}`);
  const rates = { hello: 0, geo: 0 };
  for (const kind of ['hello', 'geo', 'hello', 'geo', 'hello', 'geo']) {
    const rate = await load(port, kind === 'hello' ? ['/hello'] : geoPaths, 2500, 8, 8);
    rates[kind] = Math.max(rates[kind], rate);
  }
  line('hello-world route', `${Math.round(rates.hello)}/s`, '');
  const r = rates.geo / rates.hello;
  line('place search', `${Math.round(rates.geo)}/s`, '');
  goal('place search, share of hello-world', r.toFixed(2), '≥ 0.6', r >= 0.6);
}

const us = (ns) => `${(ns / 1000).toFixed(1)} µs`;
const mbs = (bytesPerSecond) => `${Math.round(bytesPerSecond / 1e6)} MB/s`;
const ratio = (a, b) => `${Math.round(a / b)}×`;

/** Prefixes cut from the names of places drawn at random (seeded), as a user would start typing. */
function cutPrefixes(places, count) {
  let seed = 20261223;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const out = [];
  while (out.length < count) {
    const p = places[Math.floor(random() * places.length)];
    const names = [p.name, p.asciiName, ...p.altNames];
    const chars = [...names[Math.floor(random() * Math.min(names.length, 4))]];
    if (chars.length < 3) continue;
    out.push(chars.slice(0, 3 + Math.floor(random() * Math.min(6, chars.length - 2))).join(''));
  }
  return out;
}

function timeEach(items, fn) {
  const times = new Float64Array(items.length);
  items.forEach((item, i) => {
    const t = process.hrtime.bigint();
    fn(item);
    times[i] = Number(process.hrtime.bigint() - t);
  });
  times.sort();
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99), max: times[times.length - 1] };
}

/** The same answer by looking at every name of every place: what the index saves. */
function plainScan(places, foldText) {
  const folded = places.map((p) => ({
    own: [...new Set([p.name, p.asciiName].map(foldText))],
    alt: p.altNames.map(foldText),
    p,
  }));
  return (text) => {
    const q = foldText(text);
    const found = [];
    for (const f of folded) {
      if (f.own.some((k) => k.startsWith(q))) found.push([0, f.p]);
      else if (f.alt.some((k) => k.startsWith(q))) found.push([1, f.p]);
    }
    found.sort((a, b) => a[0] - b[0] || b[1].population - a[1].population);
    return JSON.stringify(found.slice(0, 20).map(([, p]) => p));
  };
}

function inThread(data) {
  return new Promise((res, rej) => {
    const w = new Worker(fileURLToPath(import.meta.url), { workerData: data });
    w.once('message', res);
    w.once('error', rej);
  });
}

async function searchWorker() {
  const { loadGeoIndex } = await import(join(server, 'dist/geo/snapshot.js'));
  const index = await loadGeoIndex();
  const { warmUp, prefixes } = workerData;
  for (const q of warmUp) index.search(q);
  parentPort.postMessage(timeEach(prefixes, (q) => index.search(q)));
}

function writeBigFile(path, size) {
  mkdirSync(join(path, '..'), { recursive: true });
  const block = randomBytes(1 << 20);
  const fd = openSync(path, 'w');
  for (let at = 0; at < size; at += block.length) writeSync(fd, block, 0, Math.min(block.length, size - at));
  closeSync(fd);
}

/**
 * The service in a process of its own, as it runs in production (this one holds the gazetteer),
 * with a hello-world route beside its own.
 */
async function serviceWithHello(contentRoot) {
  const code = `
    import { buildApp } from ${JSON.stringify(join(server, 'dist/app.js'))};
    const app = await buildApp({ contentRoot: ${JSON.stringify(contentRoot)} });
    app.get('/hello', async () => ({ hello: 'world' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log(app.server.address().port);`;
  return serviceChild(code);
}

/**
 * Bytes per second of the best of `rounds` downloads by curl from each address, the addresses in
 * turn so that a busy moment of the machine does not fall on one of them only. Asynchronous: the
 * first server runs in this process.
 */
async function bestSpeeds(urls, rounds) {
  const best = urls.map(() => 0);
  for (let r = 0; r < rounds; r++) {
    for (const [i, url] of urls.entries()) {
      const { stdout } = await run(
        'curl',
        ['-s', '-o', '/dev/null', '-w', '%{speed_download} %{size_download}', url],
        { timeout: WAIT_MS },
      );
      const [speed, size] = stdout.split(' ').map(Number);
      if (size !== 200 << 20) throw new Error(`download of ${url} got ${size} bytes`);
      best[i] = Math.max(best[i], speed);
    }
  }
  return best;
}

/** nginx serving `dir` on a free loopback port, or null where it is not installed. */
async function otherServer(dir) {
  const port = await freePort();
  const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
  let child;
  if (has('nginx')) {
    const prefix = mkdtempSync(join(tmpdir(), 'nginx-bench-'));
    const conf = join(prefix, 'nginx.conf');
    const text = `worker_processes 1; error_log stderr; pid ${prefix}/nginx.pid;
      events {} http { access_log off; sendfile on; client_body_temp_path ${prefix};
      server { listen 127.0.0.1:${port}; root ${dir}; } }`;
    writeFileSync(conf, text);
    // Its workers run as another user: they must be able to read the folder.
    chmodSync(dir, 0o755);
    child = spawn('nginx', ['-p', prefix, '-e', 'stderr', '-c', conf, '-g', 'daemon off;'], {
      stdio: 'ignore',
    });
  } else return null;
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return { port, stop: () => child.kill('SIGTERM') };
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  child.kill('SIGTERM');
  return null;
}

async function startToFirstAnswer() {
  const port = await freePort();
  const t = performance.now();
  const child = spawn(process.execPath, [join(server, 'dist/main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/node/geo/par`);
        await res.arrayBuffer();
        const ms = performance.now() - t;
        let rssKiB = 0;
        try {
          rssKiB = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0);
        } catch {
          // No /proc here: memory is not shown.
        }
        return { ms, rssKiB };
      } catch {
        await new Promise((r) => setTimeout(r, 5));
      }
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGINT');
    await exited;
  }
}

if (isMainThread) await main();
else if (workerData.job === 'search') await searchWorker();
