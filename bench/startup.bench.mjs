#!/usr/bin/env node
// The app's start in Chromium, beside its peer and its limits, each built and served the same way:
// the peer, an Ionic React app that draws the home screen (bench/peer); a blank Ionic page
// (bench/blank); and a copy of each first screen with no script at all, taken from the app.
//
//   node bench/startup.bench.mjs            (also run by `npm run bench`)
//
// Every page is timed by one meaning of usable (see `usableNow`): painted, its first tap answered
// (the menu button's included) and its pictures decoded. Each round opens every page in a fresh
// browser context (cold) and once more in the same one (warm), at full speed and at 4× CPU
// throttling (Chromium's emulation, as a phone runs them). Goals, each the median of the rounds'
// own ratios: the home and the location screen at most 0.75× the peer; the home in Hindi, Tamil
// and Telugu within 1.1× of English. The blank page's and the copies' ratios are printed as figures.
// Size: the gzip size of the JavaScript loaded by the time each screen is usable (at most 150 KB),
// without the player's and the exit popover's chunks. The five largest costs on the main thread of
// one traced cold run are printed under each of the app's screens at 4×.
// Builds into a temporary folder and serves it on 127.0.0.1 with the reference service.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, columns, goal, median, root, serveApp, storedPlace, watch } from './common.mjs';
import { buildYardsticks, newPhoneContext, openScreen, writeCopy } from './first-screen.mjs';

const RUNS = Number(process.env.STARTUP_BENCH_RUNS ?? 8);
const SLOWDOWNS = [1, 4];
const line = columns(50, 10);

/**
 * One round of a page: a cold load in a fresh context, then a warm one in the same context (its
 * cache and compiled code kept). `sizes` also sums the gzip size of the cold load's scripts.
 */
async function measure(browser, c, slowdown, { trace = false, sizes = false } = {}) {
  const context = await newPhoneContext(browser, c);
  try {
    const page = await context.newPage();
    await watch(page);
    if (slowdown > 1)
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const cold = await openScreen(page, c);
    const costs = trace ? topCosts(JSON.parse(String(await browser.stopTracing())), 5) : [];
    let gzip = 0;
    if (sizes) for (const r of cold.loaded) gzip += gzipSync(await r.body(), { level: 9 }).length;
    const names = cold.loaded.map((r) => new URL(r.url()).pathname);
    const warm = trace ? undefined : await openScreen(page, c);
    return { cold, warm, costs, gzip, names };
  } finally {
    await context.close();
  }
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'disabled-by-default-v8.compile',
];

/** A main-thread event's kind of cost; `file` is the script it runs in, where known. */
function costOf(name, file) {
  const script = file ? ` ${file}` : '';
  if (/^(V8\.(Compile|Parse|ScriptCompiler)|v8\.(compile|parse))/.test(name)) return `compiling${script}`;
  if (/GC|garbage/i.test(name)) return 'garbage collection';
  if (/^(V8\.NewContext|LocalWindowProxy|V8\.DeserializeContext)/.test(name))
    return 'creating the page context';
  if (/^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles)/.test(name)) return 'styles';
  if (name === 'Layout') return 'layout';
  if (/^(Paint|PrePaint|Layerize|Commit|UpdateLayer|CompositeLayers)/.test(name)) return 'painting';
  if (name === 'ParseHTML') return 'parsing the HTML';
  if (/^(RunTask|ThreadControllerImpl::RunTask)$/.test(name)) return null;
  return `running${script}`;
}

/**
 * The five largest costs on the page's main thread up to the moment measured: each event's own
 * time (less the events inside it), by kind, scripts by their file.
 */
