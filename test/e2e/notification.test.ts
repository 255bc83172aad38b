import { DateTime } from 'luxon';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  alertText,
  backButton,
  dismissAlert,
  newPhonePage,
  openApp,
  PLACE,
  storedValue,
  toastTexts,
  useRig,
  waitForPage,
} from './harness';
import { TEST_LIMIT_MS } from './limits';
import { openMenu } from './screens';

const ZONE = PLACE.TimeZone;
const CLOSING_TITLE = 'Your reminders end today';
const CLOSING_SOME_TITLE = 'Some of your reminders end today';
/** Tuesday 1 December 2026, 10:00 in Chennai: the month's full moon is still to come. */
const NOW = DateTime.fromObject({ year: 2026, month: 12, day: 1, hour: 10 }, { zone: ZONE });
const BUSY = 'Please wait..Scheduling';

/** Waits on a condition, with room for a loaded machine. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000, interval: 50 });

const rig = useRig();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * A phone in Chennai's zone at NOW (the clock stands still; timers run). Every toast, busy
 * indicator and alert that the app opens is noted in `window.__overlays`, however briefly it shows.
 */
async function phone(
  options: { allowNotifications?: boolean; deviceZone?: string; now?: DateTime } = {},
): Promise<Page> {
  const opened = await newPhonePage(rig.browser, { timezoneId: options.deviceZone ?? ZONE });
  context = opened.context;
  if (options.allowNotifications ?? true) await context.grantPermissions(['notifications']);
  const page = opened.page;
  await page.clock.setFixedTime((options.now ?? NOW).toJSDate());
  await page.addInitScript(() => {
    // The notifications shown at once (a hora under way), as the browser is asked to show them.
    const shown: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = shown;
    const Native = window.Notification;
    if (Native)
      window.Notification = class extends Native {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          // The plugin makes an empty one to learn whether the browser has notifications at all.
          if (title) shown.push(`${title}|${options?.body ?? ''}`);
        }
      } as typeof Notification;
    const seen: string[] = [];
    (window as unknown as { __overlays: string[] }).__overlays = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          const el = node as HTMLElement & { message?: string };
          if (/^ION-(TOAST|LOADING|ALERT)$/.test(el.tagName ?? ''))
            seen.push(`${el.tagName.slice(4).toLowerCase()}:${el.message}`);
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return page;
}

const overlays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __overlays: string[] }).__overlays);
const shownAtOnce = (page: Page) => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);

interface Pending {
  id: number;
  title: string;
  body: string;
  at: string;
}

/** What the web build's notification plugin holds pending, in its order. */
async function pending(page: Page): Promise<Pending[]> {
  return page.evaluate(async () => {
    type Plugin = {
      getPending(): Promise<{
        notifications: { id: number; title: string; body: string; schedule: { at: Date } }[];
      }>;
    };
    const { Plugins } = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } })
      .Capacitor;
    const { notifications } = await Plugins.LocalNotifications.getPending();
    return notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      at: new Date(n.schedule.at).toISOString(),
    }));
  });
}

const toggle = (page: Page) => page.locator('notification-page ion-toggle.notification-main');
const toggleOn = (page: Page) => toggle(page).evaluate((el) => (el as HTMLInputElement).checked);

