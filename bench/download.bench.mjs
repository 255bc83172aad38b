#!/usr/bin/env node
// The pooja video's download in Chromium, from the reference service on loopback: a tap on the
// pooja icon until the video player starts on the stored file, beside the browser's own limit in
// the same run, the slower of its fetch alone (body discarded) and the private file store's writes
// alone (goal: at least 0.8 of that limit), and the JavaScript heap growth of the page and its
// workers during the download (goal: under 32 MB, whatever the file's size). curl on the same file
// is shown for scale. The writes alone are timed at several block sizes: the app's block size is
// the smallest of the fastest. Median of BENCH_DOWNLOAD_RUNS rounds (5) of a file of
// BENCH_DOWNLOAD_MB megabytes (100), each round the app's download and then the limit.
//
//   node bench/download.bench.mjs            (also run by `npm run bench`)
//
// The file is random bytes: the player's media error then removes it, so that each tap downloads
// it afresh, as the app treats a video that cannot be played.
import { execFile } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  buildWeb,
  chromiumPath,
  goal,
  line,
  load,
  median,
  missing,
  serveApp,
  step,
  storedPlace,
  WAIT_MS,
  watch,
} from './common.mjs';

const MB = Number(process.env.BENCH_DOWNLOAD_MB ?? 100);
const RUNS = Number(process.env.BENCH_DOWNLOAD_RUNS ?? 5);
const MIN_RATIO = 0.8;
const MAX_HEAP_MB = 32;
const VIDEO = 'ilvora_pooja720-740.mp4';
const BLOCKS = [64 << 10, 256 << 10, 1 << 20, 4 << 20];

const mbps = (bytes, seconds) => bytes / seconds / 1e6;

/**
 * The worker that times the private file store's writes alone, as the app's writer makes them (a
 * synchronous access handle). A file of the app's origin, which its policy allows (worker-src
 * 'self'), as it does not allow a worker made from a blob.
 */
const WRITER = `onmessage = async ({ data: { bytes, size } }) => {
  const dir = await navigator.storage.getDirectory();
  const file = await dir.getFileHandle('bench.tmp', { create: true });
  const block = new Uint8Array(size);
  const t = performance.now();
  const handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  for (let at = 0; at < bytes; at += block.length)
    handle.write(block.subarray(0, Math.min(block.length, bytes - at)), { at });
  handle.flush();
  handle.close();
  const ms = performance.now() - t;
  await dir.removeEntry('bench.tmp');
  postMessage(ms);
};
`;

