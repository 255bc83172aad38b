import { DateTime } from 'luxon';
import type { Browser, Page } from 'playwright-core';
import { MENU_PAGES } from '../../src/app/menu';
import { backButton, newPhonePage, openApp, PLACE, type Service, waitForPage } from './harness';

export interface Screen {
  /** A short name, also the screenshot's file name. */
  name: string;
  /** Opens the app in a fresh page and brings it to this screen, settled. */
  open(page: Page, service: Service): Promise<void>;
}

async function home(page: Page, service: Service): Promise<void> {
  await openApp(page, service, { store: { deviceLocation: JSON.stringify(PLACE) } });
  // Start-up waits on the network check and the version: allow a loaded machine its time.
  await waitForPage(page, 'home-page', 20_000);
  await settled(page, 'home-page img');
}

/** Resolves in the page when `event` first reaches the document (Ionic's overlay and menu events bubble). */
async function expectEvent(page: Page, event: string): Promise<() => Promise<void>> {
  await page.evaluate((e) => {
    const w = window as unknown as Record<string, Promise<void>>;
    w[`__${e}`] = new Promise((r) => document.addEventListener(e, () => r(), { once: true }));
  }, event);
  return async () => {
    await page.evaluate((e) => (window as unknown as Record<string, Promise<void>>)[`__${e}`], event);
  };
}

/** Opens the side menu from the home screen and waits until it has finished sliding in. */
export async function openMenu(page: Page): Promise<void> {
  // The menu says it is open before its slide begins: wait for the end of the slide.
  const opened = await expectEvent(page, 'ionDidOpen');
  await page.locator('home-page ion-menu-button').click();
  await opened();
  await settled(page, 'ion-menu img');
}

/** The side menu's entry of `title` (its English title), by its place: its label is in the device's language. */
export function menuEntry(page: Page, title: string) {
  return page.locator('ion-menu ion-item').nth(MENU_PAGES.findIndex((p) => p.title === title));
}

async function fromMenu(page: Page, service: Service, entry: string, tag: string): Promise<void> {
  await home(page, service);
  await openMenu(page);
  await menuEntry(page, entry).click();
  await waitForPage(page, tag);
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  await settled(page, `${tag} img`);
}

/** Waits until every picture matched by `selector` has loaded. */
async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) => Array.from(document.querySelectorAll<HTMLImageElement>(s)).every((i) => i.complete),
    selector,
  );
}

/** The first mantra of the shipped catalogue. */
export const FIRST_MANTRA = 'Ilvora Gayathri Mantra';

/**
 * A practice record: today (the devotional day at the stored place, with the 04:00 start that
 * holds until the sunrise is known) with 2 malas + 17 of the first mantra, the three days before
 * it each with a vow of 2 malas kept, and that vow.
 */
export function practiceStore(): Record<string, string> {
  const local = DateTime.now().setZone(PLACE.TimeZone);
  const today = (local.hour < 4 ? local.minus({ days: 1 }) : local).startOf('day');
  const months: Record<string, Record<string, Record<string, number>>> = {};
  for (let i = 1; i <= 3; i++) {
    const d = today.minus({ days: i });
    const key = `japaMonth.${d.toFormat('yyyy-MM')}`;
    months[key] ??= {};
    months[key][d.toFormat('dd')] = { [FIRST_MANTRA]: 216, 'Ilvora Moola Mantra': 54 * i };
  }
  const store: Record<string, string> = {
    deviceLocation: JSON.stringify(PLACE),
    japaToday: JSON.stringify({ day: today.toISODate(), counts: { [FIRST_MANTRA]: 233 }, open: null }),
    japaVow: JSON.stringify({ unit: 'malas', amount: 2, mantra: null }),
  };
  for (const [k, v] of Object.entries(months)) store[k] = JSON.stringify(v);
  return store;
}

