import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import {
  alertText,
  backButton,
  dismissAlert,
  exitPopoverCount,
  newPhonePage,
  openApp,
  storedValue,
  toastTexts,
  useRig,
  waitForPage,
} from './harness';
import { openMenu } from './screens';

const rig = useRig();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function phone(): Promise<Page> {
  const opened = await newPhonePage(rig.browser);
  context = opened.context;
  return opened.page;
}

/** The place search's requests that reached the service since the last reset, by path. */
async function geoRequests(): Promise<string[]> {
  const counts = (await (await fetch(`${rig.service.url}__test/counts`)).json()) as Record<string, number>;
  return Object.entries(counts)
    .filter(([path]) => path.startsWith('/node/geo/'))
    .flatMap(([path, n]) => Array<string>(n).fill(path));
}

async function resetCounts(): Promise<void> {
  await fetch(`${rig.service.url}__test/counts`, { method: 'DELETE' });
}

/** The first place that the service itself answers for `text`. */
async function firstPlace(text: string): Promise<Record<string, unknown>> {
  const places = (await (
    await fetch(`${rig.service.url}node/geo/${encodeURIComponent(text)}`)
  ).json()) as Record<string, unknown>[];
  expect(places.length).toBeGreaterThan(0);
  return places[0];
}

/** The screens on the root stack (ion-nav's own children, not its shadow root's). */
const stackLength = (page: Page) => page.evaluate(() => document.querySelector('ion-nav')?.children.length);
const rowLabel = (p: Record<string, unknown>) => `${p.City}, ${p.StateorProvince}, ${p.Country}`;
const rows = (page: Page) => page.locator('location-page ion-item ion-label').allInnerTexts();
const searchInput = (page: Page) => page.locator('location-page ion-searchbar input');
const title = (page: Page, tag: string) => page.locator(`${tag} ion-title`).innerText();

/** Whether the screen `tag` is hidden from assistive technology and from view. */
const coveredFromAssistiveTech = (page: Page, tag: string) =>
  page
    .locator(tag)
    .evaluate((el) => el.getAttribute('aria-hidden') === 'true' && !(el as HTMLElement).checkVisibility());

async function menuEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

describe('first start', () => {
  it('shows the location screen alone, with no back arrow; back opens one exit popover', async () => {
    const page = await phone();
    const loaded: string[] = [];
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
    await openApp(page, rig.service);
    expect(await waitForPage(page, 'location-page')).toBe(1);
    await expect.poll(() => title(page, 'location-page')).toBe('Set Your Default Location');
    expect(await page.locator('location-page ion-back-button').isVisible()).toBe(false);
    expect(await rows(page)).toEqual([]);

    // The player and the exit popover are chunks of their own. The player is loaded when first
    // opened; the exit popover is fetched once the first screen is idle, so that back opens it
    // offline too.
    await expect.poll(() => loaded.filter((p) => p.includes('exit-app'))).toHaveLength(1);
    await context!.setOffline(true);
    await backButton(page);
    await backButton(page);
    await page.locator('ion-popover exit-app-page').waitFor();
    await backButton(page);
    expect(await exitPopoverCount(page)).toBe(1);
    expect(loaded.filter((p) => p.includes('exit-app'))).toHaveLength(1);
    expect(loaded.filter((p) => p.includes('mantra-play'))).toEqual([]);
  });
});

