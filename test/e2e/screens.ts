import type { Page } from 'playwright-core';
import { backButton, openApp, type Service, waitForPage } from './harness';

/** A stored place, so that the app starts on the home screen. */
const PLACE = {
  City: 'Chennai',
  StateorProvince: 'Tamil Nadu',
  Country: 'India',
  TimeZone: 'Asia/Kolkata',
  Latitude: 13.08784,
  Longitude: 80.27847,
};

export interface Screen {
  /** A short name, also the screenshot's file name. */
  name: string;
  /** Opens the app in a fresh page and brings it to this screen, settled. */
  open(page: Page, service: Service): Promise<void>;
}

async function home(page: Page, service: Service): Promise<void> {
  await openApp(page, service, { store: { deviceLocation: JSON.stringify(PLACE) } });
  await waitForPage(page, 'home-page');
  await settled(page, 'home-page img');
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('home-page ion-menu-button').click();
  await page.waitForFunction(async () => {
    const menu = document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> } | null;
    return (await menu?.isOpen()) && !document.querySelector('ion-menu .menu-inner')?.getAnimations().length;
  });
  await settled(page, 'ion-menu img');
  await motionless(page);
}

async function fromMenu(page: Page, service: Service, entry: string, tag: string): Promise<void> {
  await home(page, service);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await waitForPage(page, tag);
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  await settled(page, `${tag} img`);
}

/** Waits until every animation but the endless ones has finished. */
async function motionless(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Waits until every picture matched by `selector` has loaded. */
async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) => Array.from(document.querySelectorAll<HTMLImageElement>(s)).every((i) => i.complete),
    selector,
  );
}

async function mantraList(page: Page, service: Service): Promise<void> {
  await home(page, service);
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
    name: 'notification',
    open: (page, service) => fromMenu(page, service, 'Notification', 'notification-page'),
  },
  { name: 'about', open: (page, service) => fromMenu(page, service, 'About', 'about-page') },
  {
    name: 'exit',
    async open(page, service) {
      await home(page, service);
      // The app takes the back button over only once it has started: press until it answers.
      const popover = page.locator('ion-popover exit-app-page');
      for (let i = 0; i < 20 && !(await popover.count()); i++) {
        await backButton(page);
        await popover.waitFor({ timeout: 500 }).catch(() => undefined);
      }
      await popover.waitFor();
      await settled(page, 'ion-popover img');
      await motionless(page);
    },
  },
];