function writeRandomFile(path, bytes) {
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(1 << 20);
  try {
    for (let left = bytes; left > 0; left -= block.length) {
      randomFillSync(block);
      writeSync(fd, block, 0, Math.min(left, block.length));
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * Seconds that curl takes to fetch `url` to nowhere (asynchronously: the service runs in this
 * process), or NaN where curl is not installed: it is only a figure beside the others.
 */
function curlSeconds(url) {
  return new Promise((resolveRun) => {
    execFile(
      'curl',
      ['-sS', '-o', '/dev/null', '-w', '%{time_total}', url],
      { timeout: WAIT_MS },
      (err, stdout) => resolveRun(err ? Number.NaN : Number(stdout.trim())),
    );
  });
}

const work = mkdtempSync(join(tmpdir(), 'download-bench-'));
let service;
let browser;
try {
  const webRoot = join(work, 'web');
  await buildWeb(webRoot);
  writeFileSync(join(webRoot, 'bench-writer.js'), WRITER);
  const contentRoot = join(work, 'content');
  mkdirSync(join(contentRoot, 'ilvora'), { recursive: true });
  const size = Math.round(MB * 1e6);
  writeRandomFile(join(contentRoot, 'ilvora', VIDEO), size);

  service = await serveApp({ webRoot, contentRoot });
  const { url } = service;
  const videoUrl = `${url}mobileapps/ilvora/${VIDEO}`;

  // A profile on disk, as a user's browser has: an off-the-record context keeps the private file
  // store in memory, where writes take a slower path than on disk.
  browser = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: await chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  const context = browser;
  const page = await context.newPage();
  await watch(page);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // BENCH_DOWNLOAD_IN_PAGE=1 times the page's own path, which browsers without workers take.
  if (process.env.BENCH_DOWNLOAD_IN_PAGE === '1')
    await page.addInitScript(() => {
      window.__Worker = window.Worker;
      Reflect.deleteProperty(window, 'Worker');
    });
  await page.addInitScript(
    (place) => {
      localStorage.setItem('CapacitorStorage.deviceLocation', JSON.stringify(place));
      const w = window;
      w.__tap = 0;
      w.__player = 0;
      document.addEventListener('click', () => (w.__tap = performance.now()), true);
      new MutationObserver(() => {
        if (!w.__player && document.querySelector('.video-overlay')) w.__player = performance.now();
      }).observe(document, { childList: true, subtree: true });
    },
    await storedPlace(),
  );
  await page.goto(url);
  await page.locator('home-page').waitFor();
  const poojaIcon = page.getByRole('button', { name: 'Play the pooja video' });
  const stored = () =>
    page.evaluate(async (name) => {
      const dir = await navigator.storage.getDirectory();
      for await (const n of dir.keys()) if (n.startsWith(name)) return true;
      return false;
    }, VIDEO);

  const cdp = await context.newCDPSession(page);
  // The download runs in a worker with its own heap: count the page's and every worker's.
  const workers = new Set();
  let nextId = 0;
  const replies = new Map();
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') workers.add(sessionId);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => workers.delete(sessionId));
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const { id, result } = JSON.parse(message);
    replies.get(id)?.(result);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const inWorker = (sessionId, method) =>
    new Promise((resolveReply) => {
      const id = ++nextId;
      const timer = setTimeout(() => resolveReply(undefined), 1000);
      replies.set(id, (result) => {
        clearTimeout(timer);
        replies.delete(id);
        resolveReply(result);
      });
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => {
          clearTimeout(timer);
          resolveReply(undefined);
        });
    });
  const workerHeaps = new Map();
  const heapUsed = async () => {
    let used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    for (const sessionId of workers) {
      const reply = await inWorker(sessionId, 'Runtime.getHeapUsage');
      if (reply) workerHeaps.set(sessionId, reply.usedSize);
      used += workerHeaps.get(sessionId) ?? 0;
    }
    return used;
  };

  // The browser's limit: the page's fetch alone, and the private file store's writes alone as the
  // app's writer makes them (a synchronous access handle in a worker), at each block size, the
  // app's first. Measured in each round right after the app's download, so that the machine's
  // load of the moment falls on both; the goal is the median of the rounds' ratios.
  const { BLOCK_BYTES } = await load('src/platform/downloads/stream.ts');
  const blocks = [BLOCK_BYTES, ...BLOCKS.filter((b) => b !== BLOCK_BYTES)];
  const browserLimit = () =>
    page.evaluate(
      async ({ address, bytes, blocks }) => {
        const t = performance.now();
        const reader = (await fetch(address, { cache: 'no-store' })).body.getReader();
        while (!(await reader.read()).done);
        const fetchOnly = performance.now() - t;
        const t2 = performance.now();
        const byob = (await fetch(address, { cache: 'no-store' })).body.getReader({ mode: 'byob' });
        let buffer = new ArrayBuffer(1 << 20);
        for (;;) {
          const read = await byob.read(new Uint8Array(buffer));
          if (read.done) break;
          buffer = read.value.buffer;
        }
        const fetchInto = performance.now() - t2;
        const worker = new (window.__Worker ?? Worker)('/bench-writer.js');
        const writeOnly = [];
        for (const size of blocks)
          writeOnly.push(
            await new Promise((ok, fail) => {
              worker.onmessage = (e) => ok(e.data / 1000);
              worker.onerror = (e) => fail(new Error(`the writer: ${e.message}`));
              worker.postMessage({ bytes, size });
            }),
          );
        worker.terminate();
        return { fetchOnly: fetchOnly / 1000, fetchInto: fetchInto / 1000, writeOnly };
      },
      { address: videoUrl, bytes: size, blocks },
    );

  /** One tap on the pooja icon to the player on the stored file, in seconds; `watch` runs meanwhile. */
  const download = async (name, watch) => {
    await page.evaluate(() => {
      window.__tap = 0;
      window.__player = 0;
    });
    await poojaIcon.click();
    await step(name, 'the video player', async () => {
      for (;;) {
        await watch?.();
        if (await page.evaluate(() => window.__player > 0)) return;
        await new Promise((r) => setTimeout(r, watch ? 50 : 20));
      }
    });
    const { tap, player } = await page.evaluate(() => ({ tap: window.__tap, player: window.__player }));
    // The media error closes the player and removes the file; where it does not, close and remove.
    await page
      .locator('.video-overlay')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => page.keyboard.press('Escape'));
    await page.locator('.video-overlay').waitFor({ state: 'detached' });
    await page.evaluate(async (name) => {
      const dir = await navigator.storage.getDirectory();
      await dir.removeEntry(name).catch(() => undefined);
    }, VIDEO);
    if (await stored()) throw new Error('The downloaded file could not be removed');
    return (player - tap) / 1000;
  };

  // The first download, its code loaded on first use, is the one whose heap is watched: asking
  // every thread for its heap would slow the timed ones.
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await heapUsed();
  let peak = baseline;
  const first = await download('the first download', async () => {
    peak = Math.max(peak, await heapUsed());
  });
  const heap = (peak - baseline) / 2 ** 20;

  const chromeSeconds = [];
  const curlTimes = [];
  const floors = [];
  const ratios = [];
  for (let run = 0; run < RUNS; run++) {
    curlTimes.push(await curlSeconds(videoUrl));
    const seconds = await download(`download ${run + 1}`);
    chromeSeconds.push(seconds);
    const floor = await step(`the browser's limit ${run + 1}`, 'the fetches and the writer', browserLimit);
    floors.push(floor);
    ratios.push(Math.max(floor.fetchOnly, floor.writeOnly[0]) / seconds);
  }

  const chrome = median(chromeSeconds);
  const curl = median(curlTimes);
  const fetchOnly = median(floors.map((f) => f.fetchOnly));
  const writeOnly = BLOCKS.map((b) => median(floors.map((f) => f.writeOnly[blocks.indexOf(b)])));
  const ratio = median(ratios);
  const kib = (b) => (b >= 1 << 20 ? `${b / (1 << 20)} MiB` : `${b / 1024} KiB`);
  console.log(`Pooja video download, ${MB} MB on loopback, median of ${RUNS}`);
  line('the first download (heap watched)', `${first.toFixed(2)} s`, `${mbps(size, first).toFixed(0)} MB/s`);
  line('app in Chromium: tap to player', `${chrome.toFixed(2)} s`, `${mbps(size, chrome).toFixed(0)} MB/s`);
  line(
    '  Chromium fetch alone, body discarded',
    `${fetchOnly.toFixed(2)} s`,
    `${mbps(size, fetchOnly).toFixed(0)} MB/s`,
  );
  const fetchInto = median(floors.map((f) => f.fetchInto));
  line(
    '  the same, read into one reused buffer',
    `${fetchInto.toFixed(2)} s`,
    `${mbps(size, fetchInto).toFixed(0)} MB/s`,
  );
  for (const [i, block] of BLOCKS.entries())
    line(
      `  file store writes alone, ${kib(block)} blocks`,
      `${writeOnly[i].toFixed(2)} s`,
      `${mbps(size, writeOnly[i]).toFixed(0)} MB/s${block === BLOCK_BYTES ? "  (the app's)" : ''}`,
    );
  if (Number.isNaN(curl)) missing('curl, same file');
  else line('curl, same file', `${curl.toFixed(2)} s`, `${mbps(size, curl).toFixed(0)} MB/s`);
  line('  each round: tap to player', chromeSeconds.map((x) => x.toFixed(2)).join(' '), 's');
  line('  each round: share of its limit', ratios.map((x) => x.toFixed(2)).join(' '), '');
  goal("throughput, share of the browser's limit", ratio.toFixed(2), `≥ ${MIN_RATIO}`, ratio >= MIN_RATIO);
  goal(
    'JS heap growth (page and workers), first',
    `${heap.toFixed(1)} MB`,
    `< ${MAX_HEAP_MB} MB`,
    heap < MAX_HEAP_MB,
  );
} finally {
  await browser?.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
}
