// The pages that the start-up benchmark times, and the one meaning of usable that it times them by.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { root, step, WAIT_MS, watch } from './common.mjs';

/**
 * Builds the yardsticks into `out`: the blank Ionic page under `/blank/` and the Ionic React peer
 * under `/peer/`, each from its folder in bench/, for release.
 */
export async function buildYardsticks(out) {
  for (const name of ['blank', 'peer'])
    await build({
      root: resolve(root, 'bench', name),
      configFile: false,
      base: `/${name}/`,
      logLevel: 'error',
      mode: 'production',
      build: { outDir: join(out, name), assetsDir: 'build', target: 'es2022', emptyOutDir: true },
    });
}

/** A phone-sized browser context in `c.locale`, with `c.store` in the app's key-value store. */
export async function newPhoneContext(browser, c) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: c.locale ?? 'en-US',
  });
  if (c.store)
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, c.store);
  return context;
}

/**
 * Usable, the same for every page: something is painted, no screen is still fading in, each of
 * `taps` is drawn and would answer a tap (an Ionic control hydrated; a menu button shown, with its
 * menu hydrated), and every picture shown is decoded. A page without script (`script` false) has no
 * controls to hydrate: only what it draws counts. Polled on each frame; answers the later of the
 * first paint and the frame at which the rest first held (the browser reports its paint a few
 * frames late), or false.
 */
export function usableNow({ taps, script }) {
  const ready = () => {
    if (document.querySelector('.ion-page-invisible')) return false;
    for (const selector of taps) {
      const el = document.querySelector(selector);
      if (!el?.checkVisibility()) return false;
      if (!script || !el.localName.startsWith('ion-')) continue;
      if (!el.classList.contains('hydrated')) return false;
      if (el.localName === 'ion-menu-button' && !document.querySelector('ion-menu.hydrated')) return false;
    }
    for (const img of document.images)
      if (img.checkVisibility() && !(img.complete && img.naturalWidth > 0)) return false;
    return true;
  };
  if (!ready()) {
    window.__benchReadyAt = undefined;
    return false;
  }
  window.__benchReadyAt ??= performance.now();
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? Math.max(paint.startTime, window.__benchReadyAt) : false;
}

/**
 * Complete, once usable at `usable`: what the page asked for by then has all arrived (its CSS
 * pictures among it) and its load event has run. Answers the moment, or false while any is missing.
 */
export function completeAt({ usable, pending }) {
  const nav = performance.getEntriesByType('navigation')[0];
  if (pending || !nav?.loadEventEnd) return false;
  let end = Math.max(usable, nav.loadEventEnd);
  for (const r of performance.getEntriesByType('resource'))
    if (r.startTime <= usable) end = Math.max(end, r.responseEnd);
  return end;
}

/** One load of `c.url` in `page`: its first paint, usable and complete, and the scripts it loaded by then. */
export async function openScreen(page, c) {
  const scripts = [];
  const open = new Set();
  const onRequest = (r) => open.add(r);
  const onDone = (r) => open.delete(r);
  const onResponse = (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r);
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  page.on('response', onResponse);
  try {
    await page.goto(c.url, { waitUntil: 'commit' });
    const ready = { taps: c.taps, script: c.script !== false };
    const usable = await step(c.label ?? c.url, `usable (${c.taps.join(', ')})`, async () =>
      (await page.waitForFunction(usableNow, ready, { polling: 'raf', timeout: WAIT_MS })).jsonValue(),
    );
    const asked = [...open];
    const started = Date.now();
    while (asked.some((r) => open.has(r)) && Date.now() - started < WAIT_MS)
      await new Promise((r) => setTimeout(r, 10));
    const complete = await (
      await page.waitForFunction(completeAt, { usable, pending: false }, { polling: 'raf', timeout: WAIT_MS })
    ).jsonValue();
    // The scripts asked for by the moment it was usable (each has arrived by now), not those
    // fetched ahead once it was idle.
    const askedBy = new Set(
      await page.evaluate(
        (t) => performance.getEntriesByType('resource').flatMap((r) => (r.startTime <= t ? [r.name] : [])),
        usable,
      ),
    );
    const loaded = scripts.filter((r) => askedBy.has(r.url()));
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0].startTime,
    );
    return { usable, paint, complete, loaded };
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onDone);
    page.off('requestfailed', onDone);
    page.off('response', onResponse);
  }
}

/**
 * The screen as the app drew it, with no script: each shadow root written out as declarative
 * shadow DOM with its adopted style sheets as style elements, the scripts and their preloads
 * dropped. Run in the app's page once the screen is usable.
 */
export function copyOfScreen() {
  const roots = [];
  const visit = (node) => {
    for (const el of node.querySelectorAll('*'))
      if (el.shadowRoot) {
        roots.push(el.shadowRoot);
        visit(el.shadowRoot);
      }
  };
  visit(document);
  const cssOf = (sheets) =>
    sheets.map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n')).join('\n');
  for (const shadow of roots) {
    const style = document.createElement('style');
    style.textContent = cssOf([...shadow.adoptedStyleSheets]);
    shadow.prepend(style);
  }
  const style = document.createElement('style');
  style.textContent = cssOf([...document.adoptedStyleSheets]);
  document.head.append(style);
  for (const el of document.querySelectorAll('script, link[rel=modulepreload]')) el.remove();
  const html = document.documentElement;
  const attrs = [...html.attributes].map((a) => ` ${a.name}="${a.value.replaceAll('"', '&quot;')}"`).join('');
  return `<!doctype html><html${attrs}>${html.getHTML({ shadowRoots: roots })}</html>`;
}

/** Opens the app as `c` and writes its first screen, once usable, to `file` as a page with no script. */
export async function writeCopy(browser, c, file) {
  const context = await newPhoneContext(browser, c);
  try {
    const page = await context.newPage();
    await watch(page);
    await openScreen(page, c);
    writeFileSync(file, await page.evaluate(copyOfScreen));
  } finally {
    await context.close();
  }
}
