import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  alertText,
  backButton,
  exitPopoverCount,
  newPhonePage,
  openApp,
  PLACE,
  toastTexts,
  useRig,
  waitForPage,
} from './harness';
import { clearFaults, fault, makeContentRoot, storedFiles, VIDEO_NAME } from './home-helpers';
import { TEST_LIMIT_MS } from './limits';
import { emulateLink } from './network';
import { openMenu } from './screens';

let content: ReturnType<typeof makeContentRoot>;
beforeAll(() => {
  content = makeContentRoot();
});
afterAll(() => {
  rmSync(content.root, { recursive: true, force: true });
});

// After the content's hooks, so that the service starts on it and closes before it goes.
const rig = useRig({ contentRoot: () => content.root });
/** How far short of a network limit the page's clock is run first, and then past it. */
const LIMIT_SLACK_MS = 500;

/** Stops the page's clock (installed before the app was opened) a moment ahead of now. */
async function pauseClock(): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}
let context: BrowserContext;
let page: Page;
/** Uncaught errors in the page. */
let pageErrors: string[];

beforeEach(async () => {
  await clearFaults(rig.service);
  ({ context, page } = await newPhonePage(rig.browser));
  pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));
});

afterEach(async () => {
  await context?.close();
  await clearFaults(rig.service);
});

const searchInput = () => page.locator('location-page ion-searchbar input');
const rows = () => page.locator('location-page ion-item ion-label').allInnerTexts();
const searching = () => page.locator('location-page ion-progress-bar.place-searching');
const loading = () => page.locator('ion-loading');

/** The place-search texts that the page sent, decoded, in order. */
function watchSearches(p: Page): string[] {
  const sent: string[] = [];
  p.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/node/geo/')) sent.push(decodeURIComponent(path.slice('/node/geo/'.length)));
  });
  return sent;
}

/** Samples the search field's text every 50 ms until `stop` is called; returns every value seen. */
function sampleField(): { stop(): string[] } {
  const seen: string[] = [];
  const timer = setInterval(() => {
    searchInput()
      .inputValue({ timeout: 500 })
      .then((v) => seen.push(v))
      .catch(() => {});
  }, 50);
  return {
    stop: () => {
      clearInterval(timer);
      return seen;
    },
  };
}

describe('the place search on a slow network', () => {
  it.each([
    ['answers 400 to 600 ms late', { mode: 'delay', ms: 400, maxMs: 600 }, false],
    ['answers 1.5 s late', { mode: 'delay', ms: 1500 }, false],
    ['a slow 3G link', null, true],
  ])('typing across %s keeps every letter and searches only what was typed', async (_c, late, slow3g) => {
    if (late) await fault(rig.service, { path: '/node/geo/*', ...late });
    await openApp(page, rig.service);
    await waitForPage(page, 'location-page');
    if (slow3g) await emulateLink(context, page);
    const sent = watchSearches(page);
    const field = sampleField();

    await searchInput().pressSequentially('Chen', { delay: 60 });
    // The search for "Chen" goes out; its answer comes while the user types on.
    await expect.poll(() => sent, { timeout: 5000 }).toEqual(['Chen']);
    await searchInput().pressSequentially('nai', { delay: 250 });
    await expect.poll(() => sent, { timeout: 5000 }).toEqual(['Chen', 'Chennai']);
    await expect.poll(() => searching().count(), { timeout: 15_000 }).toBe(0);
    expect(await rows()).toContain('Chennai, Tamil Nadu, India');
    await page.waitForTimeout(500);
    const seen = field.stop();

    expect(await searchInput().inputValue()).toBe('Chennai');
    expect(sent).toEqual(['Chen', 'Chennai']);
    // Once typed, no letter ever went missing, not even for a moment.
    expect(seen.every((v) => 'Chennai'.startsWith(v))).toBe(true);
    expect(seen.every((v, i) => i === 0 || v.length >= seen[i - 1].length)).toBe(true);
  });

  it('shows the search under way, skips malformed places and shows the rest, and says when none is found', async () => {
    await openApp(page, rig.service);
    await waitForPage(page, 'location-page');
    const chennai = { ...PLACE };
    const chengdu = { ...PLACE, City: 'Chengdu', StateorProvince: 'Sichuan', Country: 'China' };
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    await page.route('**/node/geo/Chen', async (route) => {
      await held;
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([null, chennai, 'Chennai', { City: 'Nowhere' }, chengdu, 7]),
      });
    });
    await searchInput().fill('Chen');
    await expect.poll(() => searching().getAttribute('type'), { timeout: 5000 }).toBe('indeterminate');
    release();
    await expect
      .poll(rows, { timeout: 5000 })
      .toEqual(['Chennai, Tamil Nadu, India', 'Chengdu, Sichuan, China']);
    expect(await searching().count()).toBe(0);

    await searchInput().fill('Zqxwv');
    await expect
      .poll(() => page.locator('location-page .no-places').allInnerTexts(), { timeout: 5000 })
      .toEqual(['No places found']);
    expect(await rows()).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('a search with no answer within the limit ends in its alert, and the bar goes', async () => {
    await fault(rig.service, { path: '/node/geo/*', mode: 'delay', ms: 120_000 });
    await page.clock.install();
    await openApp(page, rig.service);
    await waitForPage(page, 'location-page');
    await pauseClock();
    await searchInput().fill('Chen');
    // the search bar's pause
    await page.clock.runFor(1000);
    await searching().waitFor();
    await page.clock.runFor(TEST_LIMIT_MS - LIMIT_SLACK_MS);
    expect(await alertText(page)).toBeNull();
    await page.clock.runFor(2 * LIMIT_SLACK_MS);
    await expect.poll(() => alertText(page)).toMatch(/"status":0/);
    expect(await searching().count()).toBe(0);
    expect(await searchInput().inputValue()).toBe('Chen');
  });
});

