import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { templates as hi } from '../../src/platform/language/hi';
import { templates as ta } from '../../src/platform/language/ta';
import { templates as te } from '../../src/platform/language/te';
import { newPhonePage, openApp, PLACE, storedValue, useRig, waitForPage } from './harness';
import { layoutFaults } from './layout';
import { menuEntry, openMenu, SCREENS } from './screens';

const rig = useRig();
const HOME_STORE = { deviceLocation: JSON.stringify(PLACE) };
const MENU_IDS = [
  'menu.share',
  'menu.rate',
  'menu.mail',
  'menu.otherApps',
  'menu.location',
  'menu.notification',
  'menu.about',
] as const;

/** The texts as shown: the framework's own `textContent` of a label also counts the template's markers. */
const menuLabels = (page: Page) =>
  page.locator('ion-menu ion-item ion-label').evaluateAll((els) =>
    // biome-ignore lint/performance/useDomNodeTextContent: the text as shown is what is tested
    els.map((e) => (e as HTMLElement).innerText),
  );
const shownText = (page: Page, selector: string) =>
  // biome-ignore lint/performance/useDomNodeTextContent: the text as shown is what is tested
  page.locator(selector).evaluate((e) => (e as HTMLElement).innerText);

describe('the language', () => {
  it('follows a device set to Hindi; English chosen in the app overrides it at once and after a restart', async () => {
    const { context, page } = await newPhonePage(rig.browser, { locale: 'hi-IN' });
    try {
      await openApp(page, rig.service, { store: HOME_STORE });
      await waitForPage(page, 'home-page', 20_000);
      expect(await page.locator('html').getAttribute('lang')).toBe('hi');
      await openMenu(page);
      expect(await menuLabels(page)).toEqual(MENU_IDS.map((id) => hi[id]));

      await menuEntry(page, 'About').click();
      await waitForPage(page, 'about-page');
      expect(await shownText(page, 'about-page ion-title')).toBe(hi['menu.about']);
      await page.locator('about-page select').selectOption('en');
      await expect.poll(() => shownText(page, 'about-page ion-title')).toBe('About');
      expect(await storedValue(page, 'language')).toBe('en');

      await page.reload();
      await waitForPage(page, 'home-page', 20_000);
      await openMenu(page);
      expect(await menuLabels(page)).toEqual([
        'Share',
        'Rate It',
        'Mail Us',
        'Other Apps',
        'Change My Location',
        'Notification',
        'About',
      ]);
      expect(await page.locator('html').getAttribute('lang')).toBe('en');
    } finally {
      await context.close();
    }
  });

  it('is English on a device in a language the app does not have', async () => {
    const { context, page } = await newPhonePage(rig.browser, { locale: 'fr-FR' });
    try {
      await openApp(page, rig.service, { store: HOME_STORE });
      await waitForPage(page, 'home-page', 20_000);
      await openMenu(page);
      expect((await menuLabels(page))[0]).toBe('Share');
    } finally {
      await context.close();
    }
  });
});

describe.each([
  ['en-US', 'Share'],
  ['hi-IN', hi['menu.share']],
  ['ta-IN', ta['menu.share']],
  ['te-IN', te['menu.share']],
])('on a device in %s', (locale, share) => {
  it.each([
    [320, 568],
    [412, 915],
  ])('every screen shows its text whole at %i × %i', async (width, height) => {
    const faults: string[] = [];
    for (const screen of SCREENS) {
      const { context, page } = await newPhonePage(rig.browser, { locale, viewport: { width, height } });
      try {
        await screen.open(page, rig.service);
        if (screen.name === 'menu') expect((await menuLabels(page))[0]).toBe(share);
        for (const f of await layoutFaults(page)) faults.push(`${screen.name}: "${f.text}" ${f.fault}`);
      } finally {
        await context.close();
      }
    }
    expect(faults).toEqual([]);
  });
});
