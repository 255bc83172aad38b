import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform';
import { HttpError } from '../../platform/http';
import { settings } from '../../platform/settings';
import { GlobalProvider } from '../global/global.provider';
import {
  ALERT_OFFLINE,
  BUSY_TITLE,
  NotificationProvider,
  TOAST_CANCELLED,
  TOAST_CONFIGURED,
  TOAST_FAILED,
  TOAST_NO_PLACE,
} from './notification.provider';

const BASE = 'https://astro.example/';
const PLACE = { City: 'Chennai', TimeZone: 'Asia/Kolkata', Latitude: 13.08, Longitude: 80.27, extra: 'kept' };
const TABLE = {
  data: [
    { name: 'other', favHora: ['Sun'], favDay: ['Sunday'], tithi: ['Amavasya'] },
    { name: 'ilvora', favHora: ['Moon', 'Venus'], favDay: ['Monday', 'Friday'], tithi: ['Paurnami'] },
  ],
};
const MONTH = [
  { tithiName: 'Chaturdashi', tithiDate: '2026-03-02', moonPhase: 'Waxing Moon' },
  { tithiName: 'Paurnami', tithiDate: '2026-03-03', moonPhase: 'Full Moon' },
  { tithiName: 'Pratipada', tithiDate: '2026-03-04', moonPhase: 'Waning Moon' },
];

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/** An instant as the service writes it: ISO 8601 with the device's offset. */
const iso = (d: Date) => DateTime.fromJSDate(d).toISO({ suppressMilliseconds: true })!;

/** A day's horas, out of planet order so that the order of building shows. */
function dayOfHoras(day: Date) {
  const at = (h: number) => local(day.getFullYear(), day.getMonth() + 1, day.getDate(), h);
  const hora = (name: string, h: number) => ({
    HoraName: name,
    StartTime: iso(at(h)),
    EndTime: iso(at(h + 1)),
  });
  return [hora('Venus', 7), hora('Moon', 8), hora('Sun', 9), hora('Moon', 14)];
}

const dayOfPath = (url: string) => DateTime.fromISO(url.slice(url.lastIndexOf('/') + 1)).toJSDate();

interface Setup {
  platform: FakePlatform;
  notify: NotificationProvider;
  /** Requests to the service, without the table read. */
  sent: () => string[];
}

function setup(
  options: {
    store?: Record<string, string>;
    online?: boolean;
    table?: unknown;
    tithis?: () => unknown;
    horas?: (day: Date, n: number) => unknown;
    random?: () => number;
  } = {},
): Setup {
  const platform = createFakePlatform({
    store: options.store ?? { deviceLocation: JSON.stringify(PLACE) },
    online: options.online,
  });
  let horaCount = 0;
  platform.http.handler = (url) => {
    if (url === 'assets/data/hora.json') return options.table ?? TABLE;
    if (url.startsWith(`${BASE}node/moonphase/`))
      return options.tithis ? options.tithis() : { Moonphase: MONTH };
    if (url.startsWith(`${BASE}node/newpanchangam/`)) {
      const day = dayOfPath(url);
      horaCount += 1;
      return options.horas ? options.horas(day, horaCount) : { Horas: dayOfHoras(day) };
    }
    throw new HttpError('HTTP 404', 404, url);
  };
  const s = { ...settings, astrologyBase: BASE };
  const notify = new NotificationProvider(platform, s, new GlobalProvider(platform, s), options.random);
  return { platform, notify, sent: () => platform.http.requests.filter((u) => u.startsWith(BASE)) };
}

/** Switch on, as the notification screen does it. */
async function turnOn({ notify }: Setup) {
  notify.horaIndicator(true);
  notify.spinnerHideandShow(true);
  await notify.getHoros();
}

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Monday 2 March 2026, 10:00 local; in New York the seven days run over the change to summer time.
  vi.setSystemTime(local(2026, 3, 2, 10));
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  errors.mockRestore();
});

