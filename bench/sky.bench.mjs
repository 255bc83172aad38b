#!/usr/bin/env node
// Horas and tithis: accuracy against an independent ephemeris (PyEphem), and speed.
//
//   node bench/sky.bench.mjs            (also run by `npm run bench`)
//
// Accuracy, over a whole year for cities on five continents: the largest sunrise and sunset
// difference (goal: under 5 s), the largest tithi-boundary difference (goal: under 10 s), and
// the days whose tithi at sunrise differs (goal: none but those whose boundary lies within a
// minute of sunrise). Speed: one uncached moon-phase month and one uncached hora day (goals:
// under 50 ms and 10 ms), and the cached hora route's HTTP throughput beside a hello-world route
// in the same server (goal: at least half of it). Installs nothing.
import { spawnSync } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { goal, line, load, missing, step, WAIT_MS } from './common.mjs';

const YEAR = Number(process.env.SKY_BENCH_YEAR ?? 2026);

const sun = await load('server/src/sky/sun.ts');
const tithi = await load('server/src/sky/tithi.ts');
const answers = await load('server/src/sky/answers.ts');
const { skyRoutes } = await load('server/src/sky/routes.ts');

const CITIES = [
  { name: 'Chennai', zone: 'Asia/Kolkata', lat: 13.0827, lon: 80.2707 },
  { name: 'New Delhi', zone: 'Asia/Kolkata', lat: 28.6139, lon: 77.209 },
  { name: 'Tokyo', zone: 'Asia/Tokyo', lat: 35.6762, lon: 139.6503 },
  { name: 'London', zone: 'Europe/London', lat: 51.5074, lon: -0.1278 },
  { name: 'Nairobi', zone: 'Africa/Nairobi', lat: -1.2921, lon: 36.8219 },
  { name: 'New York', zone: 'America/New_York', lat: 40.7128, lon: -74.006 },
  { name: 'São Paulo', zone: 'America/Sao_Paulo', lat: -23.5505, lon: -46.6333 },
  { name: 'Sydney', zone: 'Australia/Sydney', lat: -33.8688, lon: 151.2093 },
  { name: 'Reykjavík', zone: 'Atlantic/Reykjavik', lat: 64.1466, lon: -21.9426 },
  // North of the polar circle, on a clock behind its longitude: sunrise crosses midnight.
  { name: 'Vorkuta', zone: 'Europe/Moscow', lat: 67.4988, lon: 64.0525, polar: true },
];

const fmt = (ms) => (ms / 1000).toFixed(1) + ' s';

// ---------------------------------------------------------------- the independent ephemeris
// PyEphem's rise and set use the same convention (upper limb, 34′ of refraction, no pressure
// model); its elongation is the apparent geocentric Moon minus the apparent Sun on the ecliptic of date.
const PYTHON = `
import json, math, sys
import ephem
EPOCH = 25567.5  # ephem's day number of 1970-01-01T00:00Z
def to_e(ms): return ephem.Date(ms / 86400000.0 + EPOCH)
def to_ms(d): return (float(d) - EPOCH) * 86400000.0
def elong(d):
    d = ephem.Date(d)
    m = ephem.Moon(d); s = ephem.Sun(d)
    lm = ephem.Ecliptic(ephem.Equatorial(m.g_ra, m.g_dec, epoch=d), epoch=d).lon
    ls = ephem.Ecliptic(ephem.Equatorial(s.g_ra, s.g_dec, epoch=d), epoch=d).lon
    return math.degrees(lm - ls) % 360.0
def off(d, target): return (elong(d) - target + 180.0) % 360.0 - 180.0
q = json.load(sys.stdin)
out = {"rise": [], "set": [], "boundary": [], "tithi": []}
for r in q["days"]:
    o = ephem.Observer(); o.lat = str(r["lat"]); o.lon = str(r["lon"]); o.elevation = 0
    o.pressure = 0; o.horizon = "-0:34"
    try: out["rise"].append(to_ms(o.next_rising(ephem.Sun(), start=to_e(r["from"]))))
    except ephem.CircumpolarError: out["rise"].append(None)
    try: out["set"].append(to_ms(o.next_setting(ephem.Sun(), start=to_e(r["setFrom"]))))
    except ephem.CircumpolarError: out["set"].append(None)
for b in q["boundaries"]:
    target = (b["tithi"] - 1) * 12.0
    t = to_e(b["at"])
    out["boundary"].append(to_ms(ephem.newton(lambda d: off(d, target), float(t) - 0.01, float(t) + 0.01)))
for ms in out["rise"]:
    out["tithi"].append(None if ms is None else min(30, int(elong(to_e(ms)) // 12) + 1))
json.dump(out, sys.stdout)
`;

