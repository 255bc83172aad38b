#!/usr/bin/env node
// The reference service under hostile load, as it runs in production (node server/dist/main.js,
// one process, loopback only):
//
//   node bench/hostile.bench.mjs            (also run by `npm run bench`)
//   node bench/hostile.bench.mjs stalled    only the sections whose name contains the word
//
// The machine is shared, so each comparison is measured in rounds that alternate the idle and the
// loaded case, and its goal must hold in every round.
//
// 1. isolation: the place search's p99 over HTTP while 64 connections ask for moon phases of new
//    places (each one computed), beside its p99 on the idle service (goal: at most 2×).
// 2. stalled: 300 clients that ask for a big file and stop reading: a search on a new connection
//    beside them (goal: p99 at most 2× idle), the host's TCP memory and the service's (goals), and
//    how soon the idle limit (shortened to 5 s here) closes them.
// 3. soak: mixed traffic for 30 s (SOAK_SECONDS): the resident memory before, at its peak (goal:
//    under the README's reckoning) and after.
// 4. handles: downloads on a service short of file handles: 503, never 500.
// 5. pool: uncached moon-phase months per second: computed on one thread, as the service once did
//    on its event loop, and through the service's pool, per thread of the pool.
// 6. deploy: through deploy/'s nginx over TLS, the disk that 25 stalled ranged clients make it
//    spool (goal ≤ 100 MiB), and the kernel's TCP memory with 300 stalled downloads beside the
//    service alone (goal ≤ 2×); where nginx is installed.
// 7. stop: SIGTERM with 100 requests just sent on new connections, 3 runs: none reset (the service
//    alone), none but answered 200 (through deploy/'s nginx, one of two instances stopping).
import { execFileSync, fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, goal, line, median, root, step } from './common.mjs';
import { stopUnderLoad, throughDeploy } from './hostile-deploy.mjs';

const server = join(root, 'server');
const ZONE = Buffer.from('Asia/Kolkata').toString('base64');
const SEARCHES = ['par', 'mumb', 'chen', 'new y', 'lond', 'san', 'ber', 'tok', 'münchen', 'kol'];
const ms = (x) => `${x.toFixed(2)} ms`;
const sleep = (t) => new Promise((r) => setTimeout(r, t));

/** A moon-phase path of a place no one asked for before: the answer must be computed. */
let placeSeq = 0;
function newPlace() {
  const n = placeSeq++;
  const lat = (-60 + ((n * 0.0137) % 120)).toFixed(4);
  const lon = (-170 + ((n * 0.0291) % 340)).toFixed(4);
  return `/node/moonphase/${ZONE}/${lat}/${lon}/2030/${1 + (n % 12)}`;
}

function rssMiB(pid) {
  const kib = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return kib / 1024;
}

async function startService(env, openFiles) {
  const port = await freePort();
  // With `openFiles`, under that limit of open files (the shell's ulimit).
  const [cmd, args] = openFiles
    ? [
        'sh',
        ['-c', `ulimit -n ${openFiles} && exec "$0" "$1"`, process.execPath, join(server, 'dist/main.js')],
      ]
    : [process.execPath, [join(server, 'dist/main.js')]];
  const child = spawn(cmd, args, {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await step('the service', 'its first answer', async () => {
    for (;;) {
      try {
        await (await fetch(`http://127.0.0.1:${port}/node/geo/par`)).arrayBuffer();
        return;
      } catch {
        await sleep(20);
      }
    }
  });
  return {
    port,
    pid: child.pid,
    alive: () => child.exitCode === null && child.signalCode === null,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** One GET on a kept-alive agent; its time in ms and status. */
function timedGet(port, path, agent) {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    http
      .get({ host: '127.0.0.1', port, path, agent }, (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - t, status: res.statusCode }));
      })
      .on('error', reject);
  });
}

const quantile = (times, q) => {
  const sorted = [...times].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/**
 * p50 and p99 of place searches, one after another for `forMs`: on one kept-alive connection, or
 * with `fresh` each on a new connection (what a new user's first request meets).
 */
async function searchLatency(port, forMs, fresh = false) {
  const agent = fresh ? false : new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  const end = performance.now() + forMs;
  for (let i = 0; performance.now() < end; i++) {
    times.push(
      (await timedGet(port, `/node/geo/${encodeURIComponent(SEARCHES[i % SEARCHES.length])}`, agent)).ms,
    );
  }
  if (agent) agent.destroy();
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), n: times.length };
}

