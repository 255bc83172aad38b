// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createFakePlatform,
  FakeNotificationScheduler,
  type FakePlatform,
} from '../../../test/fakes/platform';
import { settings } from '../../platform/settings';
import { GlobalProvider } from '../../services/global/global.provider';
import { NotificationProvider } from '../../services/notification/notification.provider';
import type { AppContext } from '../context';
import {
  EXACT_ALARM_ASK,
  LATE_LINE,
  NOTHING_UPCOMING,
  type NotificationPage,
  PERMISSION_REFUSED,
  PERMISSION_REVOKED,
  RENEW_NOW,
} from './notification.page';

let platform: FakePlatform;
let page: NotificationPage;
let notify: NotificationProvider;

const HOUR = 3_600_000;
const PLACE = JSON.stringify({ City: 'Chennai', TimeZone: 'Asia/Kolkata', Latitude: 13, Longitude: 80 });
const TABLE = {
  data: [{ name: 'ilvora', favHora: ['Moon'], favDay: ['Monday'], tithi: ['Paurnami'] }],
};

/** Each day one Moon hora, an hour after the day's request time, so that every run has some to come. */
function answer(url: string): unknown {
  if (url.endsWith('hora.json')) return TABLE;
  if (url.includes('node/moonphase/')) return { Moonphase: [] };
  const dayOf = (day: Date) => {
    const start = new Date(day.getTime() + HOUR);
    return {
      Horas: [
        {
          HoraName: 'Moon',
          StartTime: start.toISOString(),
          EndTime: new Date(start.getTime() + HOUR).toISOString(),
        },
      ],
    };
  };
  if (url.includes('node/newpanchangam/'))
    return dayOf(new Date(`${url.slice(url.lastIndexOf('/') + 1)}+05:30`));
  if (url.includes('node/horadays/')) {
    const [from, days] = url.split('/').slice(-2);
    const first = new Date(`${from}+05:30`).getTime();
    return { Days: Array.from({ length: Number(days) }, (_, i) => dayOf(new Date(first + i * 24 * HOUR))) };
  }
  throw new Error(`HTTP 404 for ${url}`);
}

/**
 * The screen over a real service on fake platform modules. `answers` false leaves every request
 * unanswered; `scheduler` stands for a phone or a browser.
 */
async function open(
  options: { store?: Record<string, string>; answers?: boolean; scheduler?: FakeNotificationScheduler } = {},
) {
  platform = createFakePlatform({ store: options.store ?? {} });
  if (options.scheduler) platform.notifications = options.scheduler;
  platform.http.handler = options.answers ? answer : () => new Promise(() => {});
  const global = new GlobalProvider(platform, settings);
  notify = new NotificationProvider(platform, settings, global);
  const ctx = { platform, settings, global, notify };
  page = document.createElement('notification-page') as NotificationPage;
  page.ctx = ctx as unknown as AppContext;
  document.body.append(page);
  await shown();
}

/** Lets the screen's reads and a run's fake answers come in, then waits for the screen to draw. */
async function shown() {
  for (let i = 0; i < 20; i++) await new Promise((ok) => setTimeout(ok, 0));
  await page.updateComplete;
}

/** Waits until the platform has been handed `n` lists, then for the screen to draw. */
async function scheduled(n = 1) {
  await vi.waitFor(() => expect(platform.notifications.scheduled.length).toBeGreaterThanOrEqual(n), {
    timeout: 5000,
  });
  await shown();
}

const toggleShows = () => page.querySelector<HTMLInputElement>('ion-toggle.notification-main')?.checked;
const text = (selector: string) => page.querySelector(selector)?.textContent?.trim() ?? null;
const listed = () =>
  [...page.querySelectorAll('.upcoming-list li .upcoming-title')].map((e) => e.textContent);
const click = (selector: string) => page.querySelector<HTMLElement>(selector)!.click();
function flip(selector: string, checked: boolean) {
  page.querySelector(selector)!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the notification switch', () => {
  it.each([
    [{}, false],
    [{ horaInd: 'true' }, true],
  ])('with the stored switch %j shows the toggle %s', async (store, on) => {
    await open({ store });
    expect(toggleShows()).toBe(on);
  });

  it('turning on asks for the permission first, then stores the switch and starts a shown run', async () => {
    await open({ store: { deviceLocation: PLACE } });
    // A second flip while the permission is being asked for changes nothing.
    page.schNotification();
    page.schNotification();
    await shown();
    expect(platform.notifications.events).toEqual(['permission:true']);
    expect(platform.store.data.get('horaInd')).toBe('true');
    expect(platform.dialogs.events).toEqual(['busy:Please wait..Scheduling']);
    expect(toggleShows()).toBe(true);
  });

  it('refused the permission, says so and leaves the switch off, stored as "false"', async () => {
    await open();
    platform.notifications.permission = false;
    page.schNotification();
    await shown();
    expect(platform.dialogs.events).toEqual([`alert:${PERMISSION_REFUSED}`]);
    expect(platform.store.data.get('horaInd')).toBe('false');
    expect(toggleShows()).toBe(false);
  });

  it('turning off cancels everything and says so', async () => {
    await open({ store: { horaInd: 'true' } });
    page.schNotification();
    await shown();
    expect(platform.notifications.events).toEqual(['cancelAll']);
    expect(platform.dialogs.toasts).toEqual(['Notification Cancelled Successfully!']);
    expect(platform.store.data.get('horaInd')).toBe('false');
    expect(toggleShows()).toBe(false);
  });
});