async function openNotificationScreen(page: Page): Promise<void> {
  await waitForPage(page, 'home-page');
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Notification' }).click();
  await waitForPage(page, 'notification-page');
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

const stackTop = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-nav')?.lastElementChild?.localName);

const zoneSegment = btoa(ZONE);
const placeSegments = `${zoneSegment}/${PLACE.Latitude}/${PLACE.Longitude}`;
const horaPath = (d: DateTime) =>
  `/node/newpanchangam/${placeSegments}/${d.toFormat("yyyy-MM-dd'T'HH:mm:ss")}`;
/** The first eight covered days, from NOW, asked for one by one. */
const days = Array.from({ length: 8 }, (_, i) => NOW.plus({ days: i }));
const horaPaths = days.map(horaPath);
const dayBeforePath = horaPath(NOW.minus({ days: 1 }));
/** The other 53 of the 61, 9 December to 30 January, in one request. */
const farDaysPath = `/node/horadays/${placeSegments}/${NOW.plus({ days: 8 }).toFormat("yyyy-MM-dd'T'HH:mm:ss")}/53`;
const monthPaths = [`/node/moonphase/${placeSegments}/2026/12`, `/node/moonphase/${placeSegments}/2027/1`];
/** The last covered day, and the one after which the tithis end. */
const LAST_DAY = NOW.plus({ days: 60 });

async function answer<T>(path: string): Promise<T> {
  const res = await fetch(rig.service.url + path.slice(1));
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

type HoraDay = { Horas: { HoraName: string; StartTime: string; EndTime: string }[] };

/**
 * What a run at NOW leaves pending, from the service's own answers: the two months' Paurnamis at
 * 06:00, the Moon then the Venus horas of the 61 days, their Mondays then their Fridays, each still
 * to come, and the closing asks at 10:00 on the last covered day (horas and weekdays) and on the
 * last of January (tithis). The texts' end times are the browser's own `Date#toString`.
 */
async function expectedPending(page: Page): Promise<Omit<Pending, 'id'>[]> {
  const god = 'Ilvora';
  const months = await Promise.all(
    monthPaths.map((p) =>
      answer<{ Moonphase: { tithiName: string; tithiDate: string; moonPhase: string }[] }>(p),
    ),
  );
  const horas = [
    ...(await Promise.all(horaPaths.map((p) => answer<HoraDay>(p)))),
    ...(await answer<{ Days: HoraDay[] }>(farDaysPath)).Days,
  ];
  const list: Omit<Pending, 'id'>[] = [];
  for (const t of months.flatMap((m) => m.Moonphase).filter((t) => t.tithiName === 'Paurnami'))
    list.push({
      title: 'Tithi Notification',
      body: `Today's Tithi (Moon Phase) is Paurnami (${t.moonPhase}) and it is favorable to perform ${god} Pooja`,
      at: DateTime.fromISO(t.tithiDate, { zone: ZONE }).set({ hour: 6 }).toUTC().toISO()!,
    });
  for (const name of ['Moon', 'Venus'])
    for (const day of horas)
      for (const h of day.Horas.filter((h) => h.HoraName === name)) {
        const start = DateTime.fromISO(h.StartTime);
        if (start <= NOW) continue;
        const end = await page.evaluate((iso) => new Date(iso).toString(), h.EndTime);
        list.push({
          title: 'Favorable Hora Notification',
          body: `The current hora, ${name} which extends up to ${end} is favorable to perform ${god} Pooja`,
          at: start.toUTC().toISO()!,
        });
      }
  // Tuesday 1 December to Saturday 30 January: the Mondays from the 7th, the Fridays from the 4th.
  for (const weekday of [1, 5])
    for (let day = NOW.startOf('day'); day <= LAST_DAY; day = day.plus({ days: 1 }))
      if (day.weekday === weekday)
        list.push({
          title: 'Favorable Day Notification',
          body: `Today is favorable to perform ${god} Pooja.`,
          at: day.set({ hour: 6 }).toUTC().toISO()!,
        });
  const body = 'Open Ilvora Pooja to keep the favourable-time reminders coming.';
  list.push(
    { title: CLOSING_SOME_TITLE, body, at: LAST_DAY.set({ hour: 10 }).toUTC().toISO()! },
    {
      title: CLOSING_TITLE,
      body,
      at: DateTime.fromObject({ year: 2027, month: 1, day: 31, hour: 10 }, { zone: ZONE }).toUTC().toISO()!,
    },
  );
  return list;
}

function expectOwnIds(list: Pending[]): void {
  const ids = list.map((n) => n.id);
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids.every((id) => Number.isInteger(id) && id >= 1 && id <= 10000)).toBe(true);
}

const withoutIds = (list: Pending[]) => list.map(({ id: _id, ...rest }) => rest);
/** "refDate" after a run at NOW: the last covered day, 30 January, at the clock time of the run. */
const refDateOf = (page: Page) =>
  page.evaluate(() => new Date(2027, 0, 30, 10).toString()) as Promise<string>;

describe('the notification switch', () => {
  it('turned on schedules the run behind "Please wait..Scheduling"; turned off cancels everything', async () => {
    const page = await phone();
    const sent: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/node/')) sent.push(path);
    });
    // The first day's horas wait until the test has seen the busy indicator and the requests in flight.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((ok) => (releaseFirst = ok));
    let held = false;
    await page.route('**/node/newpanchangam/**', async (route) => {
      if (!held) {
        held = true;
        await firstHeld;
      }
      await route.continue();
    });
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    expect(await page.locator('notification-page ion-title').innerText()).toBe('Notification');
    expect(await page.locator('notification-page .notification-text').innerText()).toBe(
      'Set notifications to remind you about the Hora, favorable Day and Moon Phase to chant Ilvora Mantras.',
    );
    expect(await toggle(page).innerText()).toBe('Enable / Disable');
    // In the page's own DOM, where the app's styles and the stack's back control reach it.
    expect(
      await page.evaluate(() => !!document.querySelector('notification-page > ion-content ion-toggle')),
    ).toBe(true);
    expect(await page.locator('notification-page ion-back-button').isVisible()).toBe(true);
    expect(await toggleOn(page)).toBe(false);

    await toggle(page).click();
    await poll(() => page.locator('ion-loading .loading-content').innerText()).toBe(BUSY);
    // The months, the day before and the far days go beside day 1; the others wait for it.
    await poll(() => [...sent].sort()).toEqual(
      [...monthPaths, dayBeforePath, farDaysPath, horaPaths[0]].sort(),
    );
    releaseFirst();

    await poll(() => toastTexts(page)).toContain('Notification Configured Successfully!');
    expect(sent.slice(5)).toEqual(horaPaths.slice(1));
    await poll(() => page.locator('ion-loading').count()).toBe(0);
    const scheduled = await pending(page);
    expect(withoutIds(scheduled)).toEqual(await expectedPending(page));
    expect(scheduled.length).toBeGreaterThan(10);
    expectOwnIds(scheduled);
    expect(await storedValue(page, 'horaInd')).toBe('true');
    expect(await storedValue(page, 'refDate')).toBe(await refDateOf(page));
    expect(await toggleOn(page)).toBe(true);

    await toggle(page).click();
    await poll(() => toastTexts(page)).toContain('Notification Cancelled Successfully!');
    expect(await pending(page)).toEqual([]);
    expect(await storedValue(page, 'horaInd')).toBe('false');
    expect(await toggleOn(page)).toBe(false);
    // Few requests, however many days: deploy/'s front lets an address make a burst of 40.
    expect(sent).toHaveLength(12);
  });

  it('turned on and backed out of during its first run: the switch goes back off, holding nothing, and says so', async () => {
    const page = await phone();
    // The horas come 3 s late.
    await page.route('**/node/newpanchangam/**', async (route) => {
      await new Promise((ok) => setTimeout(ok, 3000));
      await route.continue().catch(() => {});
    });
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await toggle(page).click();
    await poll(() => page.locator('ion-loading .loading-content').innerText()).toBe(BUSY);
    await backButton(page);
    await poll(() => overlays(page)).toEqual([`loading:${BUSY}`, 'toast:Stopped. No reminders are set.']);
    await poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await storedValue(page, 'horaInd')).toBe('false');
    await poll(() => toggleOn(page)).toBe(false);
    expect(await stackTop(page)).toBe('notification-page');
    // The late answers change nothing.
    await page.waitForTimeout(4000);
    expect(await pending(page)).toEqual([]);
    expect(await storedValue(page, 'horaInd')).toBe('false');
    expect(await toggleOn(page)).toBe(false);
  });

  it('turned on offline: the busy indicator, the toast and the alert, nothing left up or scheduled', async () => {
    const page = await phone();
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    // The app fetches what its offline paths need once its first screen is idle; the busy
    // indicator is the last of it.
    await page.waitForFunction(() => !!customElements.get('ion-loading'));
    await context!.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);

    await toggle(page).click();
    await poll(() => alertText(page)).toBe('Please Check Network Connection');
    // The indicator has come and gone before the alert, which stands alone.
    const shown = await overlays(page);
    expect([...shown].sort()).toEqual([
      'alert:Please Check Network Connection',
      `loading:${BUSY}`,
      'toast:No internet connectivity!',
    ]);
    expect(shown.at(-1)).toBe('alert:Please Check Network Connection');
    expect(await page.locator('ion-loading').count()).toBe(0);
    await dismissAlert(page);
    await poll(() => page.locator('ion-loading, ion-alert').count()).toBe(0);
    expect(await pending(page)).toEqual([]);
    expect(await storedValue(page, 'horaInd')).toBe('true');
    expect(await storedValue(page, 'refDate')).toBeNull();
    expect(await toggleOn(page)).toBe(true);
  });

  it('turned on without the permission to notify stays off and says why, sending nothing', async () => {
    const page = await phone({ allowNotifications: false });
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/node/')) sent.push(r.url());
    });
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);

    await toggle(page).click();
    await poll(() => alertText(page)).toMatch(/^Notifications are not allowed for this app/);
    expect(await toggleOn(page)).toBe(false);
    expect(await storedValue(page, 'horaInd')).toBe('false');
    await dismissAlert(page);
    expect(sent).toEqual([]);
    expect((await overlays(page)).filter((o) => !o.startsWith('alert:'))).toEqual([]);
  });
});

