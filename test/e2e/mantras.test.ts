import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backButton, newPhonePage, openApp, PLACE, toastTexts, useRig, waitForPage } from './harness';
import { TEST_LIMIT_MS } from './limits';

const MANTRA = 'Ilvora Gayathri Mantra';
const FILE = 'ilvora_gayatri_mantra.mp3';
const RECORDING_PATH = `/mobileapps/Orvanta/${FILE}`;
/** A mantra long enough to be interrupted mid-way: 3 s. */
const LONG_MANTRA = 'Ilvora Moola Mantra';

let contentRoot: string;

beforeAll(() => {
  // A short recording of each mantra: 0.6 s of a tone, about 5 KB.
  contentRoot = mkdtempSync(join(tmpdir(), 'mantras-content-'));
  mkdirSync(join(contentRoot, 'Orvanta'));
  const tone = join(contentRoot, 'Orvanta', FILE);
  copyFileSync(join(import.meta.dirname, '../fixtures/tone.mp3'), tone);
  copyFileSync(
    join(import.meta.dirname, '../fixtures/tone-3s.mp3'),
    join(contentRoot, 'Orvanta', 'ilvora_moola_mantra.mp3'),
  );
});

afterAll(() => {
  if (contentRoot) rmSync(contentRoot, { recursive: true, force: true });
});

// After the recording's hooks, so that the service starts on it and closes before it goes.
const rig = useRig({ contentRoot: () => contentRoot });

async function testSwitch(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(new URL(path, rig.service.url), {
    method,
    headers: body ? { 'content-type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

async function recordingRequests(): Promise<number> {
  const res = await fetch(new URL('__test/counts', rig.service.url));
  const counts = (await res.json()) as Record<string, number>;
  return counts[RECORDING_PATH] ?? 0;
}

/**
 * Follows every audio element that the app plays: `window.__audio` lists them, with how often
 * each ended.
 */
async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __audio: { el: HTMLMediaElement; ends: number }[] };
    w.__audio = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__audio.some((a) => a.el === this)) {
        const entry = { el: this, ends: 0 };
        w.__audio.push(entry);
        this.addEventListener('ended', () => {
          entry.ends += 1;
        });
      }
      return play.call(this);
    };
  });
}

/** The last audio element played: whether it plays, how often it ended, and its address. */
function audioState(page: Page) {
  return page.evaluate(() => {
    const list = (window as unknown as { __audio: { el: HTMLMediaElement; ends: number }[] }).__audio;
    const last = list.at(-1);
    return last
      ? {
          playing: !last.el.paused,
          ends: last.ends,
          src: last.el.getAttribute('src') ?? '',
          count: list.length,
        }
      : null;
  });
}

/** The names of the entries in the app's data directory. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** Starts the app with a stored place and opens the mantra list from the home screen. */
async function openMantraList(page: Page): Promise<void> {
  await watchAudio(page);
  await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
  await waitForPage(page, 'home-page');
  const picture = page.locator('home-page').getByRole('button', { name: /mantra/i });
  if (await picture.count()) {
    await picture.first().click();
  } else {
    // The home screen's own link is not there yet: push the list as its picture would.
    await page.evaluate(() => {
      const home = document.querySelector('home-page') as HTMLElement & {
        ctx: { nav: { push(p: string): void } };
      };
      home.ctx.nav.push('MantrasPage');
    });
  }
  await waitForPage(page, 'mantras-page');
  await page.locator('mantras-page').getByRole('button', { name: MANTRA }).waitFor();
}

async function tapMantra(page: Page): Promise<void> {
  await page.locator('mantras-page').getByRole('button', { name: MANTRA }).click();
}

const player = (page: Page) => page.locator('mantra-play-page');

beforeAll(async () => {
  await testSwitch('DELETE', '__test/faults');
});