describe('on time, by platform', () => {
  it.each<{
    label: string;
    scheduler: () => FakeNotificationScheduler;
    open?: boolean;
    asked: boolean;
    exact: boolean;
    late: boolean;
  }>([
    {
      label: 'Android, exact alarms allowed',
      scheduler: () => FakeNotificationScheduler.of('android'),
      asked: false,
      exact: true,
      late: false,
    },
    {
      label: 'Android, not allowed, the user declines',
      scheduler: () => FakeNotificationScheduler.of('android', 'denied'),
      open: false,
      asked: false,
      exact: false,
      late: true,
    },
    {
      label: 'Android, not allowed, setting opened but left off',
      scheduler: () => FakeNotificationScheduler.of('android', 'denied'),
      open: true,
      asked: true,
      exact: false,
      late: true,
    },
    {
      label: 'Android, granted in the setting after the alert',
      scheduler: () => Object.assign(FakeNotificationScheduler.of('android', 'denied'), { exactGrant: true }),
      open: true,
      asked: true,
      exact: true,
      late: false,
    },
    {
      label: 'iOS',
      scheduler: () => FakeNotificationScheduler.of('ios'),
      asked: false,
      exact: false,
      late: false,
    },
    {
      label: 'web',
      scheduler: () => FakeNotificationScheduler.of('web'),
      asked: false,
      exact: false,
      late: false,
    },
  ])('$label: setting opened $asked, scheduled exact $exact, late line $late', async (c) => {
    await open({ store: { deviceLocation: PLACE }, answers: true, scheduler: c.scheduler() });
    platform.dialogs.confirmAnswer = async () => c.open ?? false;
    page.schNotification();
    await scheduled();
    const alerted = c.open !== undefined;
    expect(platform.dialogs.events.filter((e) => e.startsWith('confirm:'))).toEqual(
      alerted ? [`confirm:${EXACT_ALARM_ASK}`] : [],
    );
    // The run waits for the user to come back from the setting.
    expect(platform.notifications.events).toEqual([
      'permission:true',
      ...(c.asked ? ['askExact'] : []),
      'cancelAll',
      expect.stringMatching(/^schedule:\d+$/),
    ]);
    expect(platform.notifications.scheduledExact).toEqual([c.exact]);
    expect(text('.notification-late p')).toBe(c.late ? LATE_LINE : null);
    expect(platform.dialogs.toasts).toEqual(['Notification Configured Successfully!']);
  });

  it('asking again from the late line, once granted, replaces the reminders by exact ones silently', async () => {
    const scheduler = FakeNotificationScheduler.of('android', 'denied');
    await open({ store: { deviceLocation: PLACE, horaInd: 'true' }, answers: true, scheduler });
    scheduler.permissionState = 'granted';
    await page.refresh();
    await shown();
    expect(text('.notification-late p')).toBe(LATE_LINE);
    scheduler.exactGrant = true;
    click('.ask-again');
    await scheduled();
    expect(scheduler.events).toEqual(['askExact', 'cancelAll', expect.stringMatching(/^schedule:/)]);
    expect(scheduler.scheduledExact).toEqual([true]);
    expect(platform.dialogs.events).toEqual(['hideBusy']);
    expect(text('.notification-late p')).toBeNull();
  });

  it('allowed in the settings while away, replaces the reminders by exact ones on coming back', async () => {
    const scheduler = FakeNotificationScheduler.of('android', 'denied');
    await open({ store: { deviceLocation: PLACE, horaInd: 'true' }, answers: true, scheduler });
    expect(text('.notification-late p')).toBe(LATE_LINE);
    scheduler.exact = 'granted';
    document.dispatchEvent(new Event('visibilitychange'));
    await scheduled();
    expect(scheduler.events).toEqual(['cancelAll', expect.stringMatching(/^schedule:/)]);
    expect(scheduler.scheduledExact).toEqual([true]);
    expect(text('.notification-late p')).toBeNull();
  });
});