describe('place search', () => {
  it('searches once per pause of 1000 ms, from 3 characters, and shows the rows', async () => {
    const page = await phone();
    await page.clock.install();
    await openApp(page, rig.service);
    await waitForPage(page, 'location-page');
    const chennai = await firstPlace('Chen');
    await resetCounts();
    await page.clock.pauseAt(Date.now() + 60_000);
    const input = searchInput(page);

    await input.pressSequentially('Ch');
    await page.clock.runFor(1500);
    await input.pressSequentially('e');
    await page.clock.runFor(600);
    await input.pressSequentially('n');
    await page.clock.runFor(600);
    expect(await geoRequests()).toEqual([]);
    await page.clock.runFor(400);
    await expect.poll(geoRequests).toEqual(['/node/geo/Chen']);

    await expect.poll(() => rows(page)).toContain(rowLabel(chennai));
    await page.clock.runFor(3000);
    expect(await geoRequests()).toHaveLength(1);

    // Deleting the whole text empties the list at once, without a request.
    await input.fill('');
    await page.clock.runFor(1000);
    await expect.poll(() => rows(page)).toEqual([]);
    expect(await geoRequests()).toHaveLength(1);

    // Three spaces are a search text too.
    await input.pressSequentially('   ');
    await page.clock.runFor(1000);
    await expect.poll(geoRequests).toContain('/node/geo/%20%20%20');
  });

  it('drops an answer to an older text that arrives after a newer search', async () => {
    const page = await phone();
    await page.clock.install();
    await openApp(page, rig.service);
    await waitForPage(page, 'location-page');
    const [madurai, mumbai] = [await firstPlace('Madu'), await firstPlace('Mumb')];
    expect(rowLabel(madurai)).not.toBe(rowLabel(mumbai));
    await page.clock.pauseAt(Date.now() + 60_000);

    let release!: () => void;
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    let heldArrived!: () => void;
    const heldSent = new Promise<void>((ok) => {
      heldArrived = ok;
    });
    await page.route('**/node/geo/Mumb', async (route) => {
      heldArrived();
      await held;
      await route.continue();
    });

    const input = searchInput(page);
    await input.fill('Mumb');
    await page.clock.runFor(1000);
    await heldSent;
    await input.fill('Madu');
    await page.clock.runFor(1000);
    await expect.poll(() => rows(page)).toContain(rowLabel(madurai));

    const lateAnswer = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/node/geo/Mumb'));
    release();
    await lateAnswer;
    await page.clock.runFor(100);
    expect(await rows(page)).toContain(rowLabel(madurai));
    expect(await rows(page)).not.toContain(rowLabel(mumbai));
  });

  it('shows a failed search in an alert and keeps the rows', async () => {
    const page = await phone();
    await openApp(page, rig.service);
    await waitForPage(page, 'location-page');
    await searchInput(page).fill('Chen');
    const chennai = await firstPlace('Chen');
    await expect.poll(() => rows(page), { timeout: 5000 }).toContain(rowLabel(chennai));

    await page.route('**/node/geo/Chenn', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' }),
    );
    await searchInput(page).fill('Chenn');
    await expect.poll(() => alertText(page), { timeout: 5000 }).toMatch(/"status":503/);
    await dismissAlert(page);
    expect(await rows(page)).toContain(rowLabel(chennai));
  });

  it('choosing a place stores it whole and makes the home screen the only screen, also after a reload', async () => {
    const page = await phone();
    await openApp(page, rig.service);
    await waitForPage(page, 'location-page');
    await searchInput(page).fill('Chen');
    const chennai = await firstPlace('Chen');
    await page
      .locator('location-page ion-item', { hasText: rowLabel(chennai) })
      .first()
      .click();

    expect(await waitForPage(page, 'home-page')).toBe(1);
    expect(await storedValue(page, 'deviceLocation')).toBe(JSON.stringify(chennai));
    expect(await storedValue(page, 'isAppFirstTimeOpen')).toBe('true');

    await page.reload();
    expect(await waitForPage(page, 'home-page')).toBe(1);
    await backButton(page);
    await page.locator('ion-popover exit-app-page').waitFor();
  });
});

