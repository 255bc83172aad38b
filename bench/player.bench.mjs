#!/usr/bin/env node
// The mantra player's moving background in Chromium: the player screen stays open for a minute
// (BENCH_PLAYER_SECONDS) while its recording loops. Once a second the flower elements in the page
// are counted (goal: never more than 58, the flowers of the last 29 ticks). Main-thread load over
// the minute: script time from the browser's own metrics plus the time of long tasks (goal: under
// 5 % of the wall time); all main-thread task time is shown beside it.
//
//   node bench/player.bench.mjs            (also run by `npm run bench`)
//
// Builds the web app into a temporary folder and serves it from the reference service on loopback.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildWeb, chromiumPath, goal, line, root, serveApp, storedPlace, watch } from './common.mjs';

const SECONDS = Number(process.env.BENCH_PLAYER_SECONDS ?? 60);
const MAX_FLOWERS = 58;
const MAX_BUSY = 0.05;
const MANTRA = 'Ilvora Gayathri Mantra';
const FILE = 'ilvora_gayatri_mantra.mp3';

const work = mkdtempSync(join(tmpdir(), 'player-bench-'));
let service;
let browser;
try {
  const webRoot = join(work, 'web');
  await buildWeb(webRoot);

  // A recording of 3 s, so that the loop restarts many times in the minute.
  const contentRoot = join(work, 'content');
  mkdirSync(join(contentRoot, 'Orvanta'), { recursive: true });
  copyFileSync(join(root, 'test/fixtures/tone-3s.mp3'), join(contentRoot, 'Orvanta', FILE));

  service = await serveApp({ webRoot, contentRoot });
  const { url } = service;

  browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await watch(page);
  await page.addInitScript(
    (place) => {
      localStorage.setItem('CapacitorStorage.deviceLocation', JSON.stringify(place));
      const w = window;
      w.__longTasks = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks += entry.duration;
      }).observe({ type: 'longtask', buffered: true });
    },
    await storedPlace(),
  );
  await page.goto(url);
  await page.locator('home-page').waitFor();
  await page.evaluate(() => document.querySelector('home-page').ctx.nav.push('MantrasPage'));
  await page.locator('mantras-page').getByRole('button', { name: MANTRA }).click();
  await page.locator('mantra-play-page .player-flowers').waitFor();
  await page.waitForFunction(() => {
    const el = document.querySelector('mantra-play-page');
    return el?.controller?.mediaObject && el.controller.audioctrl === 'pause';
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };
  const before = await metrics();
  const longBefore = await page.evaluate(() => window.__longTasks);
  const started = Date.now();
  let most = 0;
  const samples = [];
  for (let s = 1; s <= SECONDS; s++) {
    await new Promise((r) => setTimeout(r, started + s * 1000 - Date.now()));
    const n = await page.evaluate(() => document.querySelectorAll('.pooja-flower').length);
    samples.push(n);
    most = Math.max(most, n);
  }
  const wall = (Date.now() - started) / 1000;
  const after = await metrics();
  const longTasks = ((await page.evaluate(() => window.__longTasks)) - longBefore) / 1000;
  const script = after.ScriptDuration - before.ScriptDuration;
  const tasks = after.TaskDuration - before.TaskDuration;
  const busy = (script + longTasks) / wall;
  const stillPlaying = await page.evaluate(() => document.querySelector('mantra-play-page') !== null);

  console.log(`Mantra player, ${SECONDS} s in Chromium`);
  const flowersOk = most <= MAX_FLOWERS && most > 0 && stillPlaying;
  goal('flower elements, most at one sample', most, `≤ ${MAX_FLOWERS}`, flowersOk);
  line('flower elements, last 10 samples', samples.slice(-10).join(' '), '');
  line('script time', `${script.toFixed(2)} s`, '');
  line('long tasks', `${longTasks.toFixed(2)} s`, '');
  const busyOk = busy < MAX_BUSY;
  goal(
    'main thread busy (script + long tasks)',
    `${(busy * 100).toFixed(2)} %`,
    `< ${MAX_BUSY * 100} %`,
    busyOk,
  );
  line('all main-thread tasks (for comparison)', `${((tasks / wall) * 100).toFixed(2)} %`, '');
} finally {
  await browser?.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
}