/** In a process of its own: `connections` connections asking for new moon phases until told to stop. */
async function moonLoadProcess() {
  const { port, connections, offset } = JSON.parse(process.env.HOSTILE_MOON_LOAD);
  placeSeq = offset;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  let stop = false;
  const counts = { ok: 0, busy: 0, other: 0 };
  process.once('message', () => {
    stop = true;
  });
  const one = async () => {
    while (!stop) {
      const { status } = await timedGet(port, newPlace(), agent).catch(() => ({ status: 0 }));
      if (status === 200) counts.ok++;
      else if (status === 503) counts.busy++;
      else counts.other++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, one));
  agent.destroy();
  process.send({ ...counts, seconds: (performance.now() - started) / 1000 }, () => process.disconnect());
}

/**
 * The moon-phase load, from another process: in this one it would delay the timed searches'
 * own client, which the service is not to blame for.
 */
function moonLoad(port, connections) {
  const offset = 1_000_000 + Math.floor(Math.random() * 1e6);
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, HOSTILE_MOON_LOAD: JSON.stringify({ port, connections, offset }) },
  });
  const done = new Promise((res, rej) => {
    child.once('message', res);
    child.once('error', rej);
    child.once('exit', (code) => rej(new Error(`the moon-phase load ended (${code}) before it reported`)));
  });
  return {
    stop: async () => {
      child.send('stop');
      return done;
    },
  };
}

const ROUNDS = 3;

async function heavyRequests(port) {
  console.log(`\nPlace search over HTTP beside uncached moon phases (one process, ${ROUNDS} rounds)`);
  await searchLatency(port, 1000);
  // The pool's threads started and their code compiled: the rounds measure the steady state.
  const warm = moonLoad(port, 64);
  await sleep(2000);
  await warm.stop();
  const ratios = [];
  let moons = { ok: 0, busy: 0, other: 0, seconds: 0 };
  for (let round = 1; round <= ROUNDS; round++) {
    const idle = await searchLatency(port, 2000);
    const load = moonLoad(port, 64);
    await sleep(500);
    const busy = await searchLatency(port, 3000);
    const counts = await load.stop();
    moons = {
      ok: moons.ok + counts.ok,
      busy: moons.busy + counts.busy,
      other: moons.other + counts.other,
      seconds: moons.seconds + counts.seconds,
    };
    const r = busy.p99 / idle.p99;
    ratios.push(r);
    line(
      `round ${round}: p99 idle / beside 64 connections`,
      `${ms(idle.p99)} / ${ms(busy.p99)}`,
      `${r.toFixed(2)}×`,
    );
  }
  const worst = Math.max(...ratios);
  goal(
    'p99 beside the load / idle, worst round',
    `${worst.toFixed(2)}×`,
    `≤ 2× in ${ROUNDS} of ${ROUNDS}`,
    worst <= 2,
  );
  const perSecond = moons.ok / moons.seconds;
  line(
    'moon phases meanwhile',
    `${Math.round(perSecond)}/s`,
    `${moons.busy} answered 503, ${moons.other} other`,
  );
  return perSecond;
}

/** Opens `count` connections that each ask for `path` and then read nothing. */
async function stalledClients(port, path, count) {
  const sockets = [];
  for (let i = 0; i < count; i++) {
    const s = connect(port, '127.0.0.1');
    s.on('error', () => {});
    s.write(`GET ${path} HTTP/1.1\r\nHost: bench\r\n\r\n`);
    // Take the first bytes, then stop reading: the server's side fills up and waits.
    s.once('data', () => s.pause());
    sockets.push(s);
    if (i % 50 === 49) await sleep(20);
  }
  return sockets;
}

function serverConnections(pid) {
  // Established TCP connections owned by the process, from its socket inodes.
  const inodes = new Set();
  for (const fd of readdirSafe(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlink(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // Closed meanwhile.
    }
  }
  let n = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const row of text.split('\n').slice(1)) {
      const f = row.trim().split(/\s+/);
      if (f[3] === '01' && inodes.has(f[9])) n++;
    }
  }
  return n;
}

const require = createRequire(import.meta.url);
const fs = require('node:fs');
const readdirSafe = (d) => {
  try {
    return fs.readdirSync(d);
  } catch {
    return [];
  }
};
const readlink = (p) => fs.readlinkSync(p);

/** The kernel's memory for TCP buffers, host-wide, in MiB (both ends of a loopback connection). */
function tcpMemoryMiB() {
  const pages = Number(/^TCP: .* mem (\d+)/m.exec(readFileSync('/proc/net/sockstat', 'utf8'))?.[1] ?? 0);
  return (pages * 4096) / 2 ** 20;
}