describe('the mantra list and the player', () => {
  it('downloads behind "Loading...", opens the player that plays, and the next tap needs no download', async () => {
    await testSwitch('DELETE', '__test/counts');
    await testSwitch('POST', '__test/faults', { path: RECORDING_PATH, mode: 'slow', bytesPerSecond: 8000 });
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openMantraList(page);
      expect(await page.locator('mantras-page button.mantra-row').count()).toBe(3);
      await tapMantra(page);
      await expect.poll(() => page.locator('ion-loading .loading-content').innerText()).toBe('Loading...');
      await waitForPage(page, 'mantra-play-page');
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await expect.poll(() => player(page).locator('ion-title').innerText()).toBe(MANTRA);
      await expect.poll(async () => (await audioState(page))?.playing).toBe(true);
      expect(await storedFiles(page)).toEqual([FILE]);
      expect(await recordingRequests()).toBe(1);
      // the recording loops
      await expect
        .poll(async () => (await audioState(page))?.ends, { timeout: 5000 })
        .toBeGreaterThanOrEqual(2);
      expect((await audioState(page))?.playing).toBe(true);
      expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(MANTRA);

      // back stops the sound and releases it
      await backButton(page);
      await waitForPage(page, 'mantras-page');
      expect(await audioState(page)).toMatchObject({ playing: false, src: '' });
      expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();

      await tapMantra(page);
      await waitForPage(page, 'mantra-play-page');
      await expect.poll(async () => (await audioState(page))?.playing).toBe(true);
      expect(await recordingRequests()).toBe(1);
    } finally {
      await testSwitch('DELETE', '__test/faults');
      await context.close();
    }
  });

  it('offline, a tap shows only the toast', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openMantraList(page);
      await context.setOffline(true);
      await tapMantra(page);
      await expect.poll(() => toastTexts(page)).toEqual(['No internet connectivity!']);
      expect(await page.locator('ion-loading').count()).toBe(0);
      expect(await page.locator('mantra-play-page').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a broken download takes the indicator down, says so and leaves no file', async () => {
    await testSwitch('POST', '__test/faults', { path: RECORDING_PATH, mode: 'truncate', afterBytes: 1000 });
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openMantraList(page);
      await tapMantra(page);
      await expect
        .poll(() => toastTexts(page))
        .toEqual(['The mantra could not be downloaded. Please try again.']);
      expect(await page.locator('ion-loading').count()).toBe(0);
      expect(await page.locator('mantra-play-page').count()).toBe(0);
      expect(await storedFiles(page)).toEqual([]);
    } finally {
      await testSwitch('DELETE', '__test/faults');
      await context.close();
    }
  });
});

/** What the system does to the playing recording behind the app's back: a call, another app's audio. */
function fromOutside(page: Page, what: 'pause' | 'play') {
  return page.evaluate(async (w) => {
    const el = (window as unknown as { __audio: { el: HTMLMediaElement }[] }).__audio.at(-1)?.el;
    if (!el) throw new Error('no audio element');
    if (w === 'pause') el.pause();
    else await el.play();
    return el.currentTime;
  }, what);
}

const audioTime = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __audio: { el: HTMLMediaElement }[] }).__audio.at(-1)?.el.currentTime ?? -1,
  );

describe('interruptions', () => {
  it('a pause from outside shows the play picture; play goes on from there and the count is kept', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openMantraList(page);
      await page.locator('mantras-page').getByRole('button', { name: LONG_MANTRA }).click();
      await waitForPage(page, 'mantra-play-page');
      await player(page).getByRole('button', { name: 'Chant a number of times' }).click();
      await page.locator('ion-alert input').fill('2');
      await page.locator('ion-alert').getByRole('button', { name: 'Chant' }).click();
      await expect.poll(() => player(page).locator('.player-counter').innerText()).toBe('1 / 2');
      await expect.poll(() => audioTime(page), { timeout: 5000 }).toBeGreaterThan(1);
      const endsBefore = (await audioState(page))?.ends ?? 0;

      const pausedAt = await fromOutside(page, 'pause');
      const playButton = player(page).getByRole('button', { name: 'Play' });
      await playButton.waitFor({ timeout: 5000 });
      expect(await player(page).locator('.player-playpause img').getAttribute('src')).toBe(
        'assets/imgs/play-btn-pooja.png',
      );
      await page.waitForTimeout(300);
      expect((await audioState(page))?.playing).toBe(false);
      expect(await player(page).locator('.player-counter').innerText()).toBe('1 / 2');

      // The screen's control resumes where the recording was held, not from its beginning.
      await playButton.click();
      await expect.poll(async () => (await audioState(page))?.playing).toBe(true);
      expect(await audioTime(page)).toBeGreaterThanOrEqual(pausedAt - 0.05);
      expect(await player(page).getByRole('button', { name: 'Pause' }).count()).toBe(1);

      // Held and resumed by the system alone, the picture follows both ways.
      await fromOutside(page, 'pause');
      await playButton.waitFor();
      await fromOutside(page, 'play');
      await player(page).getByRole('button', { name: 'Pause' }).waitFor();

      // The count goes on as if nothing had happened: this play and one more.
      await expect
        .poll(() => player(page).locator('.player-counter').innerText(), { timeout: 10_000 })
        .toBe('0 / 2');
      await expect.poll(() => playButton.count(), { timeout: 10_000 }).toBe(1);
      const state = await audioState(page);
      expect(state?.playing).toBe(false);
      expect((state?.ends ?? 0) - endsBefore).toBe(2);
    } finally {
      await context.close();
    }
  });
});

