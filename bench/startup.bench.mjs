#!/usr/bin/env node
// The app's start in Chromium, beside a blank Ionic page (bench/blank) built and served the same way.
//
//   node bench/startup.bench.mjs            (also run by `npm run bench`)
//
// Time: from navigation to the first screen being usable (shown, its transition done, its controls
// hydrated), with the first paint beside it, the median of alternating runs, each in a fresh browser context (goal: at most 1.3 times
// the blank page). Size: the gzip size of the JavaScript that the browser loaded up to that moment
// (goal: at most 150 KB), and whether the player's and the exit popover's chunks stayed out of it.
// Both first screens are measured: the location screen of a first start, and the home screen (on an
// English device and on one in Hindi); at
// full speed and as a phone runs them (Chromium's CPU throttling at 4×, the blank page throttled
// the same), each with the five largest costs of one traced run on the page's main thread.
// Builds into a temporary folder and serves it on 127.0.0.1 with the reference service.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import {
  chromiumPath,
  columns,
  goal,
  median,
  root,
  screenReady,
  serveApp,
  storedPlace,
  WAIT_MS,
  watch,
} from './common.mjs';

const RUNS = Number(process.env.STARTUP_BENCH_RUNS ?? 12);
const SLOWDOWNS = [1, 4];
const line = columns(52, 10);
function blankReady() {
  const content = document.querySelector('#blank ion-content');
  const title = document.querySelector('#blank ion-title');
  return (
    content?.classList.contains('hydrated') && title?.classList.contains('hydrated') && performance.now()
  );
}

async function measure(browser, url, ready, arg, store, slowdown = 1, trace = false, locale = 'en-US') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale,
  });
  if (store)
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, store);
  const page = await context.newPage();
  await watch(page);
  if (slowdown > 1)
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const scripts = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(ready, arg, { polling: 'raf', timeout: WAIT_MS });
  const ms = await handle.jsonValue();
  // What was loaded by then, before the scripts fetched once the page is idle.
  const loaded = [...scripts];
  // The first paint of anything on the screen: right after it is usable, where nothing is painted before.
  const paint = await (
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      null,
      { polling: 'raf', timeout: WAIT_MS },
    )
  ).jsonValue();
  const costs = trace ? topCosts(JSON.parse(String(await browser.stopTracing())), 5) : [];
  let gzip = 0;
  for (const r of loaded) gzip += gzipSync(await r.body(), { level: 9 }).length;
  await context.close();
  return { ms, paint, gzip, costs, names: loaded.map((r) => new URL(r.url()).pathname) };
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
  await build({
    root: resolve(root, 'bench/blank'),
    configFile: false,
    base: '/blank/',
    logLevel: 'error',
    build: { outDir: join(out, 'blank'), assetsDir: 'build', target: 'es2022' },
  });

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

  const cases = [
    { label: 'blank Ionic page', url: `${base}blank/`, ready: blankReady },
    { label: 'first start: location screen', url: base, ready: screenReady, arg: 'location-page' },
    {
      label: 'place stored: home screen',
      url: base,
      ready: screenReady,
      arg: 'home-page',
      store: { deviceLocation: JSON.stringify(await storedPlace()) },
    },
    // A device in Hindi: the same screen, with the Hindi texts loaded before it shows.
    {
      label: 'place stored, device in Hindi: home screen',
      url: base,
      ready: screenReady,
      arg: 'home-page',
      store: { deviceLocation: JSON.stringify(await storedPlace()) },
      locale: 'hi-IN',
    },
  ];
  for (const slowdown of SLOWDOWNS) {
    for (const c of cases) await measure(browser, c.url, c.ready, c.arg, c.store, slowdown, false, c.locale); // warm-up
    const results = cases.map(() => []);
    for (let i = 0; i < RUNS; i++)
      for (const [j, c] of cases.entries())
        results[j].push(await measure(browser, c.url, c.ready, c.arg, c.store, slowdown, false, c.locale));
    const traced = [];
    for (const c of cases)
      traced.push(await measure(browser, c.url, c.ready, c.arg, c.store, slowdown, true, c.locale));

    const speed = slowdown === 1 ? 'full speed' : `CPU throttled ${slowdown}×`;
    console.log(`\nStart-up in Chromium, ${speed} (median of ${RUNS} runs each)`);
    const blank = median(results[0].map((r) => r.ms));
    const paintOf = (j) => `first paint ${median(results[j].map((r) => r.paint)).toFixed(0)} ms`;
    line('blank Ionic page: usable after', `${blank.toFixed(0)} ms`, paintOf(0));
    for (const cost of traced[0].costs) console.log(`      ${cost}`);
    for (const [j, c] of cases.entries()) {
      if (j === 0) continue;
      const ms = median(results[j].map((r) => r.ms));
      const { gzip, names } = results[j][0];
      const lazy = names.filter((n) => /exit-app|mantra-play/.test(n));
      line(`${c.label}: usable after`, `${ms.toFixed(0)} ms`, paintOf(j));
      goal(
        `${c.label}: against the blank page`,
        `${(ms / blank).toFixed(2)} ×`,
        '≤ 1.30',
        ms / blank <= 1.3,
        line,
      );
      for (const cost of traced[j].costs) console.log(`      ${cost}`);
      if (slowdown !== 1) continue;
      goal(
        `${c.label}: JavaScript loaded (gzip)`,
        `${(gzip / 1024).toFixed(1)} KB`,
        '≤ 150 KB',
        gzip <= 150 * 1024,
        line,
      );
      goal(
        `${c.label}: player or exit popover loaded`,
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