describe('side menu, about screen and changing the place', () => {
  it('shows the header and the seven entries; About shows the version; a place chosen again leaves one home screen', async () => {
    const page = await phone();
    const chennai = await firstPlace('Chen');
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(chennai) } });
    expect(await waitForPage(page, 'home-page')).toBe(1);

    await openMenu(page);
    expect(await page.locator('ion-menu .app-menu-header img').getAttribute('src')).toBe(
      'assets/imgs/ilvora.png',
    );
    expect(await page.locator('ion-menu .app-menu-header h2').innerText()).toBe('Ilvora Pooja');
    const entries = await page
      .locator('ion-menu ion-item')
      .evaluateAll((items) =>
        items.map((i) => [i.querySelector('ion-icon')?.getAttribute('name'), i.textContent?.trim()]),
      );
    expect(entries).toEqual([
      ['share', 'Share'],
      ['star-half', 'Rate It'],
      ['help-circle', 'Mail Us'],
      ['appstore', 'Other Apps'],
      ['pin', 'Change My Location'],
      ['notifications', 'Notification'],
      ['information-circle', 'About'],
    ]);
    expect(
      await page
        .locator('ion-menu ion-icon')
        .evaluateAll((icons) => icons.every((i) => i.shadowRoot?.querySelector('svg'))),
    ).toBe(true);

    await page.locator('ion-menu ion-item', { hasText: 'About' }).click();
    expect(await waitForPage(page, 'about-page')).toBe(2);
    expect(await title(page, 'about-page')).toBe('About');
    // The covered home screen is out of reach of screen readers, so one banner and one main remain.
    await expect.poll(() => coveredFromAssistiveTech(page, 'home-page')).toBe(true);
    const landmarks = await new AxeBuilder({ page })
      .withRules(['landmark-no-duplicate-banner', 'landmark-no-duplicate-main', 'landmark-one-main'])
      .analyze();
    expect(landmarks.violations.map((v) => v.id)).toEqual([]);
    await expect
      .poll(() => page.locator('about-page .about-version').innerText())
      .toBe(`Version - ${version}`);
    await page.locator('about-page ion-back-button').click();
    expect(await waitForPage(page, 'home-page')).toBe(1);
    expect(await coveredFromAssistiveTech(page, 'home-page')).toBe(false);

    await menuEntry(page, 'Change My Location');
    expect(await waitForPage(page, 'location-page')).toBe(2);
    expect(await title(page, 'location-page')).toBe('Choose Location');
    expect(await page.locator('location-page ion-back-button').isVisible()).toBe(true);
    await expect.poll(() => rows(page)).toEqual([rowLabel(chennai)]);
    await page.locator('location-page ion-item').click();
    expect(await waitForPage(page, 'home-page')).toBe(1);
    expect(await storedValue(page, 'deviceLocation')).toBe(JSON.stringify(chennai));

    await backButton(page);
    await page.locator('ion-popover exit-app-page').waitFor();
    expect(await exitPopoverCount(page)).toBe(1);
  });
});

describe('exit popover', () => {
  it('offers no Exit in the web build, which cannot quit; Download opens the store page and leaves it open', async () => {
    const page = await phone();
    await page.clock.install();
    const chennai = await firstPlace('Chen');
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(chennai) } });
    await waitForPage(page, 'home-page');
    await context?.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );

    await backButton(page);
    const popover = page.locator('ion-popover exit-app-page');
    await popover.waitFor();
    const buttons = () => popover.locator('ion-button').allTextContents();
    expect(await buttons()).toEqual(['Download']);

    const storePage = context?.waitForEvent('page');
    await page.locator('exit-app-page ion-button', { hasText: 'Download' }).click();
    const store = await storePage;
    expect(store?.url()).toContain('id=com.kalmira.orvanta');
    await store?.close();
    expect(await exitPopoverCount(page)).toBe(1);

    // Past the delay after which Android's Exit would be enabled.
    await page.clock.runFor(6000);
    expect(await buttons()).toEqual(['Download']);

    await page.locator('ion-popover ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => exitPopoverCount(page)).toBe(0);
    await backButton(page);
    await popover.waitFor();
    expect(await exitPopoverCount(page)).toBe(1);
  });
});

describe('offline start', () => {
  it('shows the toast and the alert, then the connection screen, whose button starts again once online', async () => {
    const page = await phone();
    // The browser's own status, as the Network plugin reads it, with its events.
    await page.addInitScript(() => {
      const w = window as unknown as { __online: boolean };
      w.__online = false;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.__online });
    });
    await openApp(page, rig.service);
    await expect.poll(() => alertText(page)).toBe('Please Check Internet Connection');
    expect(await toastTexts(page)).toContain('No internet connectivity!');
    expect(await stackLength(page)).toBe(0);

    await dismissAlert(page);
    const screen = page.locator('my-app .no-connection');
    await screen.waitFor();
    expect(await screen.innerText()).toContain('needs an internet connection');
    expect(await stackLength(page)).toBe(0);

    await page.evaluate(() => {
      (window as unknown as { __online: boolean }).__online = true;
      window.dispatchEvent(new Event('online'));
    });
    await screen.locator('ion-button').click();
    expect(await waitForPage(page, 'location-page')).toBe(1);
    expect(await screen.count()).toBe(0);
  });
});