describe('a start after the covered days', () => {
  it('renews silently, with no busy indicator and no toast, and the switch shows on', async () => {
    const page = await phone();
    await openApp(page, rig.service, {
      store: {
        deviceLocation: JSON.stringify(PLACE),
        horaInd: 'true',
        refDate: 'Mon Nov 30 2026 10:00:00 GMT+0530 (India Standard Time)',
      },
    });
    await waitForPage(page, 'home-page');
    const refDate = await refDateOf(page);
    await poll(() => storedValue(page, 'refDate')).toBe(refDate);
    await poll(async () => (await pending(page)).length).toBeGreaterThan(0);
    expect(withoutIds(await pending(page))).toEqual(await expectedPending(page));
    expect(await overlays(page)).toEqual([]);

    await openNotificationScreen(page);
    expect(await toggleOn(page)).toBe(true);
    expect(await overlays(page)).toEqual([]);
  });
});

/** New Delhi, in the zone of Chennai: the same run's instants, another place's horas. */
const DELHI = {
  City: 'New Delhi',
  StateorProvince: 'Delhi',
  Country: 'India',
  TimeZone: 'Asia/Kolkata',
  Latitude: 28.63576,
  Longitude: 77.22445,
};

/** What the screen lists: each entry's title, its time on the device and, where shown, at the place. */
function listed(page: Page) {
  return page.locator('notification-page .upcoming-list li').evaluateAll((items) =>
    items.map((li) => ({
      title: li.querySelector('.upcoming-title')?.textContent ?? '',
      when: li.querySelector('.upcoming-when')?.textContent ?? '',
      place: li.querySelector('.upcoming-place')?.textContent ?? null,
    })),
  );
}