describe('a recording on a network that stalls', () => {
  const loading = (page: Page) => page.locator('ion-loading');

  it('a stalled download ends at the stall limit with its toast, and stores nothing', async () => {
    await testSwitch('POST', '__test/faults', { path: RECORDING_PATH, mode: 'stall', afterBytes: 1000 });
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openMantraList(page);
      const tapped = Date.now();
      await tapMantra(page);
      await loading(page).waitFor();
      await expect
        .poll(() => toastTexts(page), { timeout: TEST_LIMIT_MS + 10_000 })
        .toEqual(['The mantra could not be downloaded. Please try again.']);
      expect(Date.now() - tapped).toBeGreaterThanOrEqual(TEST_LIMIT_MS);
      await expect.poll(() => loading(page).count()).toBe(0);
      expect(await page.locator('mantra-play-page').count()).toBe(0);
      expect(await storedFiles(page)).toEqual([]);
    } finally {
      await testSwitch('DELETE', '__test/faults');
      await context.close();
    }
  });

  it('back while "Loading..." is up cancels the download: the list stays, nothing is stored, the next tap downloads', async () => {
    await testSwitch('POST', '__test/faults', { path: RECORDING_PATH, mode: 'stall', afterBytes: 1000 });
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openMantraList(page);
      await tapMantra(page);
      await loading(page).waitFor();
      await backButton(page);
      await expect.poll(() => loading(page).count()).toBe(0);
      await page.waitForTimeout(500);
      expect(await waitForPage(page, 'mantras-page')).toBe(2);
      expect(await toastTexts(page)).toEqual([]);
      expect(await page.locator('ion-popover').count()).toBe(0);
      await expect.poll(() => storedFiles(page)).toEqual([]);

      await testSwitch('DELETE', '__test/faults');
      await tapMantra(page);
      await waitForPage(page, 'mantra-play-page');
      expect(await storedFiles(page)).toEqual([FILE]);
    } finally {
      await testSwitch('DELETE', '__test/faults');
      await context.close();
    }
  });
});

/** The element's one running animation, paused at `ms`, as its computed opacity and transform. */
function sampleAnimation(page: Page, selector: string, ms: number) {
  return page.evaluate(
    ([sel, at]) => {
      const el = document.querySelector(sel) as HTMLElement;
      const [animation] = el.getAnimations();
      const timing = animation.effect?.getComputedTiming();
      animation.pause();
      animation.currentTime = at;
      const style = getComputedStyle(el);
      return {
        duration: timing?.duration,
        iterations: timing?.iterations,
        direction: timing?.direction,
        opacity: Number(style.opacity),
        transform: style.transform,
      };
    },
    [selector, ms] as const,
  );
}

/** The rotation in degrees of a `matrix(a, b, …)` transform. */
function degrees(transform: string): number {
  const [a, b] = transform.slice(7, -1).split(',').map(Number);
  return ((Math.atan2(b, a) * 180) / Math.PI + 360) % 360;
}

/**
 * Counts, from the page's start, the frames in which a screen of the stack is drawn moved or half
 * faded, as a screen that slides in is: `window.__moved`.
 */
