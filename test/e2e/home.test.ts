import { rmSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newPhonePage, openApp, PLACE, toastTexts, useRig, waitForPage } from './harness';
import {
  clearFaults,
  fault,
  makeContentRoot,
  resetCounts,
  serveGarbage,
  storedFiles,
  storedSize,
  VIDEO_NAME,
  videoRequests,
} from './home-helpers';
import { TEST_LIMIT_MS } from './limits';
import { emulateLink } from './network';

const DOWNLOAD_FAILED = 'The video could not be downloaded. Please try again.';
const PLAY_FAILED = 'The video could not be played. Please try again.';
/** How long a failure stays in the row's place. */
const NOTICE_MS = 4000;
/** How far short of the stall limit the page's clock is run first, and then past it. */
const LIMIT_SLACK_MS = 500;

let content: ReturnType<typeof makeContentRoot>;
let context: BrowserContext;
let page: Page;

beforeAll(() => {
  content = makeContentRoot();
});

afterAll(() => {
  rmSync(content.root, { recursive: true, force: true });
});

// After the content's hooks, so that the service starts on it and closes before it goes.
const rig = useRig({ contentRoot: () => content.root });

beforeEach(async () => {
  await clearFaults(rig.service);
  await resetCounts(rig.service);
  ({ context, page } = await newPhonePage(rig.browser));
  // The page's clock runs as the real one does until a test moves it on.
  await page.clock.install();
  await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
  await waitForPage(page, 'home-page');
});

afterEach(async () => {
  await context?.close();
});

const poojaIcon = () => page.getByRole('button', { name: 'Play the pooja video' });
const caption = () => page.locator('home-page .home-pooja-caption');
const row = () => page.locator('home-page .home-progress-text');
const overlay = () => page.locator('.video-overlay');
const notice = () => page.locator('home-page .home-notice');

/** The failure shows in the row's place for its time, then the caption comes back. */
async function failureShownThenCaption(message: string): Promise<void> {
  await expect.poll(() => notice().allInnerTexts(), { timeout: 10_000 }).toEqual([message]);
  expect(await row().count()).toBe(0);
  expect(await caption().count()).toBe(0);
  await page.clock.runFor(NOTICE_MS);
  await caption().waitFor();
  expect(await notice().count()).toBe(0);
}

/** With the faults cleared, the next tap asks for the video a second time and stores it whole. */
async function nextTapDownloadsWhole(): Promise<void> {
  await clearFaults(rig.service);
  await poojaIcon().click();
  await overlay().waitFor({ timeout: 20_000 });
  expect(await videoRequests(rig.service)).toBe(2);
  expect(await storedSize(page, VIDEO_NAME)).toBe(content.video.length);
}

/** Whether the overlay's video is showing and its clock is running. */
async function videoIsPlaying(): Promise<boolean> {
  return page.evaluate(async () => {
    const v = document.querySelector<HTMLVideoElement>('.video-overlay video');
    if (!v) return false;
    const t0 = v.currentTime;
    await new Promise((ok) => setTimeout(ok, 400));
    return !v.paused && v.currentTime > t0 && v.videoWidth > 0;
  });
}