/** "Tue 1 Dec, 10:37–11:29" in `zone`. */
const readable = (start: DateTime, end: DateTime | undefined, zone: string) => {
  const s = start.setZone(zone);
  const text = `${s.toFormat('ccc d LLL')}, ${s.toFormat('HH:mm')}`;
  // A word joiner after the dash keeps a range on one line.
  return end ? `${text}–\u2060${end.setZone(zone).toFormat('HH:mm')}` : text;
};

/** The first hora of `name` that starts after NOW at `place`, from the service's own answer. */
async function nextHora(place: typeof DELHI, name: string) {
  const segments = `${btoa(place.TimeZone)}/${place.Latitude}/${place.Longitude}`;
  const day = await answer<{ Horas: { HoraName: string; StartTime: string; EndTime: string }[] }>(
    `/node/newpanchangam/${segments}/${NOW.toFormat("yyyy-MM-dd'T'HH:mm:ss")}`,
  );
  const h = day.Horas.find((h) => h.HoraName === name && DateTime.fromISO(h.StartTime) > NOW)!;
  return { start: DateTime.fromISO(h.StartTime), end: DateTime.fromISO(h.EndTime) };
}

async function turnOnAndWait(page: Page): Promise<void> {
  await toggle(page).click();
  await poll(() => toastTexts(page)).toContain('Notification Configured Successfully!');
  await poll(() => page.locator('ion-loading').count()).toBe(0);
}