async function watchSliding(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __moved: number };
    w.__moved = 0;
    const look = () => {
      for (const p of document.querySelectorAll('ion-nav > .ion-page')) {
        const style = getComputedStyle(p);
        // A screen not yet shown is drawn at no opacity for a frame: that is no fade.
        const opacity = Number(style.opacity);
        if (p.checkVisibility() && (style.transform !== 'none' || (opacity > 0 && opacity < 1))) w.__moved++;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}
const slidFrames = (page: Page) => page.evaluate(() => (window as unknown as { __moved: number }).__moved);

describe('the moving backgrounds', () => {
  it('turn the chakras, blink the glow and let flowers fall over the player, whatever it plays', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await watchSliding(page);
      await openMantraList(page);
      expect(await slidFrames(page)).toBeGreaterThan(0);
      const listChakra = await sampleAnimation(page, 'mantras-page .mantras-chakra', 50_000);
      expect(listChakra).toMatchObject({ duration: 100_000, iterations: Number.POSITIVE_INFINITY });
      expect(degrees(listChakra.transform)).toBeCloseTo(179.5, 0);

      await tapMantra(page);
      await waitForPage(page, 'mantra-play-page');
      await player(page).getByRole('button', { name: 'Pause' }).click();
      const flowers = player(page).locator('.player-flowers .pooja-flower');
      await expect.poll(() => flowers.count()).toBeGreaterThanOrEqual(4);
      expect(await flowers.first().locator('img').getAttribute('src')).toBe('assets/imgs/pooja-flower.png');

      const chakra = await sampleAnimation(page, 'mantra-play-page .player-chakra', 7500);
      expect(chakra.duration).toBe(15_000);
      expect(degrees(chakra.transform)).toBeCloseTo(179.5, 0);
      // 1 at 0 s, 0 at 1 s, 1 again at 2 s; a quarter of the way down the ease-in-out curve is at 0.129
      const opacities: number[] = [];
      for (const ms of [0, 250, 1000, 2000])
        opacities.push((await sampleAnimation(page, 'mantra-play-page .player-star', ms)).opacity);
      expect(opacities[0]).toBeCloseTo(1, 2);
      expect(opacities[1]).toBeCloseTo(1 - 0.129, 2);
      expect(opacities[2]).toBeCloseTo(0, 2);
      expect(opacities[3]).toBeCloseTo(1, 2);

      await backButton(page);
      await waitForPage(page, 'mantras-page');
      expect(await page.locator('.pooja-flower').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('asked for less motion', () => {
  it('the chakras stand still, the glow stays lit, no flowers fall, screens change without sliding, and a count plays as ever', async () => {
    const { context, page } = await newPhonePage(rig.browser, { reducedMotion: 'reduce' });
    try {
      await watchSliding(page);
      await openMantraList(page);
      await tapMantra(page);
      await waitForPage(page, 'mantra-play-page');
      await player(page).locator('.player-star').waitFor();
      const still = () =>
        page.evaluate(() =>
          [
            'mantras-page .mantras-chakra',
            'mantra-play-page .player-chakra',
            'mantra-play-page .player-star',
          ].map((s) => {
            const el = document.querySelector(s) as HTMLElement;
            const style = getComputedStyle(el);
            return { running: el.getAnimations().length, transform: style.transform, opacity: style.opacity };
          }),
        );
      const atRest = { running: 0, transform: 'none', opacity: '1' };
      expect(await still()).toEqual([atRest, atRest, atRest]);

      // The flower timer ticks each half second: after several, none has fallen.
      await player(page).getByRole('button', { name: 'Chant a number of times' }).click();
      await page.locator('ion-alert input').fill('2');
      await page.locator('ion-alert').getByRole('button', { name: 'Chant' }).click();
      await expect.poll(() => player(page).locator('.player-counter').innerText()).toBe('1 / 2');
      await expect
        .poll(() => player(page).getByRole('button', { name: 'Play' }).count(), { timeout: 5000 })
        .toBe(1);
      expect(await player(page).locator('.player-counter').innerText()).toBe('0 / 2');
      expect(await page.locator('.pooja-flower').count()).toBe(0);
      expect(await still()).toEqual([atRest, atRest, atRest]);

      await backButton(page);
      await waitForPage(page, 'mantras-page');
      expect(await slidFrames(page)).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the count prompt', () => {
  it('keeps the prompt open on a bad entry, then plays an accepted count of 2 twice', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openMantraList(page);
      await tapMantra(page);
      await waitForPage(page, 'mantra-play-page');
      await expect.poll(async () => (await audioState(page))?.playing).toBe(true);

      // a double tap opens one prompt, not two
      await player(page).getByRole('button', { name: 'Chant a number of times' }).dblclick();
      const prompt = page.locator('ion-alert');
      const input = prompt.locator('input');
      await expect.poll(() => prompt.locator('.alert-title').innerText()).toBe('Mantra Count');
      expect(await input.getAttribute('placeholder')).toBe('Enter the Number of Count');
      expect((await audioState(page))?.playing).toBe(false);
      expect(await player(page).locator('.player-counter').innerText()).toBe('0 / 0');

      const chant = prompt.getByRole('button', { name: 'Chant' });
      for (const [entry, placeholder] of [
        ['0', 'Please enter valid value'],
        ['1009', 'Maximum Count is 1008'],
        ['', 'Please enter valid value'],
      ]) {
        if (entry) await input.fill(entry);
        await chant.click();
        await expect.poll(() => input.getAttribute('placeholder')).toBe(placeholder);
        expect(await input.inputValue()).toBe('');
        expect(await prompt.count()).toBe(1);
      }

      // What a screen reader is told: the player's only live region, followed from here on.
      const live = player(page).locator(
        '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]',
      );
      expect(await live.count()).toBe(1);
      await live.evaluate((region) => {
        const w = window as unknown as { __told: string[] };
        w.__told = [];
        new MutationObserver(() => w.__told.push(region.textContent?.trim() ?? '')).observe(region, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      const endsBefore = (await audioState(page))?.ends ?? 0;
      await input.fill('2');
      await chant.click();
      await expect.poll(() => prompt.count()).toBe(0);
      await expect.poll(() => player(page).locator('.player-counter').innerText()).toBe('1 / 2');
      await expect
        .poll(() => player(page).getByRole('button', { name: 'Play' }).count(), { timeout: 5000 })
        .toBe(1);
      expect(await player(page).locator('.player-counter').innerText()).toBe('0 / 2');
      expect(await player(page).locator('.player-playpause img').getAttribute('src')).toBe(
        'assets/imgs/play-btn-pooja.png',
      );
      const state = await audioState(page);
      expect(state?.playing).toBe(false);
      expect((state?.ends ?? 0) - endsBefore).toBe(2);
      // Told once, at the end, not at each repetition.
      const told = await page.evaluate(() => (window as unknown as { __told: string[] }).__told);
      expect(told.filter(Boolean)).toEqual(['2 repetitions done']);
    } finally {
      await context.close();
    }
  });

  it('takes a count in the digits of each language, shows it as a plain number, and refuses other number forms', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openMantraList(page);
      await tapMantra(page);
      await waitForPage(page, 'mantra-play-page');
      const counter = player(page).locator('.player-counter');
      const prompt = page.locator('ion-alert');
      const input = prompt.locator('input');
      const chant = prompt.getByRole('button', { name: 'Chant' });
      // As a phone's keyboard enters them, each character into the field.
      const type = async (text: string) => {
        // A click waits until the prompt has come in and stands still.
        await input.click();
        await page.keyboard.insertText(text);
        await expect.poll(() => input.inputValue()).toBe(text);
      };

      await player(page).getByRole('button', { name: 'Chant a number of times' }).click();
      for (const entry of ['1e3', '+5', '-5', '2.5', '१.५', '1,000']) {
        await type(entry);
        await chant.click();
        await expect.poll(() => input.getAttribute('placeholder')).toBe('Please enter valid value');
        expect(await input.inputValue()).toBe('');
      }
      for (const [entry, shown] of [
        ['१०८', '107 / 108'],
        ['௧௦௮', '107 / 108'],
        ['౧౦౮', '107 / 108'],
        ['007', '6 / 7'],
      ]) {
        if (!(await prompt.count()))
          await player(page).getByRole('button', { name: 'Chant a number of times' }).click();
        await type(entry);
        await chant.click();
        await expect.poll(() => prompt.count()).toBe(0);
        await expect.poll(() => counter.innerText()).toBe(shown);
      }
    } finally {
      await context.close();
    }
  });

  it('closes with its screen, leaving nothing playing', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openMantraList(page);
      await tapMantra(page);
      await waitForPage(page, 'mantra-play-page');
      await player(page).getByRole('button', { name: 'Chant a number of times' }).click();
      await page.locator('ion-alert input').waitFor();
      // The screen goes from under its prompt (back would close the prompt first).
      await page.evaluate(() => {
        const screen = document.querySelector('mantra-play-page') as HTMLElement & {
          ctx: { nav: { pop(): Promise<void> } };
        };
        return screen.ctx.nav.pop();
      });
      await waitForPage(page, 'mantras-page');
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      expect(await audioState(page)).toMatchObject({ playing: false, src: '' });
    } finally {
      await context.close();
    }
  });
});