async function slowClients() {
  const count = 300;
  console.log(`\nClients that stop reading (one process, a 64 MB file, IDLE_TIMEOUT=5, ${ROUNDS} rounds)`);
  const content = mkdtempSync(join(tmpdir(), 'hostile-bench-'));
  try {
    mkdirSync(join(content, 'ilvora'));
    writeFileSync(join(content, 'ilvora', 'big.mp4'), Buffer.alloc(64 << 20, 7));
    const service = await startService({ CONTENT_ROOT: content, IDLE_TIMEOUT: '5' });
    try {
      // Warmed up: one whole download and some searches first.
      await (await fetch(`http://127.0.0.1:${service.port}/mobileapps/ilvora/big.mp4`)).arrayBuffer();
      await searchLatency(service.port, 1000, true);
      const ratios = [];
      const kernel = [];
      const resident = [];
      const firstSeconds = [];
      let idleRss = 0;
      let closedAfter = Number.NaN;
      for (let round = 1; round <= ROUNDS; round++) {
        const idle = await searchLatency(service.port, 2500, true);
        idleRss = rssMiB(service.pid);
        const tcpBefore = tcpMemoryMiB();
        // The connections of the warm-up, kept alive: the stalled ones come on top.
        const before = serverConnections(service.pid);
        const started = performance.now();
        const sockets = await stalledClients(service.port, '/mobileapps/ilvora/big.mp4', count);
        // While they arrive and fill their buffers.
        firstSeconds.push((await searchLatency(service.port, 1500, true)).p99);
        await sleep(500);
        const held = await searchLatency(service.port, 2500, true);
        kernel.push(tcpMemoryMiB() - tcpBefore);
        resident.push(rssMiB(service.pid) - idleRss);
        const r = held.p99 / idle.p99;
        ratios.push(r);
        line(
          `round ${round}: new-connection p99 idle / beside`,
          `${ms(idle.p99)} / ${ms(held.p99)}`,
          `${r.toFixed(2)}× (${serverConnections(service.pid) - before} stalled open)`,
        );
        if (round === ROUNDS) {
          // The last round lets the service's idle limit close them.
          for (let i = 0; i < 200; i++) {
            if (serverConnections(service.pid) <= before) {
              closedAfter = (performance.now() - started) / 1000;
              break;
            }
            await sleep(100);
          }
        }
        for (const s of sockets) s.destroy();
        await sleep(1000);
      }
      const worst = Math.max(...ratios);
      goal(
        'new-connection search p99 beside / idle, worst',
        `${worst.toFixed(2)}×`,
        `≤ 2× in ${ROUNDS} of ${ROUNDS}`,
        worst <= 2,
      );
      line(
        'the same in the first 1.5 s, as they arrive',
        ms(median(firstSeconds)),
        "median of the rounds' p99; no goal",
      );
      const tcp = median(kernel);
      goal(
        `host's TCP memory with ${count} stalled (both ends)`,
        `${Math.round(tcp)} MiB`,
        `< ${count} MiB (1 MiB a client)`,
        tcp < count,
      );
      const above = median(resident);
      goal(
        `service's memory above idle (${Math.round(idleRss)} MiB)`,
        `${Math.round(above)} MiB`,
        '< 100 MiB',
        above < 100,
      );
      line('all closed by the service after', `${closedAfter.toFixed(1)} s`, 'limit 5 s of no progress');
      line('resident memory once closed', `${Math.round(rssMiB(service.pid))} MiB`, '');
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(content, { recursive: true, force: true });
  }
}

/** Mixed traffic for a while: the service's resident memory before, at the peak and after. */
async function soak() {
  const seconds = Number(process.env.SOAK_SECONDS ?? 30);
  console.log(`\nA soak of mixed traffic (one process, ${seconds} s, then 10 s idle)`);
  const content = mkdtempSync(join(tmpdir(), 'hostile-bench-'));
  try {
    mkdirSync(join(content, 'ilvora'));
    writeFileSync(join(content, 'ilvora', 'one.mp3'), Buffer.alloc(1 << 20, 7));
    const service = await startService({ CONTENT_ROOT: content });
    try {
      await sleep(500);
      const before = rssMiB(service.pid);
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, rssMiB(service.pid));
      }, 250);
      const load = moonLoad(service.port, 32);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
      const end = performance.now() + seconds * 1000;
      const paths = (i) =>
        i % 3 === 0
          ? '/mobileapps/ilvora/one.mp3'
          : i % 3 === 1
            ? `/node/geo/${encodeURIComponent(SEARCHES[i % SEARCHES.length])}`
            : `/node/newpanchangam/${ZONE}/${(i * 0.001).toFixed(3)}/80.27/2031-01-01T00:00:00`;
      let n = 0;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (performance.now() < end) await timedGet(service.port, paths(n++), agent).catch(() => {});
        }),
      );
      await load.stop();
      agent.destroy();
      await sleep(10_000);
      clearInterval(sampler);
      const after = rssMiB(service.pid);
      const { defaultThreads } = await import(join(server, 'dist/sky/pool.js'));
      // The README's reckoning (Node 24): 160 MB, 70 a thread, the sky cache's 64, some for the downloads.
      const threads = Number(process.env.SKY_THREADS) || defaultThreads();
      const bound = 160 + 70 * threads + 64 + 64;
      line('resident memory before', `${Math.round(before)} MiB`, '');
      goal('at the peak', `${Math.round(peak)} MiB`, `< ${bound} MiB (README's reckoning)`, peak < bound);
      line('10 s after', `${Math.round(after)} MiB`, '');
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(content, { recursive: true, force: true });
  }
}