describe('a scheduling run', () => {
  it('hands over the tithis, then Moon and Venus horas day by day, then the two weekdays, with their texts', async () => {
    const t = setup();
    await turnOn(t);

    expect(t.platform.notifications.scheduled).toHaveLength(1);
    const list = t.platform.notifications.scheduled[0];
    const upTo = (d: number, h: number) => local(2026, 3, d, h + 1).toString();
    const hora = (name: string, d: number, h: number) => ({
      title: 'Favorable Hora Notification',
      text: `The current hora, ${name} which extends up to ${upTo(d, h)} is favorable to perform Ilvora Pooja`,
      at: local(2026, 3, d, h),
      kind: 'hora',
      end: local(2026, 3, d, h + 1),
    });
    const days = [2, 3, 4, 5, 6, 7, 8];
    // Day 1's horas that ended before the run's start are left out.
    const notPast = (r: { at?: Date }) => !r.at || r.at > local(2026, 3, 2, 10);
    expect(list.map(({ id: _id, ...rest }) => rest)).toEqual(
      [
        {
          title: 'Tithi Notification',
          text: "Today's Tithi (Moon Phase) is Paurnami (Full Moon) and it is favorable to perform Ilvora Pooja",
          at: local(2026, 3, 3, 6),
          kind: 'tithi',
        },
        ...days.flatMap((d) => [hora('Moon', d, 8), hora('Moon', d, 14)]),
        ...days.map((d) => hora('Venus', d, 7)),
        {
          title: 'Favorable Day Notification',
          text: 'Today is favorable to perform Ilvora Pooja.',
          weekday: 1,
          hour: 6,
          minute: 0,
          kind: 'day',
        },
        {
          title: 'Favorable Day Notification',
          text: 'Today is favorable to perform Ilvora Pooja.',
          weekday: 5,
          hour: 6,
          minute: 0,
          kind: 'day',
        },
      ].filter(notPast),
    );
    expect(t.platform.dialogs.events).toEqual([
      `busy:${BUSY_TITLE}`,
      'hideBusy',
      `toast:${TOAST_CONFIGURED}`,
    ]);
    expect(t.notify.horaNotificationDb).toEqual([]);
    expect(t.notify.HoraInfo).toHaveLength(7);
    expect(t.notify.allTithi).toEqual(MONTH);
  });

  it('asks for the month beside day 1, then the seven days at the clock time of the start, and stores the seventh', async () => {
    const t = setup();
    await turnOn(t);
    const zone = btoa('Asia/Kolkata');
    expect(t.sent()).toEqual([
      `${BASE}node/moonphase/${zone}/13.08/80.27/2026/3`,
      ...[2, 3, 4, 5, 6, 7, 8].map(
        (d) => `${BASE}node/newpanchangam/${zone}/13.08/80.27/2026-03-0${d}T10:00:00`,
      ),
    ]);
    expect(t.platform.store.data.get('refDate')).toBe(local(2026, 3, 8, 10).toString());
    expect(t.platform.store.data.get('horaInd')).toBe('true');
  });

  it('sends each hora request only when the previous answer is in', async () => {
    const answers: (() => void)[] = [];
    const t = setup({
      horas: (day) =>
        new Promise((resolve) => {
          answers.push(() => resolve({ Horas: dayOfHoras(day) }));
        }),
    });
    const run = turnOn(t);
    for (let n = 1; n <= 7; n++) {
      await vi.waitFor(() => expect(answers).toHaveLength(n));
      await Promise.resolve();
      expect(t.sent().filter((u) => u.includes('newpanchangam'))).toHaveLength(n);
      answers[n - 1]();
    }
    await run;
    expect(t.platform.notifications.scheduled).toHaveLength(1);
  });

  it('asks a run at the end of a month for that month only, while its days run into the next', async () => {
    vi.setSystemTime(local(2026, 3, 30, 22, 15));
    const t = setup();
    await turnOn(t);
    expect(t.sent()[0]).toMatch(/\/2026\/3$/);
    expect(t.sent().at(-1)).toMatch(/\/2026-04-05T22:15:00$/);
  });

  it('fires a bare-date tithi at 06:00 local on its own date', async () => {
    const t = setup({
      tithis: () => ({
        Moonphase: [{ tithiName: 'Paurnami', tithiDate: '2026-12-24', moonPhase: 'Full Moon' }],
      }),
    });
    await turnOn(t);
    const at = t.platform.notifications.scheduled[0][0].at!;
    expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()]).toEqual([
      2026, 12, 24, 6, 0,
    ]);
  });

  it('gives every notification of a list its own id in 1…10000, even when the draws repeat', async () => {
    const draws = [0.5, 0.5, 0, 0.99995, 0.5, 0.25];
    let i = 0;
    const t = setup({ random: () => (i < draws.length ? draws[i++] : Math.random()) });
    await turnOn(t);
    const ids = t.platform.notifications.scheduled[0].map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Drawn 5001, 1, 10000, (5001 again, drawn anew) 2501; id 1 went to day 1's Moon hora, already past.
    expect(ids.slice(0, 3)).toEqual([5001, 10000, 2501]);
    expect(ids.every((id) => Number.isInteger(id) && id >= 1 && id <= 10000)).toBe(true);
  });

  it('hands over an empty list, and says so, when the table has no row for the deity', async () => {
    const t = setup({ table: { data: [TABLE.data[0]] } });
    await turnOn(t);
    expect(t.platform.notifications.scheduled).toEqual([[]]);
    expect(t.platform.dialogs.toasts).toEqual([TOAST_CONFIGURED]);
  });
});