describe('scheduling on a network that stalls', () => {
  const BUSY = 'Please wait..Scheduling';
  // A first run that fails holds nothing, and says so.
  const FAILED = 'Could not get the favourable times. No reminders are set yet; please try again later.';
  // Backed out of a first run, nothing is held: the toast says so rather than claiming reminders kept.
  const STOPPED = 'Stopped. No reminders are set.';
  const toggle = () => page.locator('notification-page ion-toggle.notification-main');

  /** What the web build's notification plugin holds pending. */
  const pendingCount = () =>
    page.evaluate(async () => {
      type Plugin = { getPending(): Promise<{ notifications: unknown[] }> };
      const { Plugins } = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } })
        .Capacitor;
      return (await Plugins.LocalNotifications.getPending()).notifications.length;
    });

  async function turnOn(): Promise<void> {
    await context.grantPermissions(['notifications']);
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await waitForPage(page, 'home-page');
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Notification' }).click();
    await waitForPage(page, 'notification-page');
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    // From here the page's time moves only when a test runs its clock on.
    await pauseClock();
    await toggle().click();
    await expect
      .poll(() => page.locator('ion-loading .loading-content').innerText(), { timeout: 5000 })
      .toBe(BUSY);
  }

  it.each([
    ['hora answers that never come', { path: '/node/newpanchangam/*', mode: 'delay', ms: 120_000 }],
    ['a moon-phase answer that stalls midway', { path: '/node/moonphase/*', mode: 'stall', afterBytes: 20 }],
  ])('with %s, the indicator goes at the limit with the failure toast', async (_c, stall) => {
    await fault(rig.service, stall);
    await page.clock.install();
    const stalledRequest = page.waitForRequest((r) =>
      new URL(r.url()).pathname.startsWith(stall.path.slice(0, -1)),
    );
    await turnOn();
    await stalledRequest;
    await page.clock.runFor(TEST_LIMIT_MS - LIMIT_SLACK_MS);
    expect(await toastTexts(page)).toEqual([]);
    expect(await loading().count()).toBe(1);
    await page.clock.runFor(2 * LIMIT_SLACK_MS);
    await expect.poll(() => toastTexts(page)).toEqual([FAILED]);
    await expect.poll(() => loading().count()).toBe(0);
    expect(await pendingCount()).toBe(0);
    expect(await waitForPage(page, 'notification-page')).toBe(2);
  });

  it('back while the indicator is up abandons the run: the screen stays, nothing is scheduled, no failure comes later', async () => {
    await fault(rig.service, { path: '/node/newpanchangam/*', mode: 'delay', ms: 120_000 });
    await page.clock.install();
    await turnOn();
    await backButton(page);
    // the indicator's leaving animation
    await page.clock.runFor(1000);
    await expect.poll(() => loading().count()).toBe(0);
    await expect.poll(() => toastTexts(page)).toEqual([STOPPED]);
    // Past the limit of the request that the abandoned run still waits on.
    await page.clock.runFor(TEST_LIMIT_MS + 1000);
    await page.waitForTimeout(500);
    expect(await waitForPage(page, 'notification-page')).toBe(2);
    // The stopped toast may still be up; nothing else came.
    expect((await toastTexts(page)).filter((t) => t !== STOPPED)).toEqual([]);
    // The stopped toast's leave animation ends on the page's clock too.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(200);
          return toastTexts(page);
        },
        { timeout: 15_000 },
      )
      .toEqual([]);
    expect(await loading().count()).toBe(0);
    expect(await pendingCount()).toBe(0);
  });
});

describe('downloads cut short and the back button', () => {
  it('a reload in the middle of a download leaves no temporary file behind', async () => {
    await fault(rig.service, { mode: 'stall', afterBytes: 8_000 });
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await waitForPage(page, 'home-page');
    await page.getByRole('button', { name: 'Play the pooja video' }).click();
    await expect.poll(() => storedFiles(page), { timeout: 5000 }).toEqual([`${VIDEO_NAME}.part`]);
    await page.reload();
    await waitForPage(page, 'home-page');
    await expect.poll(() => storedFiles(page), { timeout: 5000 }).toEqual([]);
  });

  it.each([
    ['the back arrow of the mantra list', 'mantras-page ion-back-button', 1, 1],
    ['the mantra picture on the home screen', 'home-page .home-mantra-icon', 1, 0],
  ])(
    'a back press right after a tap on %s is answered once the transition ends',
    async (_c, tap, screens, popovers) => {
      await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
      await waitForPage(page, 'home-page');
      if (tap.startsWith('mantras-page')) {
        await page.locator('home-page .home-mantra-icon').click();
        await waitForPage(page, 'mantras-page');
      }
      await page.locator(tap).click();
      await backButton(page);
      expect(await waitForPage(page, 'home-page')).toBe(screens);
      await expect.poll(() => exitPopoverCount(page), { timeout: 5000 }).toBe(popovers);
      await page.waitForTimeout(500);
      expect(await waitForPage(page, 'home-page')).toBe(screens);
      expect(await exitPopoverCount(page)).toBe(popovers);
      expect(pageErrors).toEqual([]);
    },
  );
});