describe('the upcoming reminders', () => {
  it.each([
    ['Asia/Kolkata', false],
    ['America/New_York', true],
  ])('after turning on for New Delhi, on a device in %s (both times shown: %s)', async (deviceZone, both) => {
    const page = await phone({ deviceZone });
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(DELHI) } });
    await openNotificationScreen(page);
    expect(await page.locator('notification-page .upcoming').count()).toBe(0);
    await turnOnAndWait(page);

    await poll(async () => (await listed(page)).length).toBeGreaterThan(0);
    const entries = await listed(page);
    const held = await pending(page);
    // Five rows, the rest behind a control.
    expect(entries).toHaveLength(5);
    expect(held.length).toBeGreaterThan(40);
    await page.locator('notification-page .show-all').click();
    await poll(async () => (await listed(page)).length).toBe(held.length);
    // Soonest first: the full moon of the 24th is past the covered days, so horas lead.
    const moon = await nextHora(DELHI, 'Moon');
    const venus = await nextHora(DELHI, 'Venus');
    const first = moon.start < venus.start ? { name: 'Moon', ...moon } : { name: 'Venus', ...venus };
    expect(entries[0]).toEqual({
      title: `${first.name} hora`,
      when: readable(first.start, first.end, deviceZone),
      place: both ? `At the place: ${readable(first.start, first.end, DELHI.TimeZone)}` : null,
    });
    // The horas and days held end with the 61st day's answer (the device's date), at the next
    // sunrise; the tithis with the last month reached.
    const segments = `${btoa(DELHI.TimeZone)}/${DELHI.Latitude}/${DELHI.Longitude}`;
    const lastDay = NOW.setZone(deviceZone).plus({ days: 60 });
    const last = await answer<{ Horas: { EndTime: string }[] }>(
      `/node/newpanchangam/${segments}/${lastDay.toFormat("yyyy-MM-dd'T'HH:mm:ss")}`,
    );
    const end = DateTime.fromISO(last.Horas.at(-1)!.EndTime).setZone(deviceZone);
    const upTo = `${end.toFormat('ccc d LLL')}, ${end.toFormat('HH:mm')}`;
    expect(await page.locator('notification-page .coverage-end').allInnerTexts()).toEqual([
      `Hora reminders are set up to ${upTo}.`,
      `Tithi reminders are set up to ${lastDay.endOf('month').toFormat('ccc d LLL')}.`,
      `Favorable day reminders are set up to ${upTo}.`,
    ]);
    expect(await page.locator('notification-page .renew-now').count()).toBe(0);
  });

  it('with an answer late by seconds, the list comes in once the run is done, on the screen left open', async () => {
    const page = await phone();
    let release!: () => void;
    const late = new Promise<void>((ok) => (release = ok));
    let count = 0;
    await page.route('**/node/newpanchangam/**', async (route) => {
      // The fourth day's answer stalls until the test lets it through.
      if (++count === 4) await late;
      await route.continue();
    });
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await toggle(page).click();
    await poll(() => count).toBe(4);
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-loading .loading-content').innerText()).toBe(BUSY);
    expect(await listed(page)).toEqual([]);
    release();
    await poll(() => toastTexts(page)).toContain('Notification Configured Successfully!');
    await poll(async () => (await listed(page)).length).toBe(Math.min(5, (await pending(page)).length));
    expect(await toggleOn(page)).toBe(true);
  });
});

describe('the permission followed', () => {
  it('taken away between two starts: the switch shows off with its line; allowed again, all comes back', async () => {
    const page = await phone();
    await openApp(page, rig.service, {
      store: { deviceLocation: JSON.stringify(PLACE), tithiReminders: 'false' },
    });
    await openNotificationScreen(page);
    await turnOnAndWait(page);
    await context!.clearPermissions();
    await page.reload();

    await openNotificationScreen(page);
    await poll(() => page.locator('notification-page .notification-revoked').count()).toBe(1);
    expect(await page.locator('notification-page .notification-revoked').innerText()).toMatch(
      /^Reminders are stopped: notifications are no longer allowed for this app\./,
    );
    expect(await toggleOn(page)).toBe(false);
    expect(await storedValue(page, 'horaInd')).toBe('true');
    expect(await storedValue(page, 'tithiReminders')).toBe('false');

    await context!.grantPermissions(['notifications']);
    await turnOnAndWait(page);
    expect(await toggleOn(page)).toBe(true);
    expect(await page.locator('notification-page .notification-revoked').count()).toBe(0);
    const held = await pending(page);
    expect(held.length).toBeGreaterThan(0);
    expect(held.some((n) => n.title === 'Tithi Notification')).toBe(false);
  });
});

