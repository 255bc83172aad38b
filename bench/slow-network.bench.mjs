#!/usr/bin/env node
// The app on a slow phone link: Chromium's network emulation at about 400 ms round trip and
// 400 kbit/s, against the reference service with its shipped recordings on 127.0.0.1.
//
//   node bench/slow-network.bench.mjs       (also run by `npm run bench`)
//
// Prints, as the median of a few runs each in a fresh browser context: the first screen usable
// after launch (home screen, place stored), the last keystroke of "Chennai" to its rows (the
// search bar's 1000 ms pause included), a mantra's tap to its player playing (download included),
// and the longest time that any busy indicator stayed up in all of it, a scheduling run included.
// Figures only: nothing is asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  buildWeb,
  chromiumPath,
  columns,
  median,
  screenReady,
  serveApp,
  step,
  storedPlace,
  watch,
} from './common.mjs';

const RUNS = Number(process.env.SLOW_BENCH_RUNS ?? 3);
const LINK = { latency: 400, kbps: 400 };
const MANTRA = 'Ilvora Gayathri Mantra';
const line = columns(52, 10);
/** In the page, before the app: notes how long each busy indicator stays in the document. */
function watchBusy() {
  const spans = [];
  const since = new Map();
  window.__busySpans = spans;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes)
        if (node.tagName === 'ION-LOADING') since.set(node, performance.now());
      for (const node of change.removedNodes)
        if (since.has(node)) {
          spans.push({ ms: performance.now() - since.get(node), text: node.message ?? '' });
          since.delete(node);
        }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** A fresh phone-sized context on the slow link; `store` seeds the key-value store. */
async function phone(browser, store) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await context.grantPermissions(['notifications']);
  await context.addInitScript(watchBusy);
  if (store)
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, store);
  const page = await context.newPage();
  await watch(page);
  const cdp = await context.newCDPSession(page);
  const bytesPerSecond = (LINK.kbps * 1000) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latency,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  return { context, page };
}

/** The longest busy indicator so far, with its text. */
const longestBusy = (page) =>
  page.evaluate(() => window.__busySpans.reduce((a, b) => (b.ms > a.ms ? b : a), { ms: 0, text: '' }));

/** A launch with a stored place, then a mantra's download to its player, then a scheduling run. */
async function homeRun(browser, base, place) {
  const { context, page } = await phone(browser, { deviceLocation: JSON.stringify(place) });
  try {
    await page.goto(base, { waitUntil: 'commit' });
    const usable = await (
      await page.waitForFunction(screenReady, 'home-page', { polling: 'raf', timeout: 60_000 })
    ).jsonValue();

    await page.locator('home-page .home-mantra-icon').click();
    await page.waitForFunction(screenReady, 'mantras-page', { polling: 'raf', timeout: 60_000 });
    // The player's audio element is not in the document: catch its first "playing" where it starts.
    await page.evaluate(() => {
      window.__playing = new Promise((resolve) => {
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function () {
          this.addEventListener('playing', () => resolve(performance.now()), { once: true });
          return play.call(this);
        };
      });
    });
    const tapped = await page.evaluate(() => performance.now());
    await page.locator('mantras-page').getByRole('button', { name: MANTRA }).click();
    const shown = await (
      await page.waitForFunction(screenReady, 'mantra-play-page', { polling: 'raf', timeout: 120_000 })
    ).jsonValue();
    const playing = await step('the mantra', 'its recording to play', () =>
      page.evaluate(() => window.__playing),
    );

    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForFunction(screenReady, 'mantras-page', { polling: 'raf', timeout: 60_000 });
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForFunction(screenReady, 'home-page', { polling: 'raf', timeout: 60_000 });
    await page.locator('home-page ion-menu-button').click();
    await page.locator('ion-menu.show-menu ion-item', { hasText: 'Notification' }).click();
    await page.waitForFunction(screenReady, 'notification-page', { polling: 'raf', timeout: 60_000 });
    await page.locator('notification-page ion-toggle.notification-main').click();
    await page.locator('ion-toast .toast-message').first().waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 60_000 });
    return { usable, player: shown - tapped, download: playing - tapped, busy: await longestBusy(page) };
  } finally {
    await context.close();
  }
}

/** A first start: the last keystroke of a place's name to its rows. */
async function searchRun(browser, base) {
  const { context, page } = await phone(browser);
  try {
    await page.goto(base, { waitUntil: 'commit' });
    await page.waitForFunction(screenReady, 'location-page', { polling: 'raf', timeout: 60_000 });
    await page.evaluate(() => {
      window.__lastKey = 0;
      document.addEventListener('keyup', () => (window.__lastKey = performance.now()), { capture: true });
    });
    await page.locator('location-page ion-searchbar input').pressSequentially('Chennai', { delay: 120 });
    const rowsAt = await (
      await page.waitForFunction(
        () => {
          const bar = document.querySelector('location-page .place-searching');
          const labels = [...document.querySelectorAll('location-page ion-item ion-label')];
          return (
            !bar && labels.some((l) => l.textContent.includes('Chennai, Tamil Nadu')) && performance.now()
          );
        },
        null,
        { polling: 'raf', timeout: 60_000 },
      )
    ).jsonValue();
    const lastKey = await page.evaluate(() => window.__lastKey);
    return { rows: rowsAt - lastKey, busy: await longestBusy(page) };
  } finally {
    await context.close();
  }
}

const out = mkdtempSync(join(tmpdir(), 'ilvora-slow-bench-'));
let service;
let browser;
try {
  process.env.NODE_ENV = 'production';
  await buildWeb(out);
  service = await serveApp({ webRoot: out });
  browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const place = await storedPlace();
  const homes = [];
  const searches = [];
  for (let i = 0; i < RUNS; i++) {
    homes.push(await homeRun(browser, service.url, place));
    searches.push(await searchRun(browser, service.url));
  }
  const ms = (xs) => `${median(xs).toFixed(0)} ms`;
  console.log(
    `\nOn an emulated slow link (${LINK.latency} ms round trip, ${LINK.kbps} kbit/s), median of ${RUNS} runs`,
  );
  line('launch to the home screen usable', ms(homes.map((r) => r.usable)), '');
  line('last keystroke to the rows (1000 ms pause in it)', ms(searches.map((r) => r.rows)), '');
  line("a mantra's tap to its player screen shown", ms(homes.map((r) => r.player)), '');
  line("a mantra's tap to its player playing", ms(homes.map((r) => r.download)), '');
  const busy = [...homes, ...searches].map((r) => r.busy).reduce((a, b) => (b.ms > a.ms ? b : a));
  line(
    'longest time a busy indicator stayed up',
    `${busy.ms.toFixed(0)} ms`,
    `(${JSON.stringify(busy.text)})`,
  );
} finally {
  await browser?.close();
  await service?.close();
  rmSync(out, { recursive: true, force: true });
}
