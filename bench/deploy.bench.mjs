#!/usr/bin/env node
// The service for many users as deploy/ sets it up: the service's processes behind nginx with
// deploy/nginx/ilvora.conf, on loopback. Prints "missing" and stops where nginx (or openssl, for
// the configuration's certificate) is not installed.
//
//   node bench/deploy.bench.mjs            (also run by `npm run bench`)
//
// Checks: `nginx -t` on the configuration; ranges, validators, the answers' cache and CORS through
// it; the app in Chromium through it (a place search, a mantra download, a range request).
// Figures: a 200 MB content download beside nginx alone serving the same file (goal: at least
// 0.95 of it), and cached hora answers beside nginx alone serving a static file of the same size
// (goal: at least 0.8 of it), each with the service's own figure beside it.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb, chromiumPath, freePort, goal, line, missing, root, step, WAIT_MS } from './common.mjs';
import { load } from './load.mjs';

const BIG = 200 << 20;
const VIDEO = 'ilvora_pooja720-740.mp4';
const KOLKATA = Buffer.from('Asia/Kolkata', 'latin1').toString('base64');
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const mbs = (bytesPerSecond) => `${Math.round(bytesPerSecond / 1e6)} MB/s`;
let failed = false;

async function main() {
  console.log('The service behind nginx (deploy/)');
  for (const tool of ['nginx', 'openssl'])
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
    execFileSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', server], {
      stdio: 'inherit',
    });
    execFileSync(process.execPath, [join(server, 'scripts/build-geo-index.mjs')], { stdio: 'inherit' });
    const web = join(work, 'web');
    await buildWeb(web);
    const content = join(work, 'content');
    mkdirSync(join(content, 'ilvora'), { recursive: true });
    mkdirSync(join(content, 'Orvanta'));
    for (const name of readdirSync(join(server, 'content/Orvanta')))
      copyFileSync(join(server, 'content/Orvanta', name), join(content, 'Orvanta', name));
    copyFileSync(join(server, 'content/ilvora', VIDEO), join(content, 'ilvora', VIDEO));
    writeBigFile(join(content, 'ilvora/big.mp4'), BIG);

    const ports = { service: 0, https: 0, plain: 0, redirect: 0, alone: 0 };
    for (const k of Object.keys(ports)) ports[k] = await freePort();
    const service = spawn(process.execPath, [join(server, 'dist/main.js')], {
      env: {
        ...process.env,
        PORT: String(ports.service),
        HOST: '127.0.0.1',
        WORKERS: '2',
        CONTENT_ROOT: content,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    stops.push(() => service.kill('SIGTERM'));
    await answering(`http://127.0.0.1:${ports.service}/node/geo/par`);

    // Hora answers of 200 dates: their size is that of the static file nginx alone serves.
    const horaPaths = Array.from({ length: 200 }, (_, i) => {
      const day = new Date(Date.UTC(2026, 0, 1) + i * 86400e3).toISOString().slice(0, 10);
      return `/node/newpanchangam/${KOLKATA}/13.0827/80.2707/${day}T06:00:00`;
    });
    const sample = await (await fetch(`http://127.0.0.1:${ports.service}${horaPaths[0]}`)).text();
    const statics = join(work, 'static');
    mkdirSync(statics);
    writeFileSync(join(statics, 'answer.json'), sample);

    const nginx = await startNginx(work, { ...ports, web, content, statics });
    stops.push(nginx.stop);
    const plain = `http://127.0.0.1:${ports.plain}`;

    console.log('\nThrough the configuration');
    await step('the checks through deploy/', 'their answers', () => checks(plain, ports));
    await step('the app through deploy/', 'the browser', () =>
      browserRun(`https://127.0.0.1:${ports.https}/`),
    );

    console.log('\nA 200 MB download (curl, best of 5, the three in turn)');
    const [deployed, alone, own] = await bestSpeeds(
      [
        `${plain}/mobileapps/ilvora/big.mp4`,
        `http://127.0.0.1:${ports.alone}/content/ilvora/big.mp4`,
        `http://127.0.0.1:${ports.service}/mobileapps/ilvora/big.mp4`,
      ],
      5,
    );
    line('nginx alone, the same file', mbs(alone), '');
    const q = deployed / alone;
    goal('through deploy/, share of nginx alone', `${q.toFixed(2)} (${mbs(deployed)})`, '≥ 0.95', q >= 0.95);
    line('the service alone', mbs(own), `${(own / alone).toFixed(2)} of nginx alone`);

    console.log('\nHora answers (keep-alive, 4 client threads × 16 connections; best of 2)');
    for (const p of horaPaths) await (await fetch(plain + p)).arrayBuffer();
    const rates = { alone: 0, deployed: 0, own: 0 };
    for (let round = 0; round < 2; round++) {
      rates.alone = Math.max(rates.alone, await load(ports.alone, ['/static/answer.json'], 2500));
      rates.deployed = Math.max(rates.deployed, await load(ports.plain, horaPaths, 2500));
      rates.own = Math.max(rates.own, await load(ports.service, horaPaths, 2500));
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
      'the service alone (2 processes)',
      `${Math.round(rates.own)}/s`,
      `${(rates.own / rates.alone).toFixed(2)} of nginx alone`,
    );
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

/** deploy/'s configuration with this run's ports and folders, beside a plain nginx server. */
async function startNginx(work, { service, https, plain, redirect, alone, web, content, statics }) {
  const prefix = join(work, 'nginx');
  const tls = join(work, 'tls');
  mkdirSync(join(prefix, 'cache'), { recursive: true });
  mkdirSync(tls);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      join(tls, 'privkey.pem'),
      '-out',
      join(tls, 'fullchain.pem'),
    ],
    { stdio: 'ignore' },
  );
  let site = readFileSync(join(root, 'deploy/nginx/ilvora.conf'), 'utf8');
  const swaps = [
    ['listen 80;', `listen 127.0.0.1:${redirect};`],
    ['listen [::]:80;', ''],
    // the same server also on plain HTTP, so that the figures compare with nginx alone
    ['listen 443 ssl http2;', `listen 127.0.0.1:${https} ssl http2; listen 127.0.0.1:${plain};`],
    ['listen [::]:443 ssl http2;', ''],
    ['/etc/ssl/ilvora/', `${tls}/`],
    ['/srv/ilvora/web', web],
    ['/srv/ilvora/content', content],
    ['/var/cache/nginx/ilvora', join(prefix, 'cache')],
    ['127.0.0.1:8100', `127.0.0.1:${service}`],
  ];
  for (const [from, to] of swaps) {
    if (!site.includes(from)) throw new Error(`deploy/nginx/ilvora.conf no longer has "${from}"`);
    site = site.replaceAll(from, to);
  }
  writeFileSync(join(prefix, 'site.conf'), site);
  const types = existsSync('/etc/nginx/mime.types')
    ? 'include /etc/nginx/mime.types;'
    : 'types { text/html html; text/css css; application/javascript js; application/json json; image/svg+xml svg; image/png png; audio/mpeg mp3; video/mp4 mp4; }';
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${join(prefix, t)};`)
    .join(' ');
  const conf = join(prefix, 'nginx.conf');
  writeFileSync(
    conf,
    `${process.getuid?.() === 0 ? 'user root;' : ''} worker_processes 4; pid ${prefix}/nginx.pid;
    error_log stderr warn; events { worker_connections 4096; }
    http { ${types} default_type application/octet-stream; access_log off; ${temp}
      include ${join(prefix, 'site.conf')};
      server { listen 127.0.0.1:${alone}; root ${work}; sendfile on; tcp_nopush on;
        keepalive_requests 10000; location /static/ { alias ${statics}/; } } }`,
  );
  const test = spawnSync('nginx', ['-t', '-p', prefix, '-e', 'stderr', '-c', conf], { encoding: 'utf8' });
  const ok = test.status === 0;
  line('nginx -t on deploy/nginx/ilvora.conf', ok ? 'ok' : 'FAILED', '');
  if (!ok) {
    console.error(test.stderr);
    throw new Error('nginx does not take the configuration');
  }
  const child = spawn('nginx', ['-p', prefix, '-e', 'stderr', '-c', conf, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await answering(`http://127.0.0.1:${plain}/`);
  return {
    stop: () =>
      new Promise((done) => {
        child.once('exit', done);
        child.kill('SIGQUIT');
      }),
  };
}

/** What the configuration promises, request by request. */
async function checks(base, ports) {
  const check = (label, ok, detail = '') => {
    line(label, ok ? 'ok' : 'FAILED', detail);
    if (!ok) failed = true;
  };
  const video = `${base}/mobileapps/ilvora/${VIDEO}`;
  const whole = await fetch(video);
  await whole.arrayBuffer();
  const etag = whole.headers.get('etag');
  check(
    'content: 200 with validators and Cache-Control',
    whole.status === 200 &&
      !!etag &&
      !!whole.headers.get('last-modified') &&
      /max-age=86400/.test(whole.headers.get('cache-control') ?? ''),
  );
  const part = await fetch(video, { headers: { Range: 'bytes=100-199' } });
  const partBytes = (await part.arrayBuffer()).byteLength;
  check(
    'content: a range is 206 with Content-Range',
    part.status === 206 &&
      partBytes === 100 &&
      /^bytes 100-199\//.test(part.headers.get('content-range') ?? ''),
  );
  const several = await fetch(video, { headers: { Range: 'bytes=0-1,5-6' } });
  await several.arrayBuffer();
  check('content: several ranges get the whole file', several.status === 200);
  const same = await fetch(video, { headers: { 'If-None-Match': etag ?? '' } });
  check('content: a matching If-None-Match is 304', same.status === 304);
  const dot = await fetch(`${base}/mobileapps/.hidden`);
  check(
    'content: missing and dot files are 404 in JSON',
    dot.status === 404 && /"error"/.test(await dot.text()),
  );

  const path = `/node/geo/${encodeURIComponent('chenn')}`;
  const first = await fetch(base + path);
  const firstBody = await first.text();
  const second = await fetch(base + path, { headers: { Origin: 'capacitor://localhost' } });
  const secondBody = await second.text();
  check(
    'answers: kept, the second from the cache',
    second.headers.get('x-cache-status') === 'HIT' &&
      firstBody === secondBody &&
      /max-age/.test(second.headers.get('cache-control') ?? ''),
    `first ${first.headers.get('x-cache-status')}, then ${second.headers.get('x-cache-status')}`,
  );
  check(
    "answers: CORS for the app's origin only",
    second.headers.get('access-control-allow-origin') === 'capacitor://localhost' &&
      !first.headers.get('access-control-allow-origin'),
  );
  const encoded = await fetch(`${base}/node/geo/a%2Fb`);
  const slash = await fetch(`${base}/node/geo/a/b`);
  await encoded.arrayBuffer();
  await slash.arrayBuffer();
  check(
    'answers: an encoded "/" is its own key',
    encoded.status !== slash.status || encoded.headers.get('x-cache-status') !== 'HIT',
    `${encoded.status} and ${slash.status}`,
  );
  const revalidated = await fetch(base + path, {
    headers: { 'If-None-Match': second.headers.get('etag') ?? '' },
  });
  check('answers: a matching If-None-Match is 304', revalidated.status === 304);
  const bad = await fetch(`${base}/node/newpanchangam/x/1/2/3`);
  await bad.arrayBuffer();
  const badAgain = await fetch(`${base}/node/newpanchangam/x/1/2/3`);
  await badAgain.arrayBuffer();
  check(
    'answers: errors are not kept',
    bad.status === 400 && badAgain.headers.get('x-cache-status') !== 'HIT',
  );
  const redirect = await fetch(`http://127.0.0.1:${ports.redirect}/x`, { redirect: 'manual' });
  check(
    'plain HTTP on port 80 redirects to https',
    redirect.status === 301 && /^https:/.test(redirect.headers.get('location') ?? ''),
  );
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
    const check = async (label, run) => {
      try {
        await run();
        line(label, 'ok', '');
      } catch (err) {
        line(label, 'FAILED', err.message.split('\n')[0]);
        failed = true;
      }
    };
    await check('browser: the first screen, a place search', async () => {
      await page.goto(url);
      await page.locator('location-page ion-searchbar input').fill('Chenn', { timeout: 15_000 });
      await page.locator('location-page ion-item').first().click({ timeout: 10_000 });
      await page.locator('home-page').waitFor({ timeout: 10_000 });
    });
    await check('browser: a mantra downloaded, its player open', async () => {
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
    await check('browser: a range request', async () => {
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

function writeBigFile(path, size) {
  const block = randomBytes(1 << 20);
  const fd = openSync(path, 'w');
  for (let at = 0; at < size; at += block.length) writeSync(fd, block, 0, Math.min(block.length, size - at));
  closeSync(fd);
}

async function answering(url) {
  for (let i = 0; i < 200; i++) {
    try {
      await (await fetch(url)).arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`nothing answers at ${url}`);
}

/** Bytes per second of the best of `rounds` curl downloads from each address, in turn. */
async function bestSpeeds(urls, rounds) {
  const best = urls.map(() => 0);
  for (let r = 0; r < rounds; r++)
    for (const [i, url] of urls.entries()) {
      const out = spawnSync(
        'curl',
        ['-s', '-o', '/dev/null', '-w', '%{speed_download} %{size_download}', url],
        { encoding: 'utf8', timeout: WAIT_MS },
      );
      const [speed, size] = out.stdout.split(' ').map(Number);
      if (size !== BIG) throw new Error(`download of ${url} got ${size} bytes`);
      best[i] = Math.max(best[i], speed);
    }
  return best;
}

await main();