describe('a run that ends early', () => {
  it('offline: the toast, the busy indicator down before the alert, and nothing sent or stored', async () => {
    const t = setup({ online: false });
    await turnOn(t);
    // Down before the alert, so that the alert stands alone; nothing is left to take down after it.
    expect(t.platform.dialogs.events).toEqual([
      `busy:${BUSY_TITLE}`,
      'toast:No internet connectivity!',
      'hideBusy',
      `alert:${ALERT_OFFLINE}`,
    ]);
    expect(t.sent()).toEqual([]);
    expect(t.platform.notifications.events).toEqual([]);
    expect(t.platform.store.data.get('horaInd')).toBe('true');
    expect(t.platform.store.data.has('refDate')).toBe(false);
  });

  it('without a stored place asks for one and sends nothing', async () => {
    const t = setup({ store: {} });
    await turnOn(t);
    expect(t.sent()).toEqual([]);
    expect(t.platform.dialogs.events).toEqual([`busy:${BUSY_TITLE}`, 'hideBusy', `toast:${TOAST_NO_PLACE}`]);
  });

  it.each([
    [
      'a hora request fails',
      {
        horas: (day: Date, n: number) =>
          n === 3 ? Promise.reject(new HttpError('HTTP 503', 503, 'x')) : { Horas: dayOfHoras(day) },
      },
      false,
      'day 3',
    ],
    ['a hora answer has no list', { horas: () => ({ horas: [] }) }, false, 'no "Horas" list'],
    [
      'a hora time cannot be read',
      { horas: () => ({ Horas: [{ HoraName: 'Moon', StartTime: 'noon', EndTime: 'later' }] }) },
      false,
      'unreadable "StartTime"',
    ],
    [
      'the moon-phase request fails',
      { tithis: () => Promise.reject(new HttpError('HTTP 500', 500, 'x')) },
      true,
      'moon-phase',
    ],
    [
      'a tithi date cannot be read',
      { tithis: () => ({ Moonphase: [{ tithiName: 'Paurnami', tithiDate: '24.12.2026' }] }) },
      true,
      'tithiDate',
    ],
  ])(
    'when %s schedules nothing, takes the indicator down and says why in the log',
    async (_what, answers, storesRefDate, why) => {
      const t = setup(answers);
      await turnOn(t);
      expect(t.platform.notifications.events).toEqual([]);
      expect(t.platform.store.data.has('refDate')).toBe(storesRefDate);
      expect(t.platform.dialogs.events).toEqual([`busy:${BUSY_TITLE}`, 'hideBusy', `toast:${TOAST_FAILED}`]);
      expect(errors.mock.calls.map((c) => `${c[0]} ${c[1]}`).join('\n')).toContain(why);
    },
  );

  it('a silent run that fails shows nothing', async () => {
    const t = setup({ store: { deviceLocation: JSON.stringify(PLACE), horaInd: 'true' }, horas: () => ({}) });
    await t.notify.dateComparision();
    expect(t.platform.dialogs.events).toEqual(['hideBusy']);
  });
});