function findPython() {
  for (const cmd of [process.env.PYTHON, '/usr/bin/python3', 'python3'].filter(Boolean)) {
    const r = spawnSync(cmd, ['-c', 'import ephem'], { encoding: 'utf8' });
    if (r.status === 0) return cmd;
  }
  return null;
}

async function accuracy() {
  console.log(`\nHoras and tithis: accuracy against PyEphem, ${YEAR}, ${CITIES.length} cities`);
  const python = findPython();
  if (!python) {
    // The speed figures below go on without it.
    missing('PyEphem (Debian: python3-ephem; or set PYTHON)');
    return;
  }
  const days = [];
  for (const city of CITIES) {
    for (let d = sun.civilDay({ year: YEAR, month: 1, day: 1 }, city.zone); d.date.year === YEAR; ) {
      const next = sun.nextCivilDay(d.date, city.zone);
      const from = sun.sunriseWindowStart(d, city.lon);
      const rise = sun.sunriseBetween(from, sun.sunriseWindowStart(next, city.lon), city.lat, city.lon);
      const set = rise === null ? null : sun.sunsetBetween(rise, rise + 86_400_000, city.lat, city.lon);
      days.push({ city, date: d.date, lat: city.lat, lon: city.lon, from, setFrom: rise ?? from, rise, set });
      d = next;
    }
  }
  const boundaries = tithi.tithiStarts(Date.UTC(YEAR, 0, 1), Date.UTC(YEAR + 1, 0, 1));
  const input = JSON.stringify({
    days: days.map(({ lat, lon, from, setFrom }) => ({ lat, lon, from, setFrom })),
    boundaries,
  });
  const t0 = performance.now();
  const r = spawnSync(python, ['-c', PYTHON], {
    input,
    encoding: 'utf8',
    maxBuffer: 64 * 2 ** 20,
    timeout: WAIT_MS,
  });
  if (r.status !== 0) {
    console.log('  PyEphem failed:\n' + r.stderr);
    process.exitCode = 1;
    return;
  }
  const eph = JSON.parse(r.stdout);
  console.log(
    `  (PyEphem ${((performance.now() - t0) / 1000).toFixed(1)} s for ${days.length} days and ${boundaries.length} boundaries)`,
  );

  // The goal is for the inhabited latitudes; beyond the polar circle, where the Sun grazes the
  // horizon for days, the instant is ill-defined and is reported on its own.
  const worst = { rise: 0, set: 0, riseAt: '', setAt: '' };
  const perCity = new Map();
  let unfound = 0;
  days.forEach((d, i) => {
    const c = perCity.get(d.city.name) ?? { rise: 0, set: 0, polar: !!d.city.polar };
    for (const [k, ours, theirs] of [
      ['rise', d.rise, eph.rise[i]],
      ['set', d.set, eph.set[i]],
    ]) {
      if (ours === null) continue;
      if (theirs === null) {
        unfound++;
        continue;
      }
      const diff = Math.abs(ours - theirs);
      c[k] = Math.max(c[k], diff);
      if (!c.polar && diff > worst[k]) {
        worst[k] = diff;
        worst[`${k}At`] = `${d.city.name} ${d.date.year}-${d.date.month}-${d.date.day}`;
      }
    }
    perCity.set(d.city.name, c);
  });
  for (const [name, c] of perCity) {
    const note = c.polar ? 'beyond the polar circle: no goal where the Sun grazes the horizon' : '';
    line(`sunrise / sunset, ${name}`, `${fmt(c.rise)} / ${fmt(c.set)}`, note);
  }
  goal(`largest sunrise difference (${worst.riseAt})`, fmt(worst.rise), '< 5 s', worst.rise < 5000);
  goal(`largest sunset difference (${worst.setAt})`, fmt(worst.set), '< 5 s', worst.set < 5000);
  if (unfound) line('events PyEphem does not find', unfound, '');
  const polarDays = days.filter((d) => d.rise === null).length;
  if (polarDays) line('days without a sunrise (stand-in)', polarDays, '');

  let worstBoundary = 0;
  boundaries.forEach((b, i) => {
    worstBoundary = Math.max(worstBoundary, Math.abs(b.at - eph.boundary[i]));
  });
  goal(
    `largest tithi-boundary difference (${boundaries.length})`,
    fmt(worstBoundary),
    '< 10 s',
    worstBoundary < 10_000,
  );

  // The tithi at each day's sunrise: ours against PyEphem's at its own sunrise.
  const differing = [];
  const nearBoundary = [];
  days.forEach((d, i) => {
    if (d.rise === null) return;
    const ours = tithi.tithiAt(d.rise);
    const distance = Math.min(...boundaries.map((b) => Math.abs(b.at - d.rise)));
    if (ours !== eph.tithi[i]) differing.push({ d, ours, theirs: eph.tithi[i], distance });
    if (distance < 60_000) nearBoundary.push({ d, distance });
  });
  const unexplained = differing.filter((x) => x.distance >= 60_000);
  line(
    `days whose tithi at sunrise differs (${days.filter((d) => d.rise !== null).length})`,
    differing.length,
    '',
  );
  goal('  of them beyond a minute of a boundary', unexplained.length, 'none', unexplained.length === 0);
  for (const x of differing) {
    const { city, date } = x.d;
    console.log(
      `    ${city.name} ${date.year}-${date.month}-${date.day}: ours ${x.ours}, PyEphem ${x.theirs}, boundary ${fmt(x.distance)} from sunrise`,
    );
  }
  if (nearBoundary.length) {
    console.log(`  days whose tithi boundary lies within a minute of sunrise (${nearBoundary.length}):`);
    for (const { d, distance } of nearBoundary) {
      console.log(`    ${d.city.name} ${d.date.year}-${d.date.month}-${d.date.day}: ${fmt(distance)}`);
    }
  }
}