describe('the choices', () => {
  it('a change of kinds made offline filters what is held, silently and without the network', async () => {
    const page = await phone();
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await turnOnAndWait(page);
    const all = await pending(page);
    const before = (await overlays(page)).length;
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/node/')) sent.push(r.url());
    });
    await context!.setOffline(true);

    await page.locator('notification-page ion-toggle.choice-hora').click();
    // The two full moons, the 17 weekdays and the closing asks stay.
    const rest = [
      'Tithi Notification',
      'Tithi Notification',
      ...Array(17).fill('Favorable Day Notification'),
      CLOSING_SOME_TITLE,
      CLOSING_TITLE,
    ];
    await poll(async () => (await pending(page)).map((n) => n.title)).toEqual(rest);
    expect(await storedValue(page, 'horaReminders')).toBe('false');
    await poll(async () => (await listed(page)).map((e) => e.title)).toEqual([
      'Friday, a favorable day',
      'Monday, a favorable day',
      'Friday, a favorable day',
      'Monday, a favorable day',
      'Friday, a favorable day',
    ]);

    // Back on, still offline: every hora comes back.
    await page.locator('notification-page ion-toggle.choice-hora').click();
    await poll(async () => withoutIds(await pending(page))).toEqual(withoutIds(all));
    expect(sent).toEqual([]);
    expect((await overlays(page)).slice(before)).toEqual([]);
    expect(await toggleOn(page)).toBe(true);
  });
});

