import { expect, it } from 'vitest';
import { settings } from '../../src/platform/settings';
import { newPhonePage, openApp, PLACE, useRig, waitForPage } from './harness';
import { openMenu } from './screens';

const rig = useRig();

it("the maker's website opens in a new tab, and the app stays as it was", async () => {
  const { context, page } = await newPhonePage(rig.browser);
  try {
    // Answered here: nothing leaves the machine.
    const site = new URL(settings.makerWebsite);
    await context.route(
      (url) => url.host === site.host,
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>maker</title>' }),
    );
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await waitForPage(page, 'home-page');
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'About' }).click();
    await waitForPage(page, 'about-page');

    const opened = context.waitForEvent('page');
    await page.locator('about-page a.about-link').click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toBe(settings.makerWebsite);
    // Opened without a handle back to the app.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(context.pages()).toHaveLength(2);
    expect(page.url()).not.toContain(site.host);
    expect(await waitForPage(page, 'about-page')).toBe(2);
  } finally {
    await context.close();
  }
});