describe('home screen and the pooja video', () => {
  it('downloads with the progress row, plays, and later plays from storage without asking the service, also after a reload', async () => {
    await fault(rig.service, { mode: 'slow', bytesPerSecond: 40_000 });
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await poojaIcon().click();
    await expect
      .poll(() => row().innerText())
      .toMatch(/^\d+%\.\.Please Wait\.\.Ilvora Orvanta Video is Downloading$/);
    expect(await caption().count()).toBe(0);

    await overlay().waitFor({ timeout: 20_000 });
    await expect.poll(videoIsPlaying, { timeout: 10_000 }).toBe(true);
    // while the downloaded video plays, the row stays at its last percentage
    expect(await row().innerText()).toBe('100%..Please Wait..Ilvora Orvanta Video is Downloading');
    expect(await storedFiles(page)).toEqual([VIDEO_NAME]);
    expect(await storedSize(page, VIDEO_NAME)).toBe(content.video.length);
    // in a worker: the one started ahead while the page was idle, and the next one once it is done
    expect(workers.some((u) => /download\.worker/.test(u))).toBe(true);

    await page.getByRole('button', { name: 'Close video' }).click();
    await expect.poll(() => overlay().count()).toBe(0);
    await caption().waitFor();
    expect(await row().count()).toBe(0);
    expect(await videoRequests(rig.service)).toBe(1);

    for (const reload of [false, true]) {
      if (reload) {
        await page.reload();
        await waitForPage(page, 'home-page');
      }
      await poojaIcon().click();
      await overlay().waitFor();
      await expect.poll(videoIsPlaying, { timeout: 10_000 }).toBe(true);
      expect(await row().count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => overlay().count()).toBe(0);
    }
    expect(await videoRequests(rig.service)).toBe(1);
  });

  it('offline, a tap shows only the toast, even with the video stored', async () => {
    await poojaIcon().click();
    await overlay().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Close video' }).click();
    await caption().waitFor();

    await context.setOffline(true);
    await poojaIcon().click();
    await expect.poll(() => toastTexts(page)).toEqual(['No internet connectivity!']);
    await page.waitForTimeout(300);
    expect(await overlay().count()).toBe(0);
    expect(await row().count()).toBe(0);
  });

  it('two quick taps make one transfer', async () => {
    await fault(rig.service, { mode: 'slow', bytesPerSecond: 60_000 });
    await poojaIcon().dblclick();
    await overlay().waitFor({ timeout: 20_000 });
    expect(await videoRequests(rig.service)).toBe(1);
  });

  it('the back button and the close control end the video; the back button does not pop the home screen', async () => {
    await poojaIcon().click();
    await overlay().waitFor({ timeout: 20_000 });
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => overlay().count()).toBe(0);
    await caption().waitFor();
    await page.waitForTimeout(300);
    expect(await page.locator('ion-popover').count()).toBe(0);
    expect(await waitForPage(page, 'home-page')).toBe(1);
  });

  it('opening the mantra list during a download aborts it: back home, the caption is shown, the row is gone, no file is stored', async () => {
    await fault(rig.service, { mode: 'slow', bytesPerSecond: 20_000 });
    await poojaIcon().click();
    await expect.poll(() => row().innerText()).toMatch(/^\d+%/);
    await page.getByRole('button', { name: 'Open the mantras' }).click();
    await waitForPage(page, 'mantras-page');
    await expect.poll(() => storedFiles(page)).toEqual([]);

    await page.locator('mantras-page ion-back-button').click();
    await waitForPage(page, 'home-page');
    await caption().waitFor();
    expect(await row().count()).toBe(0);
    expect(await overlay().count()).toBe(0);

    await nextTapDownloadsWhole();
  });

  it('opening the side menu during a download does not abort it', async () => {
    await fault(rig.service, { mode: 'slow', bytesPerSecond: 40_000 });
    await poojaIcon().click();
    await expect.poll(() => row().innerText()).toMatch(/^\d+%/);
    await page.locator('home-page ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await overlay().waitFor({ timeout: 20_000 });
    expect(await storedFiles(page)).toEqual([VIDEO_NAME]);
  });

  it.each([
    ['breaks off midway', { mode: 'truncate', afterBytes: 20_000 }],
    ['goes quiet for the stall limit', { mode: 'stall', afterBytes: 4_000 }],
    ['is answered with an HTTP error status', { mode: 'status', status: 404 }],
  ])(
    'a download that %s says so and stores nothing; the next tap downloads the whole file',
    async (_c, f) => {
      await fault(rig.service, f);
      // The page's time then moves only when the test runs its clock on.
      if (f.mode === 'stall') await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await poojaIcon().click();
      // The states below hold before the tap too: wait until the download has begun.
      await expect.poll(() => videoRequests(rig.service)).toBe(1);
      if (f.mode === 'stall') {
        await expect.poll(() => row().count()).toBe(1);
        await page.clock.runFor(TEST_LIMIT_MS - LIMIT_SLACK_MS);
        expect(await notice().count()).toBe(0);
        expect(await row().count()).toBe(1);
        await page.clock.runFor(2 * LIMIT_SLACK_MS);
      }
      await failureShownThenCaption(DOWNLOAD_FAILED);
      expect(await storedFiles(page)).toEqual([]);
      expect(await overlay().count()).toBe(0);

      await nextTapDownloadsWhole();
    },
  );

  it('with no length sent, on a slow link, the row shows a running bar and the megabytes received, never a bare "%"', async () => {
    await fault(rig.service, { mode: 'nolength' });
    // The code fetched ahead once the first screen is up would share the slow link with the video.
    await page.waitForFunction(() =>
      ['ion-menu', 'ion-loading', 'exit-app-page', 'notification-page'].every((t) => customElements.get(t)),
    );
    await emulateLink(context, page, { latencyMs: 400, kbps: 160 });
    const lines: string[] = [];
    const watch = setInterval(() => {
      row()
        .allInnerTexts()
        .then((t) => lines.push(...t))
        .catch(() => {});
    }, 50);
    try {
      await poojaIcon().click();
      await expect
        .poll(() => page.locator('home-page .home-progress ion-progress-bar').getAttribute('type'))
        .toBe('indeterminate');
      await overlay().waitFor({ timeout: 20_000 });
    } finally {
      clearInterval(watch);
    }
    expect(
      lines.some((l) => /^0\.\d MB\.\.Please Wait\.\.Ilvora Orvanta Video is Downloading$/.test(l)),
    ).toBe(true);
    expect(lines.filter((l) => l.startsWith('%'))).toEqual([]);
    expect(await storedSize(page, VIDEO_NAME)).toBe(content.video.length);
  });

  it('where the browser has no workers, the page itself downloads the video whole and plays it', async () => {
    await page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
    await page.reload();
    await waitForPage(page, 'home-page');
    await fault(rig.service, { mode: 'slow', bytesPerSecond: 60_000 });
    await poojaIcon().click();
    await expect.poll(() => row().innerText()).toMatch(/^\d+%/);
    await overlay().waitFor({ timeout: 20_000 });
    await expect.poll(videoIsPlaying, { timeout: 10_000 }).toBe(true);
    expect(await storedFiles(page)).toEqual([VIDEO_NAME]);
    expect(await storedSize(page, VIDEO_NAME)).toBe(content.video.length);
  });
});