// ---------------------------------------------------------------- speed
function timeEach(runs, f) {
  for (let i = 0; i < 5; i++) f(i);
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    f(i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / runs;
  return { mean, text: `${mean.toFixed(2)} ms mean, ${times[Math.floor(runs * 0.95)].toFixed(2)} ms p95` };
}

async function speed() {
  console.log('\nHoras and tithis: speed');
  const city = (i) => CITIES[i % CITIES.length];
  const month = timeEach(60, (i) => answers.moonPhaseAnswer({ ...city(i), year: YEAR, month: (i % 12) + 1 }));
  goal('one uncached moon-phase month', month.text, '< 50 ms mean', month.mean < 50);
  const day = timeEach(300, (i) =>
    answers.horaAnswer({ ...city(i), date: { year: YEAR, month: (i % 12) + 1, day: (i % 28) + 1 } }),
  );
  goal('one uncached hora day', day.text, '< 10 ms mean', day.mean < 10);

  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  app.get('/hello', async () => ({ hello: 'world' }));
  await app.register(skyRoutes);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address();
  const b64 = Buffer.from('Asia/Kolkata').toString('base64');
  const horaPath = `/node/newpanchangam/${b64}/13.0827/80.2707/${YEAR}-12-23T07:12:31`;
  const rates = {};
  for (const path of ['/hello', horaPath, '/hello', horaPath]) {
    rates[path] = Math.max(
      rates[path] ?? 0,
      await step('the load client', `its count of ${path}`, load_(port, path, 2000)),
    );
  }
  await app.close();
  const ratio = rates[horaPath] / rates['/hello'];
  line('hello-world route', `${Math.round(rates['/hello'])}/s`, '');
  line('cached hora day', `${Math.round(rates[horaPath])}/s`, '');
  goal('cached hora day, share of hello-world', ratio.toFixed(2), '≥ 0.5', ratio >= 0.5);
}

// Keep-alive GETs from 32 connections, from a worker thread so that the client does not share
// the server's event loop; requests per second.
function load_(port, path, ms) {
  const code = `
    const { workerData, parentPort } = require('node:worker_threads');
    const http = require('node:http');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
    const end = Date.now() + workerData.ms;
    let done = 0;
    function one(resolve) {
      if (Date.now() >= end) return resolve();
      http.get({ host: '127.0.0.1', port: workerData.port, path: workerData.path, agent }, (res) => {
        res.resume();
        res.on('end', () => { done++; one(resolve); });
      }).on('error', () => resolve());
    }
    const start = Date.now();
    Promise.all(Array.from({ length: 32 }, () => new Promise(one))).then(() => {
      parentPort.postMessage(done / ((Date.now() - start) / 1000));
      agent.destroy();
    });`;
  return new Promise((resolvePromise, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { port, path, ms } });
    worker.once('message', resolvePromise);
    worker.once('error', reject);
  });
}

await accuracy();
await speed();
