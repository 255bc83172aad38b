import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/platform/settings';
import { alertText, dismissAlert, newPhonePage, openApp, PLACE, useRig, waitForPage } from './harness';

const rig = useRig();
let context: BrowserContext;
let page: Page;
/** Store pages asked for by the app; none of them leaves the machine. */
let storeRequests: string[];

beforeEach(async () => {
  ({ context, page } = await newPhonePage(rig.browser));
  storeRequests = [];
  await context.route(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//, (route) => {
    storeRequests.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' });
  });
  await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
  await waitForPage(page, 'home-page');
});

afterEach(async () => {
  await context?.close();
});

async function menuEntry(title: string): Promise<void> {
  await page.locator('home-page ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

const playPage = `https://play.google.com/store/apps/details?id=${settings.androidPackageId}`;

describe('the menu’s outside actions in the browser', () => {
  it('Share, where the browser has no share sheet, ends in a plain alert with its text, and the app stays', async () => {
    await menuEntry('Share');
    await expect.poll(() => alertText(page)).toBe('Share API not available in this browser');
    await dismissAlert(page);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await waitForPage(page, 'home-page')).toBe(1);
  });

  it('Share hands the browser’s share sheet the message, the subject and the store link', async () => {
    await page.evaluate(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
    });
    await menuEntry('Share');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          text: 'Hi! Check out this Ilvora Pooja and Mantra app which will help you perform pooja to Goddess Ilvora, the Goddess of Beauty & Power. Download this app at:',
          title: 'Ilvora Pooja and Mantra app',
          url: playPage,
        },
      ]);
    expect(await alertText(page)).toBeNull();
  });

  it('Rate It opens the app’s store page at once, beside the app, with no prompt', async () => {
    const opened = context.waitForEvent('page');
    await menuEntry('Rate It');
    const store = await opened;
    await expect.poll(() => store.url()).toBe(playPage);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await waitForPage(page, 'home-page')).toBe(1);
  });

  it('Other Apps sends the app’s own view to the search for the maker’s apps', async () => {
    await menuEntry('Other Apps');
    const search = `https://play.google.com/store/search?q=${settings.makerPackagePrefix}`;
    await page.waitForURL(search);
    expect(context.pages()).toHaveLength(1);
    expect(storeRequests).toEqual([search]);
  });
});