describe('the permission taken away in the settings', () => {
  it('shows the switch off with its line; turned on again, it schedules afresh and keeps the choices', async () => {
    await open({ store: { deviceLocation: PLACE, horaInd: 'true', tithiReminders: 'false' }, answers: true });
    platform.notifications.permissionState = 'denied';
    page.dispatchEvent(new Event('ionViewWillEnter'));
    await shown();
    expect(toggleShows()).toBe(false);
    expect(text('.notification-revoked')).toBe(PERMISSION_REVOKED);
    expect(platform.store.data.get('horaInd')).toBe('true');
    expect(page.querySelector('.upcoming')).toBeNull();

    page.schNotification();
    await scheduled();
    expect(toggleShows()).toBe(true);
    expect(text('.notification-revoked')).toBeNull();
    // What the phone still held is replaced, not added to.
    expect(platform.notifications.events).toEqual([
      'permission:true',
      'cancelAll',
      expect.stringMatching(/^schedule:/),
    ]);
    expect(platform.notifications.held.some((r) => r.kind === 'tithi')).toBe(false);
    expect(platform.store.data.get('tithiReminders')).toBe('false');
  });

  it('refused again, the switch stays stored on and the line stays', async () => {
    await open({ store: { deviceLocation: PLACE, horaInd: 'true' } });
    platform.notifications.permissionState = 'denied';
    platform.notifications.permission = false;
    await page.refresh();
    page.schNotification();
    await shown();
    expect(platform.dialogs.alerts).toEqual([PERMISSION_REFUSED]);
    expect(platform.store.data.get('horaInd')).toBe('true');
    expect(text('.notification-revoked')).toBe(PERMISSION_REVOKED);
  });
});

describe('the upcoming reminders', () => {
  it('appear once the run has handed its list over, with the coverage end, and empty when turned off', async () => {
    await open({ store: { deviceLocation: PLACE }, answers: true });
    page.schNotification();
    await scheduled();
    // Five rows, each saying what it reminds of, and the rest behind a control.
    expect(listed()).toHaveLength(5);
    expect(listed()[0]).toBe('Moon hora');
    click('.show-all');
    await shown();
    const titles = listed();
    expect(titles.length).toBeGreaterThanOrEqual(9);
    expect(new Set(titles)).toEqual(
      new Set(['Moon hora', 'Monday, a favorable day', 'Your reminders end today']),
    );
    // The end of each kind that is on.
    const lines = [...page.querySelectorAll('.coverage-end')].map((e) => e.textContent);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^Hora reminders are set up to \w{3} \d{1,2} \w{3}, \d\d:\d\d\.$/);
    expect(lines[1]).toMatch(/^Tithi reminders are set up to /);
    expect(lines[2]).toMatch(/^Favorable day reminders are set up to /);
    // Eight days still to come: a renewal would add nothing.
    expect(page.querySelector('.renew-now')).toBeNull();

    page.schNotification();
    await shown();
    expect(page.querySelector('.upcoming')).toBeNull();
  });

  it('offers "Renew now" when nothing is held, which runs the scheduler with its indicator', async () => {
    await open({ store: { deviceLocation: PLACE, horaInd: 'true' }, answers: true });
    expect(text('.upcoming-none')).toBe(NOTHING_UPCOMING);
    expect(text('.renew-now')).toBe(RENEW_NOW);
    click('.renew-now');
    await scheduled();
    expect(platform.dialogs.events).toEqual([
      'busy:Please wait..Scheduling',
      'hideBusy',
      'toast:Notification Configured Successfully!',
    ]);
    expect(listed().length).toBeGreaterThan(0);
    expect(page.querySelector('.renew-now')).toBeNull();
  });
});

describe('the choices', () => {
  it('store each under its own key and, with reminders on, replace them by a silent run', async () => {
    await open({ store: { deviceLocation: PLACE, horaInd: 'true' }, answers: true });
    expect(page.querySelector('.quiet-from')).toBeNull();
    flip('ion-toggle.choice-hora', false);
    await scheduled();
    expect(platform.store.data.get('horaReminders')).toBe('false');
    // The Mondays of the 61 covered days, and the closing ask.
    expect(platform.notifications.events).toEqual(['cancelAll', expect.stringMatching(/^schedule:(9|10)$/)]);
    expect(platform.dialogs.toasts).toEqual([]);
    expect(listed()).toContain('Monday, a favorable day');
    expect(listed()).not.toContain('Moon hora');

    flip('ion-toggle.choice-quiet', true);
    await shown();
    expect(platform.store.data.get('quietHours')).toBe('true');
    const from = page.querySelector<HTMLInputElement>('.quiet-from')!;
    expect(from.value).toBe('22:00');
    from.value = '21:30';
    from.dispatchEvent(new Event('change'));
    await shown();
    expect(platform.store.data.get('quietFrom')).toBe('21:30');
  });

  it('with reminders off are shown disabled, and only store the choice', async () => {
    await open({ store: { deviceLocation: PLACE } });
    for (const kind of ['hora', 'tithi', 'day', 'quiet'])
      expect(page.querySelector(`ion-toggle.choice-${kind}`)!.hasAttribute('disabled')).toBe(true);
    flip('ion-toggle.choice-day', false);
    await shown();
    expect(platform.store.data.get('dayReminders')).toBe('false');
    expect(platform.notifications.events).toEqual([]);
  });
});
