#!/usr/bin/env node
// The service for many users as deploy/ sets it up: two instances of the service behind nginx with
// deploy/nginx/ilvora.conf, on loopback. Prints "missing" and stops where nginx (or openssl, for
// the configuration's certificate, or curl, for the rolling restart) is not installed.
//
//   node bench/deploy.bench.mjs            (also run by `npm run bench`)
//
// Checks: `nginx -t` on the configuration; ranges (each case beside the service's own answer),
// validators, the answers' cache, CORS (preflights, error answers), dot files, the TLS suites, HSTS
// and the version kept quiet through it; plain HTTP redirected even beside another site; the app
// in Chromium through it (a place search, a mantra download, a range request).
// Figures, each beside its goal:
// - a 200 MB content download beside nginx alone serving the same file (at least 0.95 of it);
// - cached hora answers beside nginx alone serving a static file of the same size (at least 0.8);
// - one client address flooding /node/ with 600 connections asking about new places: the app's own
//   reminder run from another address is never refused, another user's uncached answers stay
//   within 2× of their idle median, and popular answers stay cached;
// - deploy/rolling-restart.sh restarting each instance in turn under steady load: no errors.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import {
  buildWeb,
  chromiumPath,
  freePort,
  goal,
  line,
  load as loadSource,
  median,
  missing,
  root,
  step,
  WAIT_MS,
} from './common.mjs';
import { hasCommand as has, startDeployNginx } from './deploy-nginx.mjs';
import { load } from './load.mjs';

const BIG = 200 << 20;
const VIDEO = 'ilvora_pooja720-740.mp4';
const KOLKATA = Buffer.from('Asia/Kolkata', 'latin1').toString('base64');
const APP_ORIGIN = 'capacitor://localhost';
// Loopback has all of 127/8: each stands for another client address. The throughput figures' load
// (bench/load.mjs) comes from the first, which the limits leave alone.
const LOAD = '127.0.0.1';
const FLOODER = '127.0.0.5';
const OTHER_USER = '127.0.0.2';
const APP_USER = '127.0.0.3';
const mbs = (bytesPerSecond) => `${Math.round(bytesPerSecond / 1e6)} MB/s`;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
let failed = false;

function check(label, ok, detail = '') {
  line(label, ok ? 'ok' : 'FAILED', detail);
  if (!ok) failed = true;
}

/** `promise`, or a rejection naming what it waited for after `ms`. */
const within = (ms, promise, what) => step('deploy', what, promise, ms);

