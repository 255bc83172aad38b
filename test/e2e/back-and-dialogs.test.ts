import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  alertText,
  backButton,
  dismissAlert,
  exitPopoverCount,
  newPhonePage,
  openApp,
  PLACE,
  useRig,
  waitForPage,
} from './harness';
import { type Box, cells, contrast, pixels } from './pixels';
import { openMenu, SCREENS } from './screens';

const MANTRA = 'Ilvora Gayathri Mantra';
const FILE = 'ilvora_gayatri_mantra.mp3';

let contentRoot: string;

beforeAll(() => {
  // Short recordings, so that a player opens at once.
  contentRoot = mkdtempSync(join(tmpdir(), 'back-content-'));
  mkdirSync(join(contentRoot, 'Orvanta'));
  copyFileSync(join(import.meta.dirname, '../fixtures/tone.mp3'), join(contentRoot, 'Orvanta', FILE));
});

afterAll(() => {
  if (contentRoot) rmSync(contentRoot, { recursive: true, force: true });
});

const rig = useRig({ contentRoot: () => contentRoot });
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function phone(options: { allowNotifications?: boolean } = {}): Promise<Page> {
  const opened = await newPhonePage(rig.browser);
  context = opened.context;
  if (options.allowNotifications) await context.grantPermissions(['notifications']);
  return opened.page;
}

/** Long enough for a press that the app answers by popping to have popped. */
const settle = (page: Page) => page.waitForTimeout(1000);

const stackTags = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelector('ion-nav')?.children ?? []).map((c) => c.localName));