/** Many downloads at once on a service short of file handles: none may get a 500. */
async function outOfHandles() {
  console.log('\nOut of file handles (one process, ulimit -n 100, 300 downloads at once)');
  const content = mkdtempSync(join(tmpdir(), 'hostile-bench-'));
  try {
    mkdirSync(join(content, 'ilvora'));
    writeFileSync(join(content, 'ilvora', 'one.mp3'), Buffer.alloc(1 << 20, 7));
    const service = await startService({ CONTENT_ROOT: content }, 100);
    try {
      const counts = {};
      const one = () =>
        new Promise((resolve) => {
          const req = http.get(
            { host: '127.0.0.1', port: service.port, path: '/mobileapps/ilvora/one.mp3', agent: false },
            (res) => {
              res.resume();
              res.on('end', () => resolve(String(res.statusCode)));
              res.on('error', () => resolve('cut'));
            },
          );
          req.on('error', () => resolve('refused or reset'));
        });
      for (const r of await Promise.all(Array.from({ length: 300 }, one))) counts[r] = (counts[r] ?? 0) + 1;
      const text = Object.entries(counts)
        .map(([k, n]) => `${n} × ${k}`)
        .join(', ');
      goal('answers', text, 'no 500', !counts['500']);
      const after = await fetch(`http://127.0.0.1:${service.port}/node/geo/par`).then(
        (r) => r.status,
        () => 'no answer',
      );
      line('a place search afterwards', after, `the service ${service.alive() ? 'runs on' : 'has ended'}`);
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(content, { recursive: true, force: true });
  }
}

async function poolThroughput(poolPerSecond) {
  console.log('\nUncached moon-phase months per second');
  // On one thread, as the service computed them on its event loop before the pool.
  const { computeSky } = await import(join(server, 'dist/sky/worker.js'));
  const { parseMoonPhasePath } = await import(join(server, 'dist/sky/params.js'));
  const task = () => {
    const parsed = parseMoonPhasePath(newPlace().slice('/node/moonphase/'.length));
    return computeSky({ kind: 'moon', query: parsed.value });
  };
  for (let i = 0; i < 20; i++) task();
  let n = 0;
  const t = performance.now();
  while (performance.now() - t < 3000) {
    task();
    n++;
  }
  const single = n / ((performance.now() - t) / 1000);
  const { defaultThreads } = await import(join(server, 'dist/sky/pool.js'));
  const threads = Number(process.env.SKY_THREADS) || defaultThreads();
  line('on one thread', `${single.toFixed(1)}/s`, '');
  line(`through the service's pool (${threads} threads)`, `${poolPerSecond.toFixed(1)}/s`, '');
  line(
    'pool per thread beside one thread',
    `${(poolPerSecond / threads).toFixed(1)}/s`,
    `${(poolPerSecond / threads / single).toFixed(2)} of it`,
  );
}

const sections = process.argv.slice(2);
const wanted = (name) => sections.length === 0 || sections.some((w) => name.includes(w));

async function main() {
  execFileSync(
    process.execPath,
    [require.resolve('typescript/package.json').replace(/package\.json$/, 'bin/tsc'), '-p', server],
    { stdio: 'inherit' },
  );
  execFileSync(process.execPath, [join(server, 'scripts/build-geo-index.mjs')], { stdio: 'inherit' });
  let moonsPerSecond;
  if (wanted('isolation') || wanted('pool')) {
    const service = await startService({});
    try {
      moonsPerSecond = await step('the place search beside moon phases', 'its timings', () =>
        heavyRequests(service.port),
      );
    } finally {
      await service.stop();
    }
  }
  if (wanted('stalled')) await step('the stalled downloads', 'their figures', slowClients);
  if (wanted('soak')) await step('the soak', 'its figures', soak);
  if (wanted('handles')) await step('the service out of file handles', 'its answers', outOfHandles);
  if (wanted('pool')) await poolThroughput(moonsPerSecond);
  if (wanted('deploy')) await step("through deploy/'s nginx", 'its figures', throughDeploy);
  if (wanted('stop')) await step('the stop under load', 'its figures', stopUnderLoad);
}

if (process.env.HOSTILE_MOON_LOAD) await moonLoadProcess();
else await main();