async function main() {
  console.log('The service behind nginx (deploy/)');
  for (const tool of ['nginx', 'openssl', 'curl'])
    if (!has(tool)) {
      missing(tool, 'deploy/ not measured');
      return;
    }

  const work = mkdtempSync(join(tmpdir(), 'deploy-bench-'));
  // nginx's workers may run as another user: they must reach the files.
  chmodSync(work, 0o755);
  const stops = [];
  try {
    const server = join(root, 'server');
    const require = createRequire(import.meta.url);
    execFileSync(
      process.execPath,
      [require.resolve('typescript/package.json').replace(/package\.json$/, 'bin/tsc'), '-p', server],
      {
        stdio: 'inherit',
      },
    );
    execFileSync(process.execPath, [join(server, 'scripts/build-geo-index.mjs')], { stdio: 'inherit' });
    const web = join(work, 'web');
    await buildWeb(web);
    writeFileSync(join(web, '.env'), 'SECRET=1\n');
    const content = join(work, 'content');
    mkdirSync(join(content, 'ilvora'), { recursive: true });
    mkdirSync(join(content, 'Orvanta'));
    // As the README's steps publish them.
    const publish = (files, folder) =>
      execFileSync('sh', [join(root, 'deploy/publish.sh'), ...files, folder], { stdio: 'ignore' });
    const orvanta = join(server, 'content/Orvanta');
    publish(
      readdirSync(orvanta).map((n) => join(orvanta, n)),
      join(content, 'Orvanta'),
    );
    publish([join(server, 'content/ilvora', VIDEO)], join(content, 'ilvora'));
    writeFileSync(join(content, 'ilvora/.hidden'), 'hidden\n');
    writeBigFile(join(work, 'big.mp4'), BIG);
    publish([join(work, 'big.mp4')], join(content, 'ilvora'));

    const ports = { a: 0, b: 0, https: 0, plain: 0, redirect: 0, alone: 0 };
    for (const k of Object.keys(ports)) ports[k] = await freePort();
    const pids = join(work, 'pids');
    mkdirSync(pids);
    const instances = [ports.a, ports.b].map((port) => superviseInstance(port, content, pids));
    for (const i of instances) stops.push(i.stop);
    for (const port of [ports.a, ports.b]) await answering(`http://127.0.0.1:${port}/node/geo/par`);

    // Hora answers of 200 dates: their size is that of the static file nginx alone serves.
    const horaPaths = Array.from({ length: 200 }, (_, i) => {
      const day = new Date(Date.UTC(2026, 0, 1) + i * 86400e3).toISOString().slice(0, 10);
      return `/node/newpanchangam/${KOLKATA}/13.0827/80.2707/${day}T06:00:00`;
    });
    const sample = (await get(`http://127.0.0.1:${ports.a}${horaPaths[0]}`)).body.toString();
    const statics = join(work, 'static');
    mkdirSync(statics);
    writeFileSync(join(statics, 'answer.json'), sample);

    const nginx = await startNginx(work, { ...ports, web, content, statics });
    stops.push(nginx.stop);
    const plain = `http://127.0.0.1:${ports.plain}`;

    console.log('\nThrough the configuration');
    await step('the checks through deploy/', 'their answers', () => checks(plain, ports));
    console.log('\nTLS and what every answer says');
    await step('the TLS checks', 'their handshakes and answers', () => tlsChecks(ports));
    console.log('\nRanges, each beside the service');
    await step('the range cases', 'their answers', () =>
      rangeCases(
        `${plain}/mobileapps/ilvora/${VIDEO}`,
        `http://127.0.0.1:${ports.a}/mobileapps/ilvora/${VIDEO}`,
      ),
    );
    await step('the app through deploy/', 'the browser', () =>
      browserRun(`https://127.0.0.1:${ports.https}/`),
    );

    console.log('\nA 200 MB download (curl, the median of 9, the three in turn)');
    const [deployed, alone, own] = await medianSpeeds(
      [
        `${plain}/mobileapps/ilvora/big.mp4`,
        `http://127.0.0.1:${ports.alone}/content/ilvora/big.mp4`,
        `http://127.0.0.1:${ports.a}/mobileapps/ilvora/big.mp4`,
      ],
      9,
    );
    line('nginx alone, the same file', mbs(alone), '');
    const q = deployed / alone;
    goal('through deploy/, share of nginx alone', `${q.toFixed(2)} (${mbs(deployed)})`, '≥ 0.95', q >= 0.95);
    line('the service alone', mbs(own), `${(own / alone).toFixed(2)} of nginx alone`);

    console.log(
      '\nHora answers (keep-alive, 4 client threads × 16 connections, one address unlimited; best of 2)',
    );
    for (const p of horaPaths) await get(plain + p);
    const rates = { alone: 0, deployed: 0, own: 0 };
    for (let round = 0; round < 2; round++) {
      rates.alone = Math.max(rates.alone, await load(ports.alone, ['/static/answer.json'], 2500));
      rates.deployed = Math.max(rates.deployed, await load(ports.plain, horaPaths, 2500));
      rates.own = Math.max(rates.own, await load(ports.a, horaPaths, 2500));
    }
    line(`nginx alone, a ${sample.length}-byte static file`, `${Math.round(rates.alone)}/s`, '');
    const r = rates.deployed / rates.alone;
    goal(
      'cached answers through deploy/, share of nginx',
      `${r.toFixed(2)} (${Math.round(rates.deployed)}/s)`,
      '≥ 0.8',
      r >= 0.8,
    );
    line(
      'the service alone (1 instance, 1 process)',
      `${Math.round(rates.own)}/s`,
      `${(rates.own / rates.alone).toFixed(2)} of nginx alone`,
    );

    console.log("\nA file written over in place while nginx sends it, and the app's download");
    await step('the spliced download', 'its answers', () =>
      splicedDownload(`${plain}/mobileapps/ilvora/big.mp4`, join(content, 'ilvora/big.mp4')),
    );

    console.log('\nOne address flooding /node/ (600 connections asking about new places)');
    await flood(plain, ports.plain, horaPaths);

    console.log('\nThe rolling restart (deploy/rolling-restart.sh) under steady load');
    await rollingRestart(ports, work, pids);
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

/**
 * One instance of the service on `port`, started again whenever it ends, as systemd's
 * ilvora-service@.service is; its process id is in `pids`/<port> for the stand-in systemctl.
 */
function superviseInstance(port, content, pids) {
  let child;
  let ending = false;
  const start = () => {
    child = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        WORKERS: '1',
        CONTENT_ROOT: content,
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    writeFileSync(join(pids, String(port)), String(child.pid));
    child.once('exit', () => {
      if (!ending) start();
    });
  };
  start();
  return {
    stop: () => {
      ending = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      return within(
        20_000,
        new Promise((done) => {
          child.once('exit', done);
          child.kill('SIGTERM');
        }),
        `instance on ${port} stopping`,
      ).catch(() => child.kill('SIGKILL'));
    },
  };
}

/** deploy/'s configuration with this run's ports and folders, beside a plain nginx server. */
function startNginx(work, { a, b, https: tlsPort, plain, redirect, alone, web, content, statics }) {
  return startDeployNginx(
    join(work, 'nginx'),
    { upstreams: [a, b], https: tlsPort, plain, redirect, web, content, unlimited: LOAD },
    {
      onSite: (site) => stockDebianTest(work, site, redirect),
      extra: `server { listen 127.0.0.1:${alone}; root ${work}; sendfile on; tcp_nopush on;
        keepalive_requests 10000; location /static/ { alias ${statics}/; } }`,
    },
  );
}

/**
 * The README's steps on a stock Debian nginx, where its nginx.conf is here: the configuration in
 * conf.d beside the distribution's default site fails `nginx -t` (both claim the plain HTTP port's
 * default), and passes once that site is removed. Paths and ports are this run's.
 */
function stockDebianTest(work, site, redirect) {
  const stock = '/etc/nginx/nginx.conf';
  const defaultSite = '/etc/nginx/sites-available/default';
  if (!existsSync(stock) || !existsSync(defaultSite)) {
    line("Debian's nginx.conf and default site", 'not here', 'the README step not tried');
    return;
  }
  const dir = join(work, 'debian');
  for (const sub of ['conf.d', 'sites-enabled', 'logs']) mkdirSync(join(dir, sub), { recursive: true });
  writeFileSync(
    join(dir, 'nginx.conf'),
    readFileSync(stock, 'utf8')
      .replace(/^user .*;$/m, '')
      .replaceAll('/etc/nginx/conf.d', join(dir, 'conf.d'))
      .replaceAll('/etc/nginx/sites-enabled', join(dir, 'sites-enabled'))
      .replaceAll('/var/log/nginx', join(dir, 'logs'))
      .replace(/^pid .*;$/m, `pid ${join(dir, 'nginx.pid')};`),
  );
  writeFileSync(join(dir, 'conf.d/ilvora.conf'), site);
  writeFileSync(
    join(dir, 'sites-enabled/default'),
    readFileSync(defaultSite, 'utf8')
      .replace(/listen 80 default_server;/, `listen 127.0.0.1:${redirect} default_server;`)
      .replace(/listen \[::\]:80 default_server;/, ''),
  );
  const test = () =>
    spawnSync('nginx', ['-t', '-p', dir, '-e', join(dir, 'logs/error.log'), '-c', join(dir, 'nginx.conf')], {
      encoding: 'utf8',
    });
  const beside = test();
  rmSync(join(dir, 'sites-enabled/default'));
  const alone = test();
  check(
    "the README's steps on Debian's nginx.conf",
    beside.status !== 0 && /duplicate default server/.test(beside.stderr) && alone.status === 0,
    alone.status === 0 ? '' : alone.stderr.trim().split('\n')[0],
  );
}

/**
 * One request: status, headers and body, within 15 s. `localAddress` is the client's address;
 * TLS certificates are not checked (the configuration's is made for this run).
 */
function get(url, { method = 'GET', headers = {}, localAddress, agent } = {}) {
  const u = new URL(url);
  const lib = u.protocol === 'https:' ? https : http;
  return new Promise((res, rej) => {
    const req = lib.request(
      u,
      { method, headers, localAddress, agent, rejectUnauthorized: false, timeout: 15_000 },
      (answer) => {
        const chunks = [];
        answer.on('data', (c) => chunks.push(c));
        answer.on('end', () =>
          res({ status: answer.statusCode, headers: answer.headers, body: Buffer.concat(chunks) }),
        );
        answer.on('error', rej);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url} within 15 s`)));
    req.on('error', rej);
    req.end();
  });
}

/** What the configuration promises, request by request. */
async function checks(base, ports) {
  const video = `${base}/mobileapps/ilvora/${VIDEO}`;
  const whole = await get(video);
  const etag = whole.headers.etag;
  check(
    'content: 200 with validators and Cache-Control',
    whole.status === 200 &&
      !!etag &&
      !!whole.headers['last-modified'] &&
      /max-age=86400/.test(whole.headers['cache-control'] ?? ''),
  );
  const same = await get(video, { headers: { 'If-None-Match': etag ?? '' } });
  check('content: a matching If-None-Match is 304', same.status === 304);
  const dots = await Promise.all(
    ['/mobileapps/ilvora/.hidden', '/mobileapps/ilvora/missing.mp3', '/.env', '/build/.env'].map((p) =>
      get(base + p),
    ),
  );
  check(
    'dot files (content, web build) and missing ones: 404 in JSON',
    dots.every((d) => d.status === 404 && /"error"/.test(d.body.toString())),
    dots.map((d) => d.status).join(', '),
  );

  const hora = `/node/newpanchangam/${KOLKATA}/13.0827/80.2707/2026-03-01T06:00:00`;
  const first = await get(base + hora);
  const second = await get(base + hora, { headers: { Origin: APP_ORIGIN } });
  check(
    'sky answers: kept, the second from the cache',
    second.headers['x-cache-status'] === 'HIT' &&
      first.body.equals(second.body) &&
      /max-age/.test(second.headers['cache-control'] ?? ''),
    `first ${first.headers['x-cache-status']}, then ${second.headers['x-cache-status']}`,
  );
  check(
    "answers: CORS for the app's origin only",
    second.headers['access-control-allow-origin'] === APP_ORIGIN &&
      !first.headers['access-control-allow-origin'],
  );
  const search = `/node/geo/${encodeURIComponent('chenn')}`;
  const asks = [];
  for (let i = 0; i < 3; i++) asks.push((await get(base + search)).headers['x-cache-status']);
  check('place searches: kept from the second ask on', asks.join() === 'MISS,MISS,HIT', asks.join(', '));
  const encoded = await get(`${base}/node/geo/a%2Fb`);
  const slash = await get(`${base}/node/geo/a/b`);
  check(
    'answers: an encoded "/" is its own key',
    encoded.status !== slash.status || encoded.headers['x-cache-status'] !== 'HIT',
    `${encoded.status} and ${slash.status}`,
  );
  const revalidated = await get(base + hora, { headers: { 'If-None-Match': second.headers.etag ?? '' } });
  check('answers: a matching If-None-Match is 304', revalidated.status === 304);
  const bad = await get(`${base}/node/newpanchangam/x/1/2/3`, { headers: { Origin: APP_ORIGIN } });
  const badAgain = await get(`${base}/node/newpanchangam/x/1/2/3`);
  check(
    'answers: errors are not kept',
    bad.status === 400 && badAgain.headers['x-cache-status'] !== 'HIT',
    `${bad.status}, then ${badAgain.headers['x-cache-status']}`,
  );

  const preflights = await Promise.all(
    [
      ['/node/geo/chenn', 'if-none-match'],
      [`/mobileapps/ilvora/${VIDEO}`, 'range'],
    ].map(([p, header]) =>
      get(base + p, {
        method: 'OPTIONS',
        headers: {
          Origin: APP_ORIGIN,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': header,
        },
      }).then((a) => ({ a, header })),
    ),
  );
  check(
    'CORS preflights: 204, the header allowed',
    preflights.every(
      ({ a, header }) =>
        a.status === 204 &&
        a.headers['access-control-allow-origin'] === APP_ORIGIN &&
        (a.headers['access-control-allow-headers'] ?? '').toLowerCase().includes(header),
    ),
    preflights.map(({ a }) => a.status).join(', '),
  );
  const missingFile = await get(`${video}.none`, { headers: { Origin: APP_ORIGIN } });
  check(
    'CORS on errors: a 400 of the service, a 404 of nginx',
    [bad, missingFile].every(
      (a) =>
        a.headers['access-control-allow-origin'] === APP_ORIGIN &&
        /Retry-After/.test(a.headers['access-control-expose-headers'] ?? ''),
    ),
    `${bad.status}, ${missingFile.status}`,
  );
  const post = await get(`${base}/node/geo/chenn`, { method: 'POST' });
  check(
    'other methods: 405 in JSON',
    post.status === 405 && /"error"/.test(post.body.toString()),
    `${post.status}`,
  );

  const redirect = await get(`http://127.0.0.1:${ports.redirect}/x?y=1`, {
    headers: { Host: 'ilvora.example' },
  });
  check(
    'plain HTTP redirects to https, beside another site',
    redirect.status === 301 && redirect.headers.location === 'https://ilvora.example/x?y=1',
    `${redirect.status} ${redirect.headers.location ?? ''}`,
  );
}

/** The suites that TLS 1.2 takes, HSTS, and no version in any answer. */
async function tlsChecks(ports) {
  const handshake = (options) =>
    new Promise((res) => {
      const s = tls.connect({ host: '127.0.0.1', port: ports.https, rejectUnauthorized: false, ...options });
      s.setTimeout(5000, () => s.destroy());
      s.once('secureConnect', () => {
        res({ cipher: s.getCipher().name, version: s.getProtocol() });
        s.end();
      });
      s.once('error', () => res(null));
      s.once('close', () => res(null));
    });
  const accepted = [];
  for (const name of tls.getCiphers().filter((c) => !c.startsWith('tls_'))) {
    let got;
    try {
      // the client's own lowest level, so that only the server refuses
      got = await handshake({ ciphers: `${name.toUpperCase()}:@SECLEVEL=0`, maxVersion: 'TLSv1.2' });
    } catch {
      continue; // this OpenSSL has no such suite
    }
    if (got) accepted.push(got.cipher);
  }
  const weak = accepted.filter((c) => !/^ECDHE-/.test(c) || !/GCM|CHACHA20/.test(c));
  check(
    'TLS 1.2: forward secrecy and AEAD suites only',
    accepted.length > 0 && weak.length === 0,
    `${accepted.length} taken${weak.length ? `, of them without: ${weak.join(' ')}` : ''}`,
  );
  const old = await handshake({ minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'ALL:@SECLEVEL=0' });
  const modern = await handshake({});
  check(
    'TLS 1.3 taken, 1.1 and older refused',
    !old && modern?.version === 'TLSv1.3',
    `${modern?.version ?? 'none'}; old: ${old?.version ?? 'refused'}`,
  );

  const base = `https://127.0.0.1:${ports.https}`;
  const answers = await Promise.all([
    get(`${base}/`),
    get(`${base}/node/geo/chenn`),
    get(`${base}/mobileapps/none.mp3`),
    get(`${base}/node/nothing`),
  ]);
  check(
    'HSTS on every https answer, errors too',
    answers.every((a) => /max-age=\d{7,}/.test(a.headers['strict-transport-security'] ?? '')),
    answers.map((a) => a.status).join(', '),
  );
  const redirect = await get(`http://127.0.0.1:${ports.redirect}/`);
  const all = [...answers, redirect];
  check(
    "no nginx version in any answer's header or body",
    all.every((a) => a.headers.server === 'nginx' && !/nginx\/\d/.test(a.body.toString())),
    [...new Set(all.map((a) => a.headers.server))].join(', '),
  );
}

/**
 * Range requests through nginx and straight to the service: the same status, Content-Range,
 * length and cacheability, case by case. Validators are each side's own.
 */
async function rangeCases(deployed, service) {
  const heads = await Promise.all([deployed, service].map((u) => get(u, { method: 'HEAD' })));
  const size = Number(heads[1].headers['content-length']);
  const cases = [
    'bytes=0-99',
    'bytes=100-',
    'bytes=-100',
    'bytes=0-0',
    `bytes=${size - 1}-`,
    `bytes=${size}-`,
    `bytes=${size + 1000}-${size + 2000}`,
    `bytes=10-${size + 1000}`,
    `bytes=-${size + 100}`,
    'bytes=-0',
    'bytes=5-3',
    'bytes=50-7',
    'bytes=05-3',
    'bytes=5-03',
    'bytes=10-9',
    'bytes=9-10',
    'bytes=100-99',
    'bytes=20-19',
    'bytes=19-20',
    'bytes=5-0',
    'bytes=3-3',
    'bytes=5 - 3',
    'bytes=0-9\t',
    'bytes=0-0,abc',
    'bytes=0-1,5-6',
    'bytes=abc',
    'bytes=',
    'bytes=-',
    'items=0-9',
    'bytes = 0-9',
    'BYTES=0-9',
    'bytes=99999999999999999999-',
    { range: 'bytes=0-9', ifRange: 'etag' },
    { range: 'bytes=0-9', ifRange: '"other"' },
    { range: 'bytes=0-9', ifRange: 'date' },
    { range: 'bytes=0-9', ifRange: 'Thu, 01 Jan 2015 00:00:00 GMT' },
    { range: `bytes=${size}-`, ifRange: '"other"' },
    { range: 'bytes=0-9', method: 'HEAD' },
  ];
  const shape = (a) => ({
    status: a.status,
    range: a.headers['content-range'] ?? '',
    length: a.status < 300 ? (a.headers['content-length'] ?? '') : '',
    kept: a.status < 300 && /max-age/.test(a.headers['cache-control'] ?? ''),
  });
  const differ = [];
  for (const c of cases) {
    const { range, ifRange, method = 'GET' } = typeof c === 'string' ? { range: c } : c;
    const got = [];
    for (const [i, url] of [deployed, service].entries()) {
      const headers = { Range: range };
      if (ifRange === 'etag') headers['If-Range'] = heads[i].headers.etag;
      else if (ifRange === 'date') headers['If-Range'] = heads[i].headers['last-modified'];
      else if (ifRange) headers['If-Range'] = ifRange;
      got.push(shape(await get(url, { method, headers })));
    }
    const [n, s] = got.map((g) => JSON.stringify(g));
    if (n !== s)
      differ.push(`${method} ${range}${ifRange ? ` If-Range ${ifRange}` : ''}: nginx ${n}, service ${s}`);
  }
  check(
    `${cases.length} range cases as the service answers them`,
    differ.length === 0,
    `${differ.length} differ`,
  );
  for (const d of differ) console.log(`    ${d}`);
}

/** The app in Chromium through nginx over TLS: a search, a mantra download, a range request. */
async function browserRun(url) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: await chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    const browserCheck = async (label, run) => {
      try {
        await run();
        line(label, 'ok', '');
      } catch (err) {
        line(label, 'FAILED', err.message.split('\n')[0]);
        failed = true;
      }
    };
    await browserCheck('browser: the first screen, a place search', async () => {
      await page.goto(url, { timeout: 30_000 });
      await page.locator('location-page ion-searchbar input').fill('Chenn', { timeout: 15_000 });
      await page.locator('location-page ion-item').first().click({ timeout: 10_000 });
      await page.locator('home-page').waitFor({ timeout: 10_000 });
    });
    await browserCheck('browser: a mantra downloaded, its player open', async () => {
      await page.evaluate(() => {
        const home = document.querySelector('home-page');
        home.ctx.nav.push('MantrasPage');
      });
      await page.locator('mantras-page button.mantra-row').first().click({ timeout: 10_000 });
      await page.locator('mantra-play-page').waitFor({ timeout: 15_000 });
      const stored = await page.evaluate(async () => {
        const names = [];
        for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
        return names;
      });
      if (!stored.some((n) => n.endsWith('.mp3'))) throw new Error(`stored: ${stored.join(', ')}`);
    });
    await browserCheck('browser: a range request', async () => {
      const got = await page.evaluate(async (video) => {
        const res = await fetch(`/mobileapps/ilvora/${video}`, { headers: { Range: 'bytes=0-1023' } });
        return { status: res.status, length: (await res.arrayBuffer()).byteLength };
      }, VIDEO);
      if (got.status !== 206 || got.length !== 1024) throw new Error(JSON.stringify(got));
    });
  } finally {
    await browser.close();
  }
}

/** Milliseconds of each of `n` requests for uncached hora answers from `localAddress`, one after another. */
async function uncachedTimes(base, n, localAddress, tag) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  try {
    for (let i = 0; i < n; i++) {
      const lat = `${10 + (tag % 40)}.${String(i).padStart(4, '0')}1`;
      const t = performance.now();
      const a = await get(`${base}/node/newpanchangam/${KOLKATA}/${lat}/80.2707/2026-05-01T06:00:00`, {
        localAddress,
        agent,
      });
      times.push(performance.now() - t);
      if (a.status !== 200) throw new Error(`an uncached answer got ${a.status}`);
      // a user's pace, well under the per-address rate
      await sleep(50);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

/** The app's reminder run as the app sends it: the month's moon phases, then seven days of horas. */
async function appRun(base, localAddress) {
  const statuses = [];
  const place = `${KOLKATA}/19.0760/72.8777`;
  statuses.push((await get(`${base}/node/moonphase/${place}/2026/6`, { localAddress })).status);
  for (let d = 1; d <= 7; d++)
    statuses.push(
      (await get(`${base}/node/newpanchangam/${place}/2026-06-0${d}T00:00:00`, { localAddress })).status,
    );
  return statuses;
}

async function flood(base, port, horaPaths) {
  const popular = ['/node/geo/mumb', '/node/geo/delh', horaPaths[0], horaPaths[1]];
  for (let i = 0; i < 2; i++) for (const p of popular) await get(base + p, { localAddress: APP_USER });

  const idle = median(await uncachedTimes(base, 40, OTHER_USER, 1));
  const ms = 8000;
  // The flooding client runs at the lowest priority: it stands for a machine elsewhere, whose CPU
  // is not this one's to share.
  const job = { port, threads: 4, connections: 150, ms, localAddress: FLOODER };
  const command = [process.execPath, fileURLToPath(import.meta.url)];
  if (has('nice')) command.unshift('nice', '-n', '19');
  const flooder = spawn(command[0], command.slice(1), {
    env: { ...process.env, DEPLOY_FLOOD: JSON.stringify(job) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  flooder.stdout.on('data', (c) => {
    out += c;
  });
  const flooded = new Promise((res) => flooder.once('exit', res));
  await sleep(1500);
  const during = median(await uncachedTimes(base, 40, OTHER_USER, 2));
  const runs = [];
  for (let i = 0; i < 3; i++) runs.push(...(await appRun(base, APP_USER)));
  await within(ms + 30_000, flooded, 'the flooding client').catch((err) => {
    flooder.kill('SIGKILL');
    throw err;
  });
  const tallies = JSON.parse(out);
  const tally = {};
  for (const t of tallies) for (const [k, v] of Object.entries(t)) tally[k] = (tally[k] ?? 0) + v;

  const passed = tally[200] ?? 0;
  const refused = tally[429] ?? 0;
  const allowed = 10 * (ms / 1000) + 40;
  goal(
    "the flood's answers, the rest refused (429)",
    `${passed} of ${passed + refused + (tally.other ?? 0)}`,
    `≤ ${allowed} (10/s, 40 at once)`,
    passed <= allowed,
  );
  const ratio = during / idle;
  goal(
    "another user's uncached answers, p50 to idle",
    `${ratio.toFixed(2)}× (${during.toFixed(1)} ms)`,
    `≤ 2× (idle ${idle.toFixed(1)} ms)`,
    ratio <= 2,
  );
  const refusedRuns = runs.filter((s) => s !== 200).length;
  goal(
    "the app's reminder run × 3, requests refused",
    `${refusedRuns} of ${runs.length}`,
    '0',
    refusedRuns === 0,
  );
  const after = await Promise.all(popular.map((p) => get(base + p, { localAddress: APP_USER })));
  check(
    'popular answers still cached after the flood',
    after.every((a) => a.headers['x-cache-status'] === 'HIT'),
    after.map((a) => a.headers['x-cache-status']).join(', '),
  );

  // One address asking 60 at once meets the limit: the refusal is the service's JSON, readable by the app.
  const burst = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      get(`${base}/node/geo/burst${i}`, { localAddress: '127.0.0.9', headers: { Origin: APP_ORIGIN } }),
    ),
  );
  const limited = burst.find((a) => a.status === 429);
  check(
    'a refusal: 429 in JSON with Retry-After and CORS',
    !!limited &&
      /"error"/.test(limited.body.toString()) &&
      limited.headers['retry-after'] === '1' &&
      limited.headers['access-control-allow-origin'] === APP_ORIGIN,
    `${burst.filter((a) => a.status === 429).length} of 60 refused`,
  );
}

/** The flooding client's process: `threads` threads of `connections` connections each, for `ms`. */
async function floodProcess({ threads, ...job }) {
  const tallies = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise((res, rej) => {
          const w = new Worker(fileURLToPath(import.meta.url), {
            workerData: { flood: { ...job, tag: `f${t}` } },
          });
          w.once('message', res);
          w.once('error', rej);
        }),
    ),
  );
  process.stdout.write(JSON.stringify(tallies));
}

/** Thread code: `connections` keep-alive connections from one address asking about new places for `ms`. */
async function floodThread({ port, connections, ms, localAddress, tag }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const end = Date.now() + ms;
  const tally = {};
  let n = 0;
  const one = (done) => {
    if (Date.now() >= end) return done();
    // new places: half of them searched for, half asked for a day of horas
    const k = n++;
    const path =
      k % 2
        ? `/node/geo/${tag}${k.toString(36)}`
        : `/node/newpanchangam/${KOLKATA}/${20 + (k % 30)}.${String(k).padStart(7, '0')}/80.5/2026-08-01T06:00:00`;
    http
      .get({ host: '127.0.0.1', port, path, agent, localAddress }, (res) => {
        res.resume();
        res.on('end', () => {
          const k = res.statusCode === 200 || res.statusCode === 429 ? res.statusCode : 'other';
          tally[k] = (tally[k] ?? 0) + 1;
          one(done);
        });
      })
      .on('error', () => {
        tally.other = (tally.other ?? 0) + 1;
        setTimeout(() => one(done), 10);
      });
  };
  await Promise.all(Array.from({ length: connections }, () => new Promise(one)));
  agent.destroy();
  parentPort.postMessage(tally);
}

/**
 * deploy/rolling-restart.sh with a stand-in systemctl that ends an instance and waits for its
 * supervisor to start it again, while 40 client addresses ask for uncached answers at a steady
 * 200 a second through nginx. Every answer but a 200 is an error.
 */
async function rollingRestart(ports, work, pids) {
  const bin = join(work, 'bin');
  mkdirSync(bin);
  const systemctl = join(bin, 'systemctl');
  writeFileSync(
    systemctl,
    `#!/bin/sh
# restart ilvora-service@PORT: ends that instance and waits until the bench has started it again
set -eu
pidfile="${pids}/\${2#ilvora-service@}"
old=$(cat "$pidfile")
kill -TERM "$old"
n=0
while [ "$(cat "$pidfile")" = "$old" ]; do
  n=$((n + 1)); [ "$n" -lt 600 ] || { echo "instance $old did not end" >&2; exit 1; }
  sleep 0.05
done
`,
  );
  chmodSync(systemctl, 0o755);

  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const rate = 200;
  const errors = {};
  const times = [];
  let sent = 0;
  let running = true;
  const pending = new Set();
  const one = (n) => {
    const localAddress = `127.0.1.${1 + (n % 40)}`;
    const path =
      n % 2
        ? `/node/geo/rr${n.toString(36)}`
        : `/node/newpanchangam/${KOLKATA}/${(8 + (n % 20)).toFixed(0)}.${String(n).padStart(6, '0')}/77.5/2026-07-01T06:00:00`;
    const t = performance.now();
    const p = get(`http://127.0.0.1:${ports.plain}${path}`, { localAddress, agent })
      .then(
        (a) => {
          times.push(performance.now() - t);
          if (a.status !== 200) errors[a.status] = (errors[a.status] ?? 0) + 1;
        },
        (err) => {
          const k = err.code ?? err.message;
          errors[k] = (errors[k] ?? 0) + 1;
        },
      )
      .finally(() => pending.delete(p));
    pending.add(p);
  };
  const pacer = (async () => {
    const start = performance.now();
    while (running) {
      while (sent < ((performance.now() - start) / 1000) * rate) one(sent++);
      await sleep(5);
    }
  })();

  await sleep(1000);
  const began = performance.now();
  const script = spawn('sh', [join(root, 'deploy/rolling-restart.sh'), String(ports.a), String(ports.b)], {
    env: { ...process.env, SYSTEMCTL: systemctl },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const code = await within(
    120_000,
    new Promise((res) => script.once('exit', res)),
    'deploy/rolling-restart.sh',
  ).catch((err) => {
    script.kill('SIGTERM');
    return err.message;
  });
  const took = (performance.now() - began) / 1000;
  await sleep(1000);
  running = false;
  await pacer;
  await within(20_000, Promise.all(pending), 'the last requests');
  agent.destroy();

  check('deploy/rolling-restart.sh ended well', code === 0, `${code}, in ${took.toFixed(1)} s`);
  const errorCount = Object.values(errors).reduce((a, b) => a + b, 0);
  const kinds = Object.entries(errors)
    .map(([k, v]) => `${v}× ${k}`)
    .join(', ');
  goal(
    'errors while each instance restarts',
    `${errorCount} of ${sent}`,
    `0${kinds ? ` (${kinds})` : ''}`,
    errorCount === 0,
  );
  const sorted = [...times].sort((x, y) => x - y);
  line(
    'answer times meanwhile',
    `${median(times).toFixed(1)} ms`,
    `p50; p99 ${sorted[Math.floor(sorted.length * 0.99)]?.toFixed(1)} ms, slowest ${sorted.at(-1)?.toFixed(0)} ms`,
  );
}

/**
 * The app's own download (its web build's `receive`) of `url`, read slowly, while the file at
 * `path` is written over in place in 4 s with its time put back, as `cp -p` does: nginx's size,
 * time and ETag stay, the bytes sent are spliced, and the download must be refused by the digest
 * that deploy/publish.sh wrote. The same download with the file left alone must be stored.
 */
async function splicedDownload(url, path) {
  const { receive } = await loadSource('src/platform/downloads/stream.ts');
  const download = (slowMs) => {
    let stored = 0;
    const sink = {
      write: async (block) => {
        await sleep(slowMs);
        stored += block.byteLength;
        return new ArrayBuffer(block.byteLength);
      },
      close() {},
      abort() {
        stored = -1;
      },
    };
    return receive(
      fetch,
      url,
      new AbortController().signal,
      async () => sink,
      () => {},
    ).then(
      () => `stored ${stored} bytes`,
      (err) => err.name,
    );
  };
  const head = await get(url, { method: 'HEAD' });
  const named = head.headers['x-published-digest'];
  check('content: nginx names its published digest', named === '/mobileapps/ilvora/big.mp4.sha256', named);
  check('the app stores a file left alone', (await download(0)) === `stored ${BIG} bytes`);
  const { mtime, atime } = statSync(path);
  // About 8 s: each of the blocks in flight waits 300 ms to be written.
  const downloading = download(300);
  await sleep(200);
  const block = randomBytes(1 << 20);
  const fd = openSync(path, 'r+');
  for (let at = 0; at < BIG; at += block.length) {
    writeSync(fd, block, 0, block.length, at);
    await sleep(4000 / (BIG / block.length));
  }
  closeSync(fd);
  utimesSync(path, atime, mtime);
  const after = await get(url, { method: 'HEAD' });
  line(
    "nginx's ETag after the overwrite",
    after.headers.etag === head.headers.etag ? 'unchanged' : 'changed',
    '',
  );
  const outcome = await downloading;
  check("the app's download of the spliced file refused", outcome === 'DownloadCorruptError', outcome);
}

function writeBigFile(path, size) {
  const block = randomBytes(1 << 20);
  const fd = openSync(path, 'w');
  for (let at = 0; at < size; at += block.length) writeSync(fd, block, 0, Math.min(block.length, size - at));
  closeSync(fd);
}

async function answering(url) {
  for (let i = 0; i < 600; i++) {
    try {
      await get(url);
      return;
    } catch {
      await sleep(50);
    }
  }
  throw new Error(`nothing answers at ${url} after 30 s`);
}

/**
 * Bytes per second of the median of `rounds` curl downloads from each address, in turn: on a shared
 * machine the best of them is one lucky round, and the median is steady.
 */
async function medianSpeeds(urls, rounds) {
  const speeds = urls.map(() => []);
  for (let r = 0; r < rounds; r++)
    for (const [i, url] of urls.entries()) {
      const out = spawnSync(
        'curl',
        ['-s', '-o', '/dev/null', '-w', '%{speed_download} %{size_download}', url],
        { encoding: 'utf8', timeout: WAIT_MS },
      );
      const [speed, size] = out.stdout.split(' ').map(Number);
      if (size !== BIG) throw new Error(`download of ${url} got ${size} bytes`);
      speeds[i].push(speed);
    }
  return speeds.map(median);
}

if (!isMainThread) {
  if (workerData?.flood) await floodThread(workerData.flood);
} else if (process.env.DEPLOY_FLOOD) await floodProcess(JSON.parse(process.env.DEPLOY_FLOOD));
else await main();
