// What the benchmarks share: the project's root, its TypeScript loaded through Vite, the browser
// and the web app's build and service that the browser tests use too, the limit of every wait, and
// the report's lines.
//
// A goal's result is one line that bench/run.mjs counts: the label, the value and the goal, ending
// in "[met]" or "[short]"; a comparison whose tool is not installed ends in "[missing]". Print them
// with `goal()` and `missing()` only.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(import.meta.url), '../..');

/** A TypeScript module of the project, loaded through Vite as the tests load it. */
export async function load(path) {
  // Imported on first use: the service bench's threads load this module and need no Vite.
  const { runnerImport } = await import('vite');
  const { module } = await runnerImport(resolve(root, path), { root, configFile: false, logLevel: 'error' });
  return module;
}

/**
 * A loader of the project's TypeScript modules that keeps one Vite server open, for a benchmark
 * that loads many modules (or the same ones on every run): `load(path)`, then `close()`.
 */
export async function sourceLoader() {
  const { createServer: createVite } = await import('vite');
  const vite = await createVite({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  return { load: (path) => vite.ssrLoadModule(resolve(root, path)), close: () => vite.close() };
}

/** The Chromium that the browser tests use: the one pinned in package.json, or CHROMIUM_PATH. */
export async function chromiumPath() {
  const { CHROMIUM_MISSING, findChromium } = await load('test/e2e/chromium.ts');
  const found = findChromium();
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}

/** The browser tests' stored place, so that the app starts on the home screen. */
export async function storedPlace() {
  return (await load('test/e2e/harness.ts')).PLACE;
}

/** The web app built for release into `outDir`. */
export async function buildWeb(outDir) {
  const { build } = await import('vite');
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
}

/** The reference service on a free loopback port, without the tests' switch; `url` ends in "/". */
export async function serveApp(options) {
  const { buildApp } = await load('server/src/app.ts');
  const app = await buildApp(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${app.server.address().port}/`, close: () => app.close() };
}

/** A report's line printer: label, value and goal in columns of the given widths. */
export const columns = (labelWidth, valueWidth) => (label, value, goal) =>
  console.log(`  ${label.padEnd(labelWidth)} ${String(value).padStart(valueWidth)}   ${goal}`);

export const line = columns(46, 12);

/** The marks at the end of a goal's line, which bench/run.mjs counts. */
export const MARKS = { met: '[met]', short: '[short]', missing: '[missing]' };

/**
 * Prints a goal's result and returns whether it was met: `goalText` says the goal ("≤ 1.30", "< 50
 * ms"), `ok` whether the value meets it. A goal short makes the benchmark's process fail.
 */
export function goal(label, value, goalText, ok, print = line) {
  print(label, value, `goal ${goalText}  ${ok ? MARKS.met : MARKS.short}`);
  if (!ok) process.exitCode = 1;
  return ok;
}

/** Prints a comparison that could not be made because `tool` is not installed here. */
export function missing(label, note = 'no comparison', print = line) {
  print(label, 'missing', `${note}  ${MARKS.missing}`);
}

/** How long one wait of a benchmark may take unless it names its own: BENCH_WAIT_MS, or 2 minutes. */
export const WAIT_MS = Number(process.env.BENCH_WAIT_MS ?? 120_000);

const pending = new Set();
let broken;

/** Makes every step under way, and every later one, fail with `error`. */
function breakAll(error) {
  broken ??= error;
  for (const reject of pending) reject(broken);
}

/**
 * Waits for `work` (a promise, or a function that returns one) to finish within `ms`. A step that
 * does not finish fails with its name and what it waited for; so does one under way when a watched
 * page breaks its Content-Security-Policy or crashes.
 */
export function step(name, waitingFor, work, ms = WAIT_MS) {
  return new Promise((resolveStep, rejectStep) => {
    const fail = (why) => {
      clearTimeout(timer);
      pending.delete(fail);
      rejectStep(new Error(`${name}: ${why}, while waiting for ${waitingFor}`));
    };
    const timer = setTimeout(() => fail(`did not finish within ${ms / 1000} s`), ms);
    pending.add(fail);
    if (broken) return fail(broken);
    Promise.resolve()
      .then(typeof work === 'function' ? work : () => work)
      .then(
        (value) => {
          clearTimeout(timer);
          pending.delete(fail);
          resolveStep(value);
        },
        (err) => fail(err?.message ?? String(err)),
      );
  });
}

/**
 * Watches a page before it navigates: a script, worker or request that the page's own
 * Content-Security-Policy refuses, or the page's crash, fails every step at once, for such a wait
 * would never end.
 */
export async function watch(page) {
  await page.exposeFunction('__benchPolicyRefused', (what) =>
    breakAll(`the page's Content-Security-Policy refused ${what}`),
  );
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__benchPolicyRefused(
        `${e.blockedURI || e.blockedURL || 'inline code'} (${e.effectiveDirective})`,
      ),
    );
  });
  page.on('crash', () => breakAll('the page crashed'));
}

/** A loopback port that is free now. */
export function freePort() {
  return new Promise((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

/** The middle of `xs`, or the mean of the two middle ones. */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** In the page: the time since navigation at which `tag` is the settled top screen of the root stack. */
export function screenReady(tag) {
  const nav = document.querySelector('ion-nav');
  const top = nav?.lastElementChild;
  if (!top || top.localName !== tag) return false;
  if (top.classList.contains('ion-page-invisible') || top.classList.contains('ion-page-hidden')) return false;
  if (nav.querySelector(':scope > .ion-page.ion-page-invisible')) return false;
  const controls = top.querySelectorAll('ion-searchbar, ion-menu-button, ion-content');
  if (!controls.length || [...controls].some((c) => !c.classList.contains('hydrated'))) return false;
  return performance.now();
}

/**
 * A service in a process of its own, started by the module `code`, which prints its port once it
 * listens; resolves with the port and a stop.
 */
export async function serviceChild(code) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await step(
    'the service',
    'its port',
    new Promise((res, rej) => {
      child.stdout.once('data', (d) => res(Number(String(d))));
      child.once('exit', (c) => rej(new Error(`the service stopped (${c})`)));
    }),
  );
  return { port, stop: () => child.kill('SIGTERM') };
}