async function fromMenu(page: Page, entry: string, tag: string): Promise<void> {
  await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
  await waitForPage(page, 'home-page', 20_000);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await waitForPage(page, tag);
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

describe('back with a dialog open', () => {
  it('leaves a plain alert up over its screen, opens no exit popover, and pops once the alert is dismissed', async () => {
    const page = await phone({ allowNotifications: false });
    await fromMenu(page, 'Notification', 'notification-page');
    await page.locator('notification-page ion-toggle.notification-main').click();
    await expect.poll(() => alertText(page)).toMatch(/^Notifications are not allowed/);

    await backButton(page);
    await settle(page);
    await backButton(page);
    await settle(page);
    expect(await alertText(page)).toMatch(/^Notifications are not allowed/);
    expect(await stackTags(page)).toEqual(['home-page', 'notification-page']);
    expect(await exitPopoverCount(page)).toBe(0);

    await dismissAlert(page);
    // The alert stays in the page for its leave animation, which a loaded machine stretches past a second.
    await expect.poll(() => alertText(page), { timeout: 10_000 }).toBeNull();
    await backButton(page);
    expect(await waitForPage(page, 'home-page')).toBe(1);
  });

  it('closes the count prompt as its Cancel does, and the player stays', async () => {
    const page = await phone();
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await waitForPage(page, 'home-page', 20_000);
    await page.locator('home-page .home-mantra-icon').click();
    await waitForPage(page, 'mantras-page');
    await page.locator('mantras-page').getByRole('button', { name: MANTRA }).click();
    await waitForPage(page, 'mantra-play-page', 20_000);
    const player = page.locator('mantra-play-page');
    await player.getByRole('button', { name: 'Chant a number of times' }).click();
    await page.locator('ion-alert.mantra-count-prompt input').waitFor();

    await backButton(page);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await settle(page);
    expect(await stackTags(page)).toEqual(['home-page', 'mantras-page', 'mantra-play-page']);
    // Cancel's state: stopped, neither control highlighted, no counter.
    expect(await player.getByRole('button', { name: 'Play' }).count()).toBe(1);
    expect(await player.locator('[aria-pressed="true"]').count()).toBe(0);
    expect(await player.locator('.player-counter').innerText()).toBe('');

    await backButton(page);
    expect(await waitForPage(page, 'mantras-page')).toBe(2);
  });
});

describe('back with the side menu open', () => {
  const menuShown = (page: Page) => page.locator('ion-menu.show-menu').count();

  it('closes the menu on the first screen, and the next back opens the exit popover', async () => {
    const page = await phone();
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await waitForPage(page, 'home-page', 20_000);
    await openMenu(page);
    await backButton(page);
    await expect.poll(() => menuShown(page)).toBe(0);
    await settle(page);
    expect(await exitPopoverCount(page)).toBe(0);
    await backButton(page);
    await expect.poll(() => exitPopoverCount(page)).toBe(1);
  });

  it('closes the menu over a pushed screen, which stays until the next back pops it', async () => {
    const page = await phone();
    await openList(page);
    // Over a pushed screen the menu comes in from the edge of the screen.
    await page.evaluate(() =>
      (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open(),
    );
    await expect.poll(() => menuShown(page)).toBe(1);
    await backButton(page);
    await expect.poll(() => menuShown(page)).toBe(0);
    await settle(page);
    expect(await stackTags(page)).toEqual(['home-page', 'mantras-page']);
    await backButton(page);
    expect(await waitForPage(page, 'home-page')).toBe(1);
  });
});

describe('the screens before their pictures arrive', () => {
  // The record's title bar has its own background, not a picture's.
  const pictured = SCREENS.filter((s) => !['menu', 'exit', 'record'].includes(s.name));

  it.each(pictured.map((s) => [s.name, s] as const))(
    'the %s screen gives its white title bar at least 4.5:1 without its picture',
    async (_name, screen) => {
      const page = await phone();
      // The background pictures come through see-through, as if not there yet: what lies beneath shows.
      const clear = await sharp({
        create: { width: 1, height: 1, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
      })
        .png()
        .toBuffer();
      await page.route('**/assets/imgs/*.jpg', (route) =>
        route.fulfill({ contentType: 'image/png', body: clear }),
      );
      await screen.open(page, rig.service);
      await page.addStyleTag({ content: 'ion-header { visibility: hidden !important; }' });
      const shot = await page.screenshot({ animations: 'disabled' });
      const worst = Math.min(
        ...(await cells(shot, { x: 0, y: 0, width: 390, height: 56 })).map((c) =>
          contrast(c, [255, 255, 255]),
        ),
      );
      expect(worst).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('the location screen', () => {
  it('shows one back arrow over another screen, and none on the first start, where the clear control clears the text', async () => {
    const page = await phone();
    await fromMenu(page, 'Change My Location', 'location-page');
    const visibleArrows = () =>
      page.evaluate(() => {
        const shown = (el: Element | null | undefined) => !!el && (el as HTMLElement).checkVisibility();
        const screen = document.querySelector('location-page');
        return [
          shown(screen?.querySelector('ion-back-button')),
          shown(screen?.querySelector('ion-searchbar .searchbar-cancel-button')),
        ].filter(Boolean).length;
      });
    const input = page.locator('location-page ion-searchbar input');
    await input.fill('Ch');
    expect(await visibleArrows()).toBe(1);

    await context!.close();
    const first = await phone();
    await openApp(first, rig.service);
    await waitForPage(first, 'location-page', 20_000);
    const field = first.locator('location-page ion-searchbar input');
    await field.fill('Ch');
    expect(await first.locator('location-page ion-back-button').isVisible()).toBe(false);
    expect(await first.locator('location-page .searchbar-cancel-button').isVisible()).toBe(false);
    await first.locator('location-page .searchbar-clear-button').click();
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await waitForPage(first, 'location-page')).toBe(1);
  });

  it('takes no more characters than the service searches: a pasted long text searches its start, with no alert', async () => {
    const page = await phone();
    await openApp(page, rig.service);
    await waitForPage(page, 'location-page', 20_000);
    const searched: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/node/geo/'))
        searched.push(`${r.status()} ${decodeURIComponent(r.url().split('/node/geo/')[1])}`);
    });
    const input = page.locator('location-page ion-searchbar input');
    await input.focus();
    await page.keyboard.insertText('Chennai '.repeat(75));
    await expect.poll(() => searched.length, { timeout: 5000 }).toBe(1);
    await settle(page);
    expect(await alertText(page)).toBeNull();
    expect(searched).toEqual([`200 ${'Chennai '.repeat(75).slice(0, 100)}`]);
    expect(await input.inputValue()).toHaveLength(100);
  });

  it('shows a search under way at 3:1 or more against the screen beneath it', async () => {
    const page = await phone();
    await openApp(page, rig.service);
    await waitForPage(page, 'location-page', 20_000);
    // The answer is held, so that the search stays under way.
    await page.route('**/node/geo/**', () => {});
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.endsWith('first-screen-bg.jpg')),
    );
    await page.waitForTimeout(200);
    const ground = await page.screenshot({ caret: 'hide' });
    await page.locator('location-page ion-searchbar input').fill('Chenn');
    const bar = page.locator('location-page .place-searching');
    await bar.waitFor({ timeout: 3000 });
    const b = (await bar.boundingBox()) as Box;
    // Within the bar, clear of its ends' smoothing.
    const x = Math.ceil(b.x) + 2;
    const y = Math.ceil(b.y);
    const inner = { x, y, width: Math.floor(b.x + b.width) - 2 - x, height: Math.floor(b.y + b.height) - y };
    expect(inner.height).toBeGreaterThanOrEqual(3);
    const shot = await page.screenshot({ caret: 'hide' });
    const [before, during] = [await pixels(ground, inner), await pixels(shot, inner)];
    const worst = Math.min(...during.map((p, i) => contrast(p, before[i])));
    expect(worst).toBeGreaterThanOrEqual(3);
  });
});

/** Counts the plays of every audio element: `window.__plays`. */
async function countPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: number };
    w.__plays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays += 1;
      return play.call(this);
    };
  });
}
const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: number }).__plays);