describe('a video that cannot be played', () => {
  /** Resolves once the player has reported its media error to the screen. */
  const playbackError = () =>
    page.waitForEvent('console', {
      predicate: (m) => m.type() === 'error' && m.text().includes('The pooja video could not be played'),
      timeout: 20_000,
    });

  it('is removed after the error, the row goes and says so, and the next tap downloads again', async () => {
    const good = content.video;
    serveGarbage(content.videoFile);
    try {
      // The stored file lives only from the end of the download to the media error, too briefly
      // to be seen by polling: the screen's report of the error is the signal.
      const failed = playbackError();
      await poojaIcon().click();
      await failed;
      expect(await videoRequests(rig.service)).toBe(1);
      await expect.poll(() => storedFiles(page)).toEqual([]);
      await expect.poll(() => overlay().count()).toBe(0);
      await failureShownThenCaption(PLAY_FAILED);
    } finally {
      writeFileSync(content.videoFile, good);
    }
    await poojaIcon().click();
    await overlay().waitFor({ timeout: 20_000 });
    await expect.poll(videoIsPlaying, { timeout: 10_000 }).toBe(true);
    expect(await videoRequests(rig.service)).toBe(2);
  });

  it('a stored video that cannot be played is removed, and the next tap downloads it', async () => {
    await page.evaluate(async (name) => {
      const dir = await navigator.storage.getDirectory();
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(50_000).fill(0x5a));
      await w.close();
    }, VIDEO_NAME);
    const failed = playbackError();
    await poojaIcon().click();
    await failed;
    await expect.poll(() => storedFiles(page)).toEqual([]);
    await expect.poll(() => overlay().count()).toBe(0);
    await failureShownThenCaption(PLAY_FAILED);
    expect(await videoRequests(rig.service)).toBe(0);

    await poojaIcon().click();
    await overlay().waitFor({ timeout: 20_000 });
    await expect.poll(videoIsPlaying, { timeout: 10_000 }).toBe(true);
    expect(await videoRequests(rig.service)).toBe(1);
    expect(await storedSize(page, VIDEO_NAME)).toBe(content.video.length);
  });
});