async function mantraList(page: Page, service: Service, store?: Record<string, string>): Promise<void> {
  if (store) {
    await openApp(page, service, { store });
    await waitForPage(page, 'home-page', 20_000);
    await settled(page, 'home-page img');
  } else {
    await home(page, service);
  }
  await page.locator('home-page .home-mantra-icon').click();
  await waitForPage(page, 'mantras-page');
  await page.locator('mantras-page button.mantra-row').first().waitFor();
  await settled(page, 'mantras-page img');
}

/** The main screens, in the order a user meets them. */
export const SCREENS: Screen[] = [
  {
    name: 'location',
    async open(page, service) {
      await openApp(page, service);
      await waitForPage(page, 'location-page');
      await page.locator('location-page ion-searchbar input').fill('Chenn');
      await page.locator('location-page ion-item').first().waitFor();
    },
  },
  { name: 'home', open: home },
  {
    name: 'menu',
    async open(page, service) {
      await home(page, service);
      await openMenu(page);
    },
  },
  { name: 'mantras', open: mantraList },
  {
    name: 'player',
    async open(page, service) {
      await mantraList(page, service);
      await page.locator('mantras-page button.mantra-row').first().click();
      await waitForPage(page, 'mantra-play-page', 20_000);
      await page.waitForFunction(() => !document.querySelector('ion-loading'));
      await page.locator('mantra-play-page .player-deity').waitFor();
      await settled(page, 'mantra-play-page img');
    },
  },
  {
    name: 'player-count',
    async open(page, service) {
      await mantraList(page, service, practiceStore());
      await page.locator('mantras-page button.mantra-row').first().click();
      await waitForPage(page, 'mantra-play-page', 20_000);
      await page.waitForFunction(() => !document.querySelector('ion-loading'));
      await page.locator('mantra-play-page .player-deity').waitFor();
      await page.locator('mantra-play-page button.player-hand').click();
      await page.locator('mantra-play-page .player-hand-pad').waitFor();
      await settled(page, 'mantra-play-page img');
    },
  },
  {
    name: 'record',
    async open(page, service) {
      await mantraList(page, service, practiceStore());
      await page.locator('mantras-page button.mantras-record').click();
      await waitForPage(page, 'practice-record-page', 20_000);
      await page.locator('practice-record-page .record-day').first().waitFor();
    },
  },
  {
    name: 'notification',
    open: (page, service) => fromMenu(page, service, 'Notification', 'notification-page'),
  },
  { name: 'about', open: (page, service) => fromMenu(page, service, 'About', 'about-page') },
  {
    name: 'exit',
    async open(page, service) {
      await home(page, service);
      const presented = await expectEvent(page, 'ionPopoverDidPresent');
      // The app takes the back button over only once it has started: press until it answers.
      const popover = page.locator('ion-popover exit-app-page');
      for (let i = 0; i < 20 && !(await popover.count()); i++) {
        await backButton(page);
        await popover.waitFor({ timeout: 500 }).catch(() => undefined);
      }
      await popover.waitFor();
      await presented();
      await settled(page, 'ion-popover img');
    },
  },
];

/** Each language at the normal text size, then on a small phone (320 × 568) with its text at 200 %. */
export const PHONES: readonly (readonly [locale: string, textZoom: number])[] = [1, 2].flatMap((zoom) =>
  ['en-US', 'hi-IN', 'ta-IN', 'te-IN'].map((locale) => [locale, zoom] as const),
);

/** Opens each screen in a fresh page of a phone in `locale` with its text at `textZoom`, and hands it to `look`. */
export async function onEveryScreen(
  browser: Browser,
  service: Service,
  [locale, textZoom]: readonly [string, number],
  look: (screen: Screen, page: Page) => Promise<void>,
): Promise<void> {
  for (const screen of SCREENS) {
    const { context, page } = await newPhonePage(browser, {
      locale,
      textZoom,
      viewport: textZoom > 1 ? { width: 320, height: 568 } : undefined,
    });
    try {
      await screen.open(page, service);
      // A screen shown is still fading in for a moment, at a contrast it does not keep.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' ||
              !((a.effect as KeyframeEffect | null)?.target as Element | null)?.classList.contains(
                'ion-page',
              ),
          ),
      );
      await look(screen, page);
    } finally {
      await context.close();
    }
  }
}
