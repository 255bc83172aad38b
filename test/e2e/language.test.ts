import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { templates as hi } from '../../src/platform/language/hi';
import { templates as ta } from '../../src/platform/language/ta';
import { templates as te } from '../../src/platform/language/te';
import { seriousFaults } from './axe';
import { newPhonePage, openApp, PLACE, storedValue, toastTexts, useRig, waitForPage } from './harness';
import { layoutFaults, layoutFaultsScrolled } from './layout';
import { type Box, pixels } from './pixels';
import { menuEntry, openMenu, SCREENS } from './screens';

const rig = useRig();
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000, interval: 50 });

/** What the web build's notification plugin holds pending, in its order. */
function pending(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    type Plugin = { getPending(): Promise<{ notifications: { title: string; body: string }[] }> };
    const { Plugins } = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } })
      .Capacitor;
    const { notifications } = await Plugins.LocalNotifications.getPending();
    return notifications.map((n) => ({ title: n.title, body: n.body }));
  });
}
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

/**
 * A phone in Chennai on Tuesday 1 December 2026 at 10:00 (the clock stands still), its device in
 * `locale`, notifications allowed, on the notification screen.
 */
async function notificationScreen(
  locale: string,
  viewport?: { width: number; height: number },
  textZoom?: number,
) {
  const opened = await newPhonePage(rig.browser, { locale, timezoneId: PLACE.TimeZone, viewport, textZoom });
  const { context, page } = opened;
  try {
    await context.grantPermissions(['notifications']);
    await page.clock.setFixedTime(new Date('2026-12-01T10:00:00+05:30'));
    await openApp(page, rig.service, { store: HOME_STORE });
    await waitForPage(page, 'home-page', 20_000);
    await openMenu(page);
    await menuEntry(page, 'Notification').click();
    await waitForPage(page, 'notification-page');
    return opened;
  } catch (err) {
    await context.close();
    throw err;
  }
}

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
      // The framework's buttons are spoken in the language too, and follow its change at once.
      const spoken = () =>
        Promise.all(
          ['about-page ion-back-button button', 'home-page ion-menu-button button'].map((s) =>
            page.locator(s).getAttribute('aria-label'),
          ),
        );
      expect(await spoken()).toEqual([hi['common.back'], hi['home.menu']]);
      await page.locator('about-page select').selectOption('en');
      await expect.poll(() => shownText(page, 'about-page ion-title')).toBe('About');
      await expect.poll(spoken).toEqual(['Back', 'Menu']);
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

  it('gives a device in Hindi the notification screen and its reminders in Hindi; Tamil chosen renews them in Tamil', async () => {
    const { context, page } = await notificationScreen('hi-IN');
    try {
      expect(await shownText(page, 'notification-page ion-title')).toBe(hi['menu.notification']);
      expect(await shownText(page, 'notification-page ion-toggle.notification-main')).toBe(
        hi['notification.switch'],
      );

      await page.locator('notification-page ion-toggle.notification-main').click();
      await poll(() => toastTexts(page)).toContain(hi['notify.configured']);
      const hindi = await pending(page);
      expect(hindi.length).toBeGreaterThan(3);
      const titles = [
        hi['reminder.tithiTitle'],
        hi['reminder.horaTitle'],
        hi['reminder.dayTitle'],
        hi['reminder.closingTitle'],
        hi['reminder.closingSomeTitle'],
      ];
      for (const r of hindi) {
        expect(titles).toContain(r.title);
        // Only the deity's name and the clock stay in Latin letters.
        expect(r.body.replace(/Ilvora|\d|am|pm|[\s.:,।]/g, ''), r.body).toMatch(/^[\u0900-\u097F]+$/);
      }
      // The hora reminders name the planet as a Hindi speaker does.
      expect(hindi.some((r) => /^अभी (सूर्य|चंद्र|मंगल|बुध|गुरु|शुक्र|शनि) होरा है, /.test(r.body))).toBe(true);
      const rows = await page.locator('notification-page .upcoming-title').allInnerTexts();
      expect(await layoutFaultsScrolled(page)).toEqual([]);
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(row).toMatch(/[\u0900-\u097F]/);

      await page.locator('notification-page ion-back-button').click();
      await waitForPage(page, 'home-page');
      await openMenu(page);
      await menuEntry(page, 'About').click();
      await waitForPage(page, 'about-page');
      await page.locator('about-page select').selectOption('ta');
      // Renewed silently: no busy indicator, no toast, the same reminders in Tamil.
      await poll(async () => (await pending(page)).map((r) => r.title)).toEqual(
        hindi.map((r) =>
          r.title === hi['reminder.tithiTitle']
            ? ta['reminder.tithiTitle']
            : r.title === hi['reminder.horaTitle']
              ? ta['reminder.horaTitle']
              : r.title === hi['reminder.dayTitle']
                ? ta['reminder.dayTitle']
                : r.title === hi['reminder.closingSomeTitle']
                  ? ta['reminder.closingSomeTitle']
                  : ta['reminder.closingTitle'],
        ),
      );
      expect(await page.locator('ion-loading').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['ta-IN', 1, ta['notify.configured']],
    ['te-IN', 1, te['notify.configured']],
    ['en-US', 2, 'Notification Configured Successfully!'],
    ['ta-IN', 2, ta['notify.configured']],
  ])(
    'on a small phone in %s, the notification screen shows its list and its lines whole, its text at %d×',
    async (locale, textZoom, done) => {
      const { context, page } = await notificationScreen(locale, { width: 320, height: 568 }, textZoom);
      try {
        await page.locator('notification-page ion-toggle.notification-main').click();
        await poll(() => toastTexts(page)).toContain(done);
        await poll(() => page.locator('ion-toast').count()).toBe(0);
        await page.locator('notification-page .upcoming-title').first().waitFor();
        await page.locator('notification-page .show-all').click();
        expect(await layoutFaultsScrolled(page)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it.each(['hi-IN', 'ta-IN', 'te-IN'])(
    'in %s, the reminders and the list say the time of day the same way, as the phone does',
    async (locale) => {
      const { context, page } = await notificationScreen(locale);
      try {
        await page.locator('notification-page ion-toggle.notification-main').click();
        await page.locator('notification-page .upcoming-when').first().waitFor();
        // The language's phones show 12 hours and the half of the day.
        const clock = /\d{1,2}:\d{2}(?:\s?(am|pm|AM|PM))?/g;
        const plain = (t: string) => t.replace(/\s/g, ' ');
        const reminders = (await pending(page)).flatMap((r) =>
          [...r.body.matchAll(clock)].map((m) => plain(m[0])),
        );
        const rows = (await page.locator('notification-page .upcoming-when').allInnerTexts()).map(plain);
        // A range gives the half of the day once, at its end.
        const rowEnds = rows.map((r) => [...r.matchAll(clock)].at(-1)?.[0] ?? r);
        expect(reminders.length).toBeGreaterThan(0);
        expect([...reminders, ...rowEnds].filter((c) => !/\s?(am|pm|AM|PM)$/.test(c))).toEqual([]);
        expect(rows.join(' ')).toContain(reminders[0]);
      } finally {
        await context.close();
      }
    },
  );

  it('chosen while its texts cannot be loaded, says so, and applies once the device is online again', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openApp(page, rig.service, { store: HOME_STORE });
      await waitForPage(page, 'home-page', 20_000);
      await openMenu(page);
      await menuEntry(page, 'About').click();
      await waitForPage(page, 'about-page');
      await context.setOffline(true);
      await page.locator('about-page select').selectOption('ta');
      await poll(() => toastTexts(page)).toEqual([
        'தமிழ் cannot be loaded now. It will be used once the device is online again.',
      ]);
      expect(await shownText(page, 'about-page ion-title')).toBe('About');

      await context.setOffline(false);
      await poll(() => shownText(page, 'about-page ion-title')).toBe(ta['menu.about']);
      expect(await page.locator('about-page select').inputValue()).toBe('ta');
      expect(await storedValue(page, 'language')).toBe('ta');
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

/** The count prompt's hint: its field's placeholder, or, where that would not fit, its message. */
const countHint = async (page: Page) =>
  (await page.locator('ion-alert input').getAttribute('placeholder')) ||
  (await page.locator('ion-alert .alert-message').innerText());

/** Whether the count field's placeholder fits inside it, in its own font. */
const placeholderFits = (page: Page) =>
  page.locator('ion-alert input').evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input, '::placeholder');
    const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return context.measureText(input.placeholder).width <= room ? true : input.placeholder;
  });

describe.each(['hi-IN', 'ta-IN', 'te-IN'])('on a small phone in %s', (locale) => {
  it('the first start’s search shows its hint whole', async () => {
    const { context, page } = await newPhonePage(rig.browser, {
      locale,
      viewport: { width: 320, height: 568 },
    });
    try {
      await openApp(page, rig.service);
      await waitForPage(page, 'location-page', 20_000);
      await page.locator('location-page ion-searchbar input').waitFor();
      expect(await layoutFaultsScrolled(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** The time ranges of the notification list that a line breaks: each list line's text from its first time on. */
const brokenTimes = (page: Page) =>
  page.locator('notification-page .upcoming-when, notification-page .upcoming-place').evaluateAll((els) =>
    els.flatMap((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const broken: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const from = text.search(/\d{1,2}:\d{2}/);
        if (from < 0) continue;
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, text.length);
        const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(text.slice(from));
      }
      return broken;
    }),
  );

describe.each(['ta-IN', 'te-IN'])('at 320 × 568 in %s', (locale) => {
  it('the notification list keeps each time range on one line', async () => {
    const { context, page } = await notificationScreen(locale, { width: 320, height: 568 });
    try {
      await page.locator('notification-page ion-toggle.notification-main').click();
      await page.locator('notification-page .show-all').click();
      await poll(() => page.locator('notification-page .upcoming-when').count()).toBeGreaterThan(20);
      expect(await brokenTimes(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the first start’s title keeps its letters off the edges of its bar', async () => {
    const { context, page } = await newPhonePage(rig.browser, {
      locale,
      viewport: { width: 320, height: 568 },
    });
    try {
      await openApp(page, rig.service);
      await waitForPage(page, 'location-page', 20_000);
      const bar = (await page.locator('location-page ion-toolbar').boundingBox()) as Box;
      const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      const rows = await pixels(shot, {
        x: 0,
        y: Math.round(bar.y),
        width: 320,
        height: Math.round(bar.height),
      });
      // The title is white over the dark picture: the rows of the bar that its letters reach.
      const inked = [...new Set(rows.flatMap((p, i) => (Math.min(...p) > 200 ? [Math.floor(i / 320)] : [])))];
      expect(inked.length).toBeGreaterThan(0);
      expect(Math.min(...inked)).toBeGreaterThanOrEqual(4);
      expect(Math.round(bar.height) - 1 - Math.max(...inked)).toBeGreaterThanOrEqual(4);
    } finally {
      await context.close();
    }
  });
});

const ENGLISH_COUNT = {
  'count.placeholder': 'Enter the Number of Count',
  'count.invalid': 'Please enter valid value',
  'count.max': 'Maximum Count is 1008',
};
describe.each([
  ['hi-IN', 1, hi],
  ['ta-IN', 1, ta],
  ['te-IN', 1, te],
  ['en-US', 2, ENGLISH_COUNT],
  ['hi-IN', 2, hi],
  ['ta-IN', 2, ta],
  ['te-IN', 2, te],
])('the count prompt on a small phone in %s, its text at %d×', (locale, textZoom, texts) => {
  it('shows its title, its field’s hints and its buttons whole', async () => {
    const { context, page } = await newPhonePage(rig.browser, {
      locale,
      viewport: { width: 320, height: 568 },
      textZoom,
    });
    try {
      await SCREENS.find((s) => s.name === 'player')?.open(page, rig.service);
      await page.locator('mantra-play-page .player-count').click();
      const prompt = page.locator('ion-alert');
      await prompt.locator('input').waitFor();
      await page.waitForFunction(
        () => !document.querySelector('ion-alert.overlay-hidden, ion-alert[style*="pointer-events: none"]'),
      );
      const [first, invalid, max] = [texts['count.placeholder'], texts['count.invalid'], texts['count.max']];
      const hintWhole = async () => [await countHint(page), await placeholderFits(page)];
      await poll(hintWhole).toEqual([first, true]);
      expect(await layoutFaults(page)).toEqual([]);
      expect(await seriousFaults(page)).toEqual([]);
      const chant = prompt.locator('button.alert-button:not(.alert-button-role-cancel)');
      // Nothing, then too many: each rejection puts its hint in the emptied field, or above it.
      await chant.click();
      await poll(hintWhole).toEqual([invalid, true]);
      await prompt.locator('input').fill('2000');
      await chant.click();
      await poll(hintWhole).toEqual([max, true]);
      expect(await prompt.locator('input').inputValue()).toBe('');
      expect(await layoutFaults(page)).toEqual([]);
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
    [320, 568, 1],
    [412, 915, 1],
    [320, 568, 2],
  ])('every screen shows its text whole at %i × %i, its text at %d×', async (width, height, textZoom) => {
    const faults: string[] = [];
    for (const screen of SCREENS) {
      const { context, page } = await newPhonePage(rig.browser, {
        locale,
        viewport: { width, height },
        textZoom,
      });
      try {
        await screen.open(page, rig.service);
        if (screen.name === 'menu') expect((await menuLabels(page))[0]).toBe(share);
        for (const f of await layoutFaultsScrolled(page))
          faults.push(`${screen.name}: "${f.text}" ${f.fault}`);
      } finally {
        await context.close();
      }
    }
    expect(faults).toEqual([]);
  });
});