async function recordingRequests(): Promise<number> {
  const counts = (await (await fetch(`${rig.service.url}__test/counts`)).json()) as Record<string, number>;
  return counts[`/mobileapps/Orvanta/${FILE}`] ?? 0;
}

const storedNames = (page: Page) =>
  page.evaluate(async () => {
    const dir = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  });

/**
 * Routes requests matching `pattern` through the test from the start (a route set up later can
 * wait long on the page's workers): passed on until `arm`, then held until `release`; `seen`
 * resolves at the first one held.
 */
async function holdable(page: Page, pattern: string) {
  const held: { continue(): Promise<void> }[] = [];
  let armed = false;
  let first!: () => void;
  const seen = new Promise<void>((ok) => (first = ok));
  await page.route(pattern, (route) => {
    if (!armed) return route.continue();
    held.push(route);
    first();
  });
  return {
    seen,
    arm: () => {
      armed = true;
    },
    release: async () => {
      armed = false;
      await Promise.all(held.splice(0).map((r) => r.continue().catch(() => undefined)));
    },
  };
}

async function openList(page: Page): Promise<void> {
  await countPlays(page);
  await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
  await waitForPage(page, 'home-page', 20_000);
  await page.locator('home-page .home-mantra-icon').click();
  await waitForPage(page, 'mantras-page');
  await page.locator('mantras-page').getByRole('button', { name: MANTRA }).waitFor();
}

const tapMantra = (page: Page) => page.locator('mantras-page').getByRole('button', { name: MANTRA }).click();

describe('back between a tap on a mantra and its player', () => {
  it.each([
    ['not stored yet', false],
    ['stored', true],
  ])(
    'with the catalogue read held and the recording %s: the list closes, and nothing opens, plays or downloads later',
    async (_which, stored) => {
      const page = await phone();
      const catalogue = await holdable(page, '**/assets/data/god.json');
      await openList(page);
      if (stored) {
        await tapMantra(page);
        await waitForPage(page, 'mantra-play-page', 20_000);
        await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
        await backButton(page);
        await waitForPage(page, 'mantras-page');
      }
      await fetch(`${rig.service.url}__test/counts`, { method: 'DELETE' });
      const playsBefore = await plays(page);

      catalogue.arm();
      await tapMantra(page);
      await catalogue.seen;
      await backButton(page);
      expect(await waitForPage(page, 'home-page')).toBe(1);
      await catalogue.release();
      await settle(page);
      await settle(page);

      expect(await stackTags(page)).toEqual(['home-page']);
      expect(await page.locator('ion-loading').count()).toBe(0);
      expect(await plays(page)).toBe(playsBefore);
      expect(await recordingRequests()).toBe(0);
      expect(await storedNames(page)).toEqual(stored ? [FILE] : []);
    },
  );

  it('with the player\'s code held after the download: back takes "Loading..." down and the list stays', async () => {
    const page = await phone();
    const code = await holdable(page, '**/*mantra-play*');
    code.arm();
    await openList(page);
    await tapMantra(page);
    await code.seen;
    await page.locator('ion-loading').waitFor();
    await backButton(page);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await code.release();
    await settle(page);
    expect(await stackTags(page)).toEqual(['home-page', 'mantras-page']);
    expect(await plays(page)).toBe(0);
  });
});