describe('runs one after another', () => {
  it('on, off and on again cancels once, schedules afresh and overwrites "refDate"', async () => {
    const t = setup();
    await turnOn(t);
    t.notify.horaIndicator(false);
    t.notify.spinnerHideandShow(true);
    await t.notify.cancelNotification();
    vi.setSystemTime(local(2026, 3, 4, 9, 30));
    await turnOn(t);
    expect(t.platform.notifications.events).toEqual([
      expect.stringMatching(/^schedule:2[0-4]$/),
      'cancelAll',
      expect.stringMatching(/^schedule:2[0-4]$/),
    ]);
    expect(t.platform.notifications.held).toEqual(t.platform.notifications.scheduled[1]);
    expect(t.platform.store.data.get('refDate')).toBe(local(2026, 3, 10, 9, 30).toString());
    expect(t.platform.dialogs.toasts).toEqual([TOAST_CONFIGURED, TOAST_CANCELLED, TOAST_CONFIGURED]);
  });

  it('a run that the switch turned off meanwhile hands nothing over', async () => {
    let release!: () => void;
    const t = setup({
      horas: (day, n) =>
        n === 4
          ? new Promise((r) => (release = () => r({ Horas: dayOfHoras(day) })))
          : { Horas: dayOfHoras(day) },
    });
    const run = turnOn(t);
    await vi.waitFor(() => expect(release).toBeDefined());
    t.notify.horaIndicator(false);
    t.notify.spinnerHideandShow(true);
    await t.notify.cancelNotification();
    release();
    await run;
    expect(t.platform.notifications.events).toEqual(['cancelAll']);
    expect(t.platform.dialogs.events).toEqual([`busy:${BUSY_TITLE}`, `toast:${TOAST_CANCELLED}`, 'hideBusy']);
    expect(t.platform.store.data.get('horaInd')).toBe('false');
  });

  it('back while the indicator is up abandons the run: the indicator goes at once and nothing is handed over', async () => {
    let release!: () => void;
    const t = setup({
      horas: (day, n) =>
        n === 2
          ? new Promise((r) => (release = () => r({ Horas: dayOfHoras(day) })))
          : { Horas: dayOfHoras(day) },
    });
    const run = turnOn(t);
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(t.platform.dialogs.backPressed()).toBe(true);
    expect(t.platform.dialogs.events).toEqual([`busy:${BUSY_TITLE}`, 'hideBusy']);
    release();
    await run;
    expect(t.platform.notifications.events).toEqual([]);
    expect(t.platform.dialogs.events).toEqual([`busy:${BUSY_TITLE}`, 'hideBusy']);
    // the indicator is down: the next press is the back-button rule's again
    expect(t.platform.dialogs.backPressed()).toBe(false);
  });

  it("a newer run makes an older one's late answers harmless", async () => {
    let release!: () => void;
    const t = setup({
      store: { deviceLocation: JSON.stringify(PLACE), horaInd: 'true' },
      horas: (day, n) =>
        n === 1
          ? new Promise(
              (r) =>
                (release = () =>
                  r({ Horas: [{ HoraName: 'Moon', StartTime: iso(day), EndTime: iso(day) }] })),
            )
          : { Horas: dayOfHoras(day) },
    });
    await t.notify.ready;
    const first = t.notify.getHoros();
    await vi.waitFor(() => expect(release).toBeDefined());
    t.notify.cancelNotification();
    await t.notify.getHoros();
    release();
    await first;
    expect(t.platform.notifications.events).toEqual([
      'cancelAll',
      expect.stringMatching(/^schedule:2[0-4]$/),
    ]);
    expect(t.notify.HoraInfo[0]).toEqual(dayOfHoras(local(2026, 3, 2, 10)));
  });
});

describe('cancelling', () => {
  it.each([
    [true, [`toast:${TOAST_CANCELLED}`]],
    [false, []],
  ])(
    'with the interactive flag %s cancels all and toasts only when interactive',
    async (interactive, events) => {
      const t = setup();
      t.notify.spinnerHideandShow(interactive);
      await t.notify.cancelNotification();
      expect(t.platform.notifications.events).toEqual(['cancelAll']);
      expect(t.platform.dialogs.events).toEqual(events);
    },
  );
});

describe('the switch', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    [undefined, false],
  ])('stored as %j reads as %s at creation', async (stored, on) => {
    const t = setup({ store: stored === undefined ? {} : { horaInd: stored } });
    await t.notify.ready;
    expect(t.notify.horaInd).toBe(on);
  });

  it('is not overwritten by the stored value when the user flips it first', async () => {
    const t = setup({ store: { horaInd: 'false' } });
    t.notify.horaIndicator(true);
    await t.notify.ready;
    expect(t.notify.horaInd).toBe(true);
    expect(t.platform.store.data.get('horaInd')).toBe('true');
  });
});

