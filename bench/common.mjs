// What the benchmarks share: the project's root, its TypeScript loaded through Vite, the browser
// and the web app's build and service that the browser tests use too, and the report's lines.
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