/** Brings the app back to the foreground at `at`, as a phone does after it was away. */
async function returnAt(page: Page, at: DateTime): Promise<void> {
  await page.clock.setFixedTime(at.toJSDate());
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

describe('renewed before they run out', () => {
  it('a return to the app a week after the run renews silently; one earlier does not', async () => {
    const page = await phone();
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await turnOnAndWait(page);
    const before = (await overlays(page)).length;
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/node/')) sent.push(new URL(r.url()).pathname);
    });

    await returnAt(page, NOW.plus({ days: 2 }));
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);

    // Held for two months, renewed a week on so that the end stays two months away.
    const later = DateTime.fromObject({ year: 2026, month: 12, day: 8, hour: 12 }, { zone: ZONE });
    await returnAt(page, later);
    await poll(() => storedValue(page, 'refDate')).toBe(
      await page.evaluate(() => new Date(2027, 1, 6, 12).toString()),
    );
    expect(sent).toContain(horaPath(later.plus({ days: 7 })));
    const held = await pending(page);
    const ats = held.map((n) => n.at);
    expect(new Set(ats.map((a, i) => `${a}${held[i].title}`)).size).toBe(held.length);
    expect(
      DateTime.fromISO(
        ats
          .filter((_, i) => held[i].title !== CLOSING_TITLE)
          .sort()
          .at(-1)!,
      ) > later.plus({ days: 7 }),
    ).toBe(true);
    expect((await overlays(page)).slice(before)).toEqual([]);
  });

  it('a start the next day with the service out of reach puts back what a reload lost, from what is stored', async () => {
    const page = await phone();
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await turnOnAndWait(page);
    const all = withoutIds(await pending(page));
    const refDate = await storedValue(page, 'refDate');
    const sent: string[] = [];
    await page.route('**/node/**', (route) => {
      sent.push(new URL(route.request().url()).pathname);
      return route.abort('connectionrefused');
    });
    // The web build holds nothing after a reload, as a phone after a restore.
    const later = NOW.plus({ days: 1, hours: 2 });
    await page.clock.setFixedTime(later.toJSDate());
    await page.reload();
    await openNotificationScreen(page);
    await poll(async () => (await pending(page)).length).toBeGreaterThan(40);
    expect(withoutIds(await pending(page))).toEqual(all.filter((n) => DateTime.fromISO(n.at) > later));
    expect(sent).toEqual([]);
    expect(await storedValue(page, 'refDate')).toBe(refDate);
    // The screen says what is held now: the list, and each kind's end beside it.
    await poll(async () => (await listed(page)).length).toBe(5);
    expect(await page.locator('notification-page .upcoming-none').count()).toBe(0);
    expect(await page.locator('notification-page .coverage-end').allInnerTexts()).toEqual([
      expect.stringMatching(/^Hora reminders are set up to /),
      expect.stringMatching(/^Tithi reminders are set up to /),
      expect.stringMatching(/^Favorable day reminders are set up to /),
    ]);
    expect(await overlays(page)).toEqual([]);
  });

  it('a start a week later renews silently: after a reload the web build holds nothing', async () => {
    const page = await phone();
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await turnOnAndWait(page);
    const later = DateTime.fromObject({ year: 2026, month: 12, day: 8, hour: 12 }, { zone: ZONE });
    await page.clock.setFixedTime(later.toJSDate());
    await page.reload();
    await waitForPage(page, 'home-page');
    await poll(() => storedValue(page, 'refDate')).toBe(
      await page.evaluate(() => new Date(2027, 1, 6, 12).toString()),
    );
    await poll(async () => (await pending(page)).length).toBeGreaterThan(40);
    expect(await overlays(page)).toEqual([]);
  });

  it("a run near a month's end holds the next months' favourable tithis", async () => {
    const now = DateTime.fromObject({ year: 2026, month: 12, day: 28, hour: 10 }, { zone: ZONE });
    const page = await phone({ now });
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await turnOnAndWait(page);
    const tithis = (await pending(page)).filter((n) => n.title === 'Tithi Notification');
    // Every month the covered days reach, to 26 February: the service's Paurnamis of January and February.
    const paurnamis: string[] = [];
    for (const m of [1, 2]) {
      const { Moonphase } = await answer<{ Moonphase: { tithiName: string; tithiDate: string }[] }>(
        `/node/moonphase/${placeSegments}/2027/${m}`,
      );
      paurnamis.push(
        ...Moonphase.filter((t) => t.tithiName === 'Paurnami').map((t) => `${t.tithiDate} 06:00`),
      );
    }
    expect(paurnamis[0]).toBe('2027-01-22 06:00');
    expect(tithis.map((n) => DateTime.fromISO(n.at).setZone(ZONE).toFormat('yyyy-MM-dd HH:mm'))).toEqual(
      paurnamis,
    );
  });

  it('the closing asks are pending after turning on, at 10:00 on the last covered day of each kind', async () => {
    const page = await phone();
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await turnOnAndWait(page);
    const closing = (await pending(page)).filter((n) => n.title.endsWith('end today'));
    expect(
      closing.map((n) => `${n.title} ${DateTime.fromISO(n.at).setZone(ZONE).toFormat('yyyy-MM-dd HH:mm')}`),
    ).toEqual([`${CLOSING_SOME_TITLE} 2027-01-30 10:00`, `${CLOSING_TITLE} 2027-01-31 10:00`]);
  });

  it('holds the tithis and weekdays at least 60 days ahead, and the upcoming list shows the next first', async () => {
    const page = await phone();
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await turnOnAndWait(page);
    const held = await pending(page);
    const furthest = (title: string) =>
      DateTime.fromISO(
        held
          .filter((n) => n.title === title)
          .map((n) => n.at)
          .sort()
          .at(-1)!,
      );
    // 60 days from NOW is 30 January at 10:00: the last Friday held is the 29th, the second full
    // moon the 22nd; nothing of either kind between them and the 60th day goes unheld.
    expect(furthest('Favorable Day Notification').toISODate()).toBe('2027-01-29');
    expect(furthest('Tithi Notification').setZone(ZONE).toISODate()).toBe('2027-01-22');
    expect(furthest('Favorable Hora Notification') >= NOW.plus({ days: 60 })).toBe(true);
    expect((await listed(page)).map((e) => e.title)).toEqual(
      [...held]
        .sort((a, b) => a.at.localeCompare(b.at))
        .slice(0, 5)
        .map((n) =>
          n.title === 'Favorable Hora Notification' ? expect.stringMatching(/ hora$/) : expect.any(String),
        ),
    );
  });
});