function topCosts(trace, count) {
  const events = trace.traceEvents ?? trace;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur > 0 && main && e.pid === main.pid && e.tid === main.tid)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const own = new Map();
  const stack = [];
  const closeUntil = (ts) => {
    while (stack.length && stack.at(-1).end <= ts) {
      const done = stack.pop();
      if (done.key) own.set(done.key, (own.get(done.key) ?? 0) + done.self);
    }
  };
  for (const e of spans) {
    closeUntil(e.ts);
    const parent = stack.at(-1);
    if (parent) parent.self -= Math.min(e.dur, parent.end - e.ts);
    const url = e.args?.data?.url || e.args?.fileName || e.args?.data?.fileName;
    const file = url ? String(url).split('/').pop() : parent?.file;
    stack.push({ end: e.ts + e.dur, self: e.dur, file, key: costOf(e.name, file) });
  }
  closeUntil(Number.POSITIVE_INFINITY);
  return [...own]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${name}: ${(us / 1000).toFixed(1)} ms`);
}

const out = mkdtempSync(join(tmpdir(), 'ilvora-startup-bench-'));
let service;
let browser;
try {
  process.env.NODE_ENV = 'production';
  await build({ root, logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
  await buildYardsticks(out);

  // The first chunk: the script that index.html loads, before any other.
  const entry = /<script type="module"[^>]* src="\/([^"]+)"/.exec(
    readFileSync(join(out, 'index.html'), 'utf8'),
  )[1];
  const firstChunk = readFileSync(join(out, entry));
  console.log('\nThe first chunk');
  line(
    entry,
    `${(firstChunk.length / 1024).toFixed(1)} KB`,
    `${(gzipSync(firstChunk, { level: 9 }).length / 1024).toFixed(1)} KB gzip`,
  );

  service = await serveApp({ webRoot: out });
  const base = service.url;
  browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });

  const store = { deviceLocation: JSON.stringify(await storedPlace()) };
  const home = {
    url: base,
    taps: ['ion-nav > home-page', 'ion-menu-button', 'home-page ion-content'],
    store,
  };
  const location = { url: base, taps: ['ion-nav > location-page', 'ion-searchbar'] };
  await writeCopy(browser, home, join(out, 'copy-home.html'));
  await writeCopy(browser, location, join(out, 'copy-location.html'));

  const cases = [
    {
      key: 'peer',
      label: 'peer: Ionic React home',
      url: `${base}peer/`,
      taps: ['ion-router-outlet > .ion-page', 'ion-menu-button', '.peer-content'],
    },
    {
      key: 'blank',
      label: 'blank Ionic page',
      url: `${base}blank/`,
      taps: ['#blank ion-title', '#blank ion-content'],
    },
    {
      key: 'copyHome',
      label: 'home screen copied, no script',
      url: `${base}copy-home.html`,
      taps: home.taps,
      script: false,
    },
    {
      key: 'copyLocation',
      label: 'location screen copied, no script',
      url: `${base}copy-location.html`,
      taps: location.taps,
      script: false,
    },
    { key: 'location', label: 'first start: location screen', app: true, ...location },
    { key: 'en', label: 'place stored: home screen', app: true, ...home },
    // Devices in the other languages: the same screen, with their texts loaded before it shows.
    { key: 'hi', label: 'home screen, device in Hindi', app: true, ...home, locale: 'hi-IN' },
    { key: 'ta', label: 'home screen, device in Tamil', app: true, ...home, locale: 'ta-IN' },
    { key: 'te', label: 'home screen, device in Telugu', app: true, ...home, locale: 'te-IN' },
  ];
  const byKey = Object.fromEntries(cases.map((c, j) => [c.key, j]));
  const ms = (x) => `${x.toFixed(0)} ms`;
  for (const slowdown of SLOWDOWNS) {
    for (const c of cases) await measure(browser, c, slowdown); // warm-up
    const rounds = cases.map(() => []);
    // Interleaved: each round opens every page once, so that the machine's load of the moment
    // falls on all of them alike.
    for (let i = 0; i < RUNS; i++)
      for (const [j, c] of cases.entries())
        rounds[j].push(await measure(browser, c, slowdown, { sizes: i === 0 && slowdown === 1 && c.app }));
    const traced = new Map();
    if (slowdown !== 1)
      for (const c of cases.filter((x) => x.key === 'location' || x.key === 'en'))
        traced.set(c.key, (await measure(browser, c, slowdown, { trace: true })).costs);

    const speed = slowdown === 1 ? 'full speed' : `CPU throttled ${slowdown}×`;
    for (const warmth of ['cold', 'warm']) {
      const of = (key) => rounds[byKey[key]].map((r) => r[warmth]);
      /** The median of the rounds' own ratios of `key` to `to`. */
      const ratio = (key, to) => median(of(key).map((r, i) => r.usable / of(to)[i].usable));
      console.log(`\nStart-up in Chromium, ${speed}, ${warmth} (median of ${RUNS} rounds)`);
      line('page: usable after', '', 'first paint, complete');
      for (const c of cases) {
        const rs = of(c.key);
        line(
          `${c.label}`,
          ms(median(rs.map((r) => r.usable))),
          `${ms(median(rs.map((r) => r.paint)))}, ${ms(median(rs.map((r) => r.complete)))}`,
        );
        if (warmth === 'cold' && traced.has(c.key))
          for (const cost of traced.get(c.key)) console.log(`      ${cost}`);
      }
      for (const key of ['blank', 'copyHome', 'copyLocation'])
        line(`${cases[byKey[key]].label}: against the peer`, `${ratio(key, 'peer').toFixed(2)} ×`, 'figure');
      for (const key of ['location', 'en']) {
        const r = ratio(key, 'peer');
        goal(`${cases[byKey[key]].label}: against the peer`, `${r.toFixed(2)} ×`, '≤ 0.75', r <= 0.75, line);
      }
      line('home screen: against its copy', `${ratio('en', 'copyHome').toFixed(2)} ×`, 'figure');
      for (const key of ['hi', 'ta', 'te']) {
        const r = ratio(key, 'en');
        goal(`${cases[byKey[key]].label}: against English`, `${r.toFixed(2)} ×`, '≤ 1.10', r <= 1.1, line);
      }
    }
    if (slowdown !== 1) continue;
    console.log('\nJavaScript loaded by the time each screen is usable (cold)');
    for (const c of cases.filter((x) => x.app)) {
      const { gzip, names } = rounds[byKey[c.key]][0];
      const lazy = names.filter((n) => /exit-app|mantra-play/.test(n));
      goal(`${c.label}: gzip`, `${(gzip / 1024).toFixed(1)} KB`, '≤ 150 KB', gzip <= 150 * 1024, line);
      goal(
        `${c.label}: player or exit popover`,
        lazy.length ? lazy.join(' ') : 'no',
        'no',
        !lazy.length,
        line,
      );
    }
  }
} finally {
  await browser?.close();
  await service?.close();
  rmSync(out, { recursive: true, force: true });
}