describe('the refresh rule at start', () => {
  // A run on Monday 2 March at 10:00 covers up to Sunday 8 March at 10:00.
  const sunday = () => local(2026, 3, 8, 10).toString();

  it.each([
    ['on the Saturday before', false, local(2026, 3, 7, 23, 59), { refDate: sunday }],
    ['on the Sunday at 00:01', true, local(2026, 3, 8, 0, 1), { refDate: sunday }],
    ['a week later', true, local(2026, 3, 15, 9), { refDate: sunday }],
    ['with no "refDate"', true, local(2026, 3, 2, 10), {}],
    ['with an unreadable "refDate"', true, local(2026, 3, 2, 10), { refDate: () => 'soon' }],
    ['with the switch off', false, local(2026, 3, 15, 9), { refDate: sunday, horaInd: () => 'false' }],
  ])('%s: renews %s', async (_when, renews, now, stored: Record<string, () => string>) => {
    const store: Record<string, string> = { deviceLocation: JSON.stringify(PLACE), horaInd: 'true' };
    for (const [k, v] of Object.entries(stored)) store[k] = v();
    vi.setSystemTime(now);
    const t = setup({ store });
    t.notify.spinnerHideandShow(true);
    await t.notify.dateComparision();
    if (!renews) {
      expect(t.platform.notifications.events).toEqual([]);
      expect(t.sent()).toEqual([]);
      return;
    }
    // Silent: no indicator and no toast; the cancel lands before the new list.
    expect(t.platform.notifications.events).toEqual([
      'cancelAll',
      expect.stringMatching(/^schedule:2[0-4]$/),
    ]);
    expect(t.platform.dialogs.events).toEqual(['hideBusy']);
    expect(t.notify.spinnerInd).toBe(false);
  });
});

describe('what a run leaves out, and the choices', () => {
  const placeStore = { deviceLocation: JSON.stringify(PLACE) };

  it("announces day 1's Moon hora under way at 08:30 and leaves out the Venus hora that ended", async () => {
    vi.setSystemTime(local(2026, 3, 2, 8, 30));
    const t = setup();
    await turnOn(t);
    const [list] = t.platform.notifications.scheduled;
    const day1 = list.filter((r) => r.kind === 'hora' && r.at!.getDate() === 2);
    expect(
      day1.map((r) => [r.text.split(',')[1].trim().split(' ')[0], r.at!.getHours(), !!r.announce]),
    ).toEqual([
      ['Moon', 8, true],
      ['Moon', 14, false],
    ]);
    expect(t.platform.notifications.shown).toHaveLength(1);
  });

  it('with every kind turned off hands over nothing, yet the switch stays on and says configured', async () => {
    const t = setup({
      store: { ...placeStore, horaReminders: 'false', tithiReminders: 'false', dayReminders: 'false' },
    });
    await turnOn(t);
    expect(t.platform.notifications.scheduled).toEqual([[]]);
    expect(t.platform.store.data.get('horaInd')).toBe('true');
    expect(t.platform.dialogs.toasts).toEqual([TOAST_CONFIGURED]);
  });

  it('re-runs silently after a change of choices, and shown (no cancel toast) when the user renews', async () => {
    const t = setup({ store: { ...placeStore, horaInd: 'true' } });
    await t.notify.ready;
    const changes = vi.fn();
    t.notify.onChange(changes);
    t.platform.store.data.set('quietHours', 'true');
    await t.notify.rerun(false);
    expect(t.platform.dialogs.events).toEqual(['hideBusy']);
    expect(t.platform.notifications.events).toEqual(['cancelAll', expect.stringMatching(/^schedule:/)]);
    // The Moon horas at 14:00 stay; none at 22:00–06:00 was in the answers to begin with.
    expect(t.platform.notifications.held.some((r) => r.kind === 'hora')).toBe(true);

    await t.notify.rerun(true);
    expect(t.platform.dialogs.events.slice(1)).toEqual([
      `busy:${BUSY_TITLE}`,
      'hideBusy',
      `toast:${TOAST_CONFIGURED}`,
    ]);
    expect(changes.mock.calls.length).toBeGreaterThanOrEqual(4);
  });

  it.each([
    ['granted', 'true', false],
    ['denied', 'true', true],
    ['prompt', 'true', true],
    ['denied', 'false', false],
  ] as const)(
    'permission %s with "horaInd" %s: not allowed %s, and nothing stored changes',
    async (state, on, blocked) => {
      const t = setup({ store: { ...placeStore, horaInd: on } });
      t.platform.notifications.permissionState = state;
      expect(await t.notify.readPermission()).toBe(state);
      expect(t.notify.notAllowed).toBe(blocked);
      expect(t.notify.switchShown).toBe(on === 'true' && !blocked);
      expect(t.platform.store.data.get('horaInd')).toBe(on);
      expect(t.platform.notifications.events).toEqual([]);
    },
  );
});