describe('a list replaced only by a better one', () => {
  it('a renewal that fails keeps every reminder held; during it the list stays with its line', async () => {
    const page = await phone();
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await turnOnAndWait(page);
    const all = withoutIds(await pending(page));

    // Two days on, a renewal adds days: "Renew now" is offered, and the fourth day's answer fails late.
    await page.clock.setFixedTime(NOW.plus({ days: 2 }).toJSDate());
    await page.evaluate(() => document.dispatchEvent(new Event('ionViewWillEnter')));
    await page.locator('notification-page ion-back-button').click();
    await waitForPage(page, 'home-page');
    await openNotificationScreen(page);
    await poll(() => page.locator('notification-page .renew-now').count()).toBe(1);
    let release!: () => void;
    const late = new Promise<void>((ok) => (release = ok));
    let count = 0;
    await page.route('**/node/newpanchangam/**', async (route) => {
      if (++count === 4) {
        await late;
        await route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' });
      } else await route.continue();
    });
    await page.locator('notification-page .renew-now').click();
    await poll(() => count).toBe(4);
    // The busy indicator is modal; the screen beneath keeps the list and says it is being updated.
    await poll(() => page.locator('notification-page .upcoming-updating').count()).toBe(1);
    expect((await listed(page)).length).toBe(5);
    release();
    await poll(() => toastTexts(page)).toContain(
      'Could not get the favourable times. The reminders already set are kept; please try again later.',
    );
    expect(withoutIds(await pending(page))).toEqual(all);
    await poll(() => page.locator('notification-page .upcoming-updating').count()).toBe(0);
    expect(await storedValue(page, 'refDate')).toBe(await refDateOf(page));
  });

  it('a silent renewal offline, or cut off, keeps every reminder held', async () => {
    const page = await phone();
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await turnOnAndWait(page);
    const all = withoutIds(await pending(page));
    await page.route('**/node/newpanchangam/**', (route) => route.abort('connectionreset'));
    // A week on, a renewal is due.
    const later = NOW.plus({ days: 7, hours: 2 });
    await returnAt(page, later);
    await page.waitForTimeout(1000);
    expect(withoutIds(await pending(page))).toEqual(all);
    await context!.setOffline(true);
    await returnAt(page, later.plus({ hours: 1 }));
    await page.waitForTimeout(500);
    expect(withoutIds(await pending(page))).toEqual(all);
    expect(await overlays(page)).not.toContain('alert:Please Check Network Connection');
  });
});

describe('the scheduling code', () => {
  it('that never comes takes the busy indicator down at the limit, with the failure toast', async () => {
    const page = await phone();
    // The run's code: the requests may share a chunk with the practice, the favourable times have their own.
    await page.route(
      /\/build\/(astrology\.requests|favourable-times)-[^/]*\.js$/,
      () => new Promise(() => {}),
    );
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await toggle(page).click();
    await poll(() => page.locator('ion-loading .loading-content').innerText()).toBe(BUSY);
    await expect
      .poll(() => toastTexts(page), { timeout: TEST_LIMIT_MS + 15_000, interval: 100 })
      .toContain('Could not get the favourable times. No reminders are set yet; please try again later.');
    await poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await toggleOn(page)).toBe(true);
  });
});

describe('right at night', () => {
  it('a run at 05:40 announces the Venus hora under way since 05:12 and reminds the night', async () => {
    const now = DateTime.fromObject({ year: 2026, month: 12, day: 2, hour: 5, minute: 40 }, { zone: ZONE });
    const page = await phone({ now });
    await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
    await openNotificationScreen(page);
    await turnOnAndWait(page);
    const shown = await shownAtOnce(page);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(
      /^Favorable Hora Notification\|The current hora, Venus which extends up to Wed Dec 02 2026 06:15:\d\d GMT\+0530/,
    );
  });
});
