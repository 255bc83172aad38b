import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform';
import { HttpError } from '../../platform/http';
import type { NotificationRequest } from '../../platform/notification-scheduler';
import { settings } from '../../platform/settings';
import { GlobalProvider } from '../global/global.provider';
import { CLOSING_SOME_TITLE, CLOSING_TITLE } from './closing-ask';
import { readDefaultDateText } from './date-text';
import {
  ALERT_OFFLINE,
  BUSY_TITLE,
  NotificationProvider,
  TOAST_CANCELLED,
  TOAST_CONFIGURED,
  TOAST_FAILED,
  TOAST_FAILED_NONE,
  TOAST_NO_PLACE,
  TOAST_STOPPED,
  TOAST_STOPPED_NONE,
} from './notification.provider';
import { HELD_KEY, readHeld, renewalDue } from './renewal-rule';

const BASE = 'https://astro.example/';
const PLACE = { City: 'Chennai', TimeZone: 'Asia/Kolkata', Latitude: 13.08, Longitude: 80.27, extra: 'kept' };
const placeStore = { deviceLocation: JSON.stringify(PLACE) };
const TABLE = {
  data: [
    { name: 'other', favHora: ['Sun'], favDay: ['Sunday'], tithi: ['Amavasya'] },
    { name: 'ilvora', favHora: ['Moon', 'Venus'], favDay: ['Monday', 'Friday'], tithi: ['Paurnami'] },
  ],
};

const DAY = 24 * 3_600_000;
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/** An instant as the service writes it: ISO 8601 with the device's offset. */
const iso = (d: Date) => DateTime.fromISO(d.toISOString()).toISO({ suppressMilliseconds: true })!;

/** A month's list with its full moon on `paurnami`. */
function monthOf(year: number, month: number, paurnami: number) {
  const days = new Date(year, month, 0).getDate();
  return Array.from({ length: days }, (_, i) => ({
    tithiName: i + 1 === paurnami ? 'Paurnami' : 'Navami',
    tithiDate: `${year}-${String(month).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`,
    moonPhase: i + 1 === paurnami ? 'Full Moon' : 'Waxing Moon',
  }));
}

/**
 * A day's horas from its 07:00 to the next day's 07:00, out of planet order so that the order of
 * building shows: a Venus at 23:00 (in the default quiet hours), a Moon from 05:00 to 06:30 the
 * next morning (under way at 05:40).
 */
function dayOfHoras(day: Date) {
  const at = (h: number, mi = 0) => local(day.getFullYear(), day.getMonth() + 1, day.getDate(), h, mi);
  const hora = (name: string, from: Date, to: Date) => ({
    HoraName: name,
    StartTime: iso(from),
    EndTime: iso(to),
  });
  return [
    hora('Venus', at(7), at(8)),
    hora('Moon', at(8), at(9)),
    hora('Sun', at(9), at(14)),
    hora('Moon', at(14), at(15)),
    hora('Venus', at(23), at(24)),
    hora('Mars', at(24), at(29)),
    hora('Moon', at(29), at(30, 30)),
    hora('Sun', at(30, 30), at(31)),
  ];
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
    tithis?: (year: number, month: number) => unknown;
    horas?: (day: Date, n: number) => unknown;
    /** The many-day answer for these days. */
    farDays?: (days: Date[]) => unknown;
    random?: () => number;
    platform?: 'android' | 'ios';
  } = {},
): Setup {
  const platform = createFakePlatform({ store: options.store ?? placeStore, online: options.online });
  if (options.platform === 'ios') platform.notifications.capacity = 64;
  let horaCount = 0;
  platform.http.handler = (url) => {
    if (url === 'assets/data/hora.json') return options.table ?? TABLE;
    if (url.startsWith(`${BASE}node/moonphase/`)) {
      const [year, month] = url.split('/').slice(-2).map(Number);
      return options.tithis ? options.tithis(year, month) : { Moonphase: monthOf(year, month, 3) };
    }
    if (url.startsWith(`${BASE}node/horadays/`)) {
      const [from, count] = url.split('/').slice(-2);
      const days = Array.from({ length: Number(count) }, (_, i) => {
        const day = DateTime.fromISO(from).toJSDate();
        day.setDate(day.getDate() + i);
        return day;
      });
      const horas = options.horas ?? ((day: Date) => ({ Horas: dayOfHoras(day) }));
      // The far days as the one-day answers would give them, unless a test answers otherwise.
      return options.farDays ? options.farDays(days) : { Days: days.map((d) => horas(d, 0)) };
    }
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

/** Switch on, as the notification screen does it once the permission is given. */
const turnOn = ({ notify }: Setup) => notify.switchOn();

const held = (t: Setup) => t.platform.notifications.held;
const what = (list: NotificationRequest[]) =>
  list.map((r) => `${r.kind}:${r.subject ?? ''}@${DateTime.fromJSDate(r.at!).toFormat('MM-dd HH:mm')}`);

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Monday 2 March 2026, 10:00 local; in New York the days run over the change to summer time.
  vi.setSystemTime(local(2026, 3, 2, 10));
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  errors.mockRestore();
});

describe('a scheduling run', () => {
  it('hands over the tithis, the Moon then the Venus horas day by day, the favourable days, then the closing asks', async () => {
    const t = setup();
    await turnOn(t);

    expect(t.platform.notifications.scheduled).toHaveLength(1);
    const [list] = t.platform.notifications.scheduled;
    const kinds = list.map((r) => r.kind);
    // In the order of building, each kind together.
    expect(kinds.join(' ')).toMatch(/^(tithi )*(hora )+(day )+closing closing$/);
    // The Paurnamis of the three months that the 61 covered days (2 March to 1 May) reach.
    expect(what(list.filter((r) => r.kind === 'tithi'))).toEqual([
      'tithi:Paurnami (Full Moon)@03-03 06:00',
      'tithi:Paurnami (Full Moon)@04-03 06:00',
      'tithi:Paurnami (Full Moon)@05-03 06:00',
    ]);
    const horas = list.filter((r) => r.kind === 'hora');
    expect(horas.map((r) => r.subject)).toEqual([
      ...horas.filter((r) => r.subject === 'Moon').map(() => 'Moon'),
      ...horas.filter((r) => r.subject === 'Venus').map(() => 'Venus'),
    ]);
    // Today's Moon at 14:00 and the night's at 05:00 up to the 61st day's, 2 May 05:00: within
    // Android's cap, every one.
    const moon = what(horas.filter((r) => r.subject === 'Moon'));
    expect(moon[0]).toBe('hora:Moon@03-02 14:00');
    expect(moon.at(-1)).toBe('hora:Moon@05-02 05:00');
    expect(moon).toHaveLength(2 + 60 * 3);
    // Mondays and Fridays among the covered dates, each once at 06:00 (today's has passed).
    const days = what(list.filter((r) => r.kind === 'day'));
    expect(days).toHaveLength(8 + 9);
    expect([days[0], days[7], days[8], days[16]]).toEqual([
      'day:Monday@03-09 06:00',
      'day:Monday@04-27 06:00',
      'day:Friday@03-06 06:00',
      'day:Friday@05-01 06:00',
    ]);
    // On the last covered day the horas and weekdays end; the tithis go on to the end of May.
    expect(list.slice(-2)).toMatchObject([
      { kind: 'closing', title: CLOSING_SOME_TITLE, at: local(2026, 5, 1, 10) },
      { kind: 'closing', title: CLOSING_TITLE, at: local(2026, 5, 31, 10) },
    ]);
    const first = horas[0];
    expect(first.text).toBe(
      `The current hora, Moon which extends up to ${local(2026, 3, 2, 15).toString()} is favorable to perform Ilvora Pooja`,
    );
    expect(list[0].text).toBe(
      "Today's Tithi (Moon Phase) is Paurnami (Full Moon) and it is favorable to perform Ilvora Pooja",
    );
    expect(list.find((r) => r.kind === 'day')!).toMatchObject({
      title: 'Favorable Day Notification',
      text: 'Today is favorable to perform Ilvora Pooja.',
    });
    expect(t.platform.dialogs.events).toEqual([
      `busy:${BUSY_TITLE}`,
      'hideBusy',
      `toast:${TOAST_CONFIGURED}`,
    ]);
    expect(t.notify.horaNotificationDb).toEqual([]);
    expect(t.notify.HoraInfo).toHaveLength(62);
  });

  it('asks for the months, the day before and the far days beside day 1, then eight days at the clock time of the start', async () => {
    const t = setup();
    await turnOn(t);
    const zone = btoa('Asia/Kolkata');
    const day = (d: string) => `${BASE}node/newpanchangam/${zone}/13.08/80.27/2026-${d}T10:00:00`;
    const month = (m: number) => `${BASE}node/moonphase/${zone}/13.08/80.27/2026/${m}`;
    // Thirteen requests in all: well within the front's burst of 40.
    expect(t.sent()).toEqual([
      month(3),
      month(4),
      month(5),
      day('03-01'),
      `${BASE}node/horadays/${zone}/13.08/80.27/2026-03-10T10:00:00/53`,
      ...['02', '03', '04', '05', '06', '07', '08', '09'].map((d) => day(`03-${d}`)),
    ]);
    // The last covered day, sixty days on.
    expect(t.platform.store.data.get('refDate')).toBe(local(2026, 5, 1, 10).toString());
    expect(t.platform.store.data.get('horaInd')).toBe('true');
  });

  it('sends each day request only when the previous answer is in', async () => {
    const answers: (() => void)[] = [];
    const t = setup({
      horas: (day) =>
        new Promise((resolve) => {
          answers.push(() => resolve({ Horas: dayOfHoras(day) }));
        }),
      farDays: (days) => ({ Days: days.map((d) => ({ Horas: dayOfHoras(d) })) }),
    });
    const run = turnOn(t);
    // The day before and day 1 go together; each of the others waits for the one before.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[0]();
    for (let n = 2; n <= 9; n++) {
      await vi.waitFor(() => expect(answers).toHaveLength(n));
      await Promise.resolve();
      expect(t.sent().filter((u) => u.includes('newpanchangam'))).toHaveLength(n);
      answers[n - 1]();
    }
    await run;
    expect(t.platform.notifications.scheduled).toHaveLength(1);
  });

  it("near a month's end asks for every month that the covered days reach and holds their favourable tithis", async () => {
    vi.setSystemTime(local(2026, 3, 28, 22, 15));
    const t = setup({ tithis: (y, m) => ({ Moonphase: monthOf(y, m, m === 4 ? 2 : 3) }) });
    await turnOn(t);
    expect(
      t
        .sent()
        .filter((u) => u.includes('moonphase'))
        .map((u) => u.slice(-6)),
    ).toEqual(['2026/3', '2026/4', '2026/5']);
    expect(t.sent().at(-1)).toMatch(/\/2026-04-04T22:15:00$/);
    expect(t.sent().find((u) => u.includes('horadays'))).toMatch(/\/2026-04-05T22:15:00\/53$/);
    expect(what(held(t).filter((r) => r.kind === 'tithi'))).toEqual([
      'tithi:Paurnami (Full Moon)@04-02 06:00',
      'tithi:Paurnami (Full Moon)@05-03 06:00',
    ]);
  });

  it('gives every reminder of a list its own id in 1…10000, even when the draws repeat', async () => {
    const draws = [0.5, 0.5, 0, 0.99995, 0.5, 0.25];
    let i = 0;
    const t = setup({ random: () => (i < draws.length ? draws[i++] : Math.random()) });
    await turnOn(t);
    const ids = t.platform.notifications.scheduled[0].map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(0, 4)).toEqual([5001, 1, 10000, 2501]);
    expect(ids.every((id) => Number.isInteger(id) && id >= 1 && id <= 10000)).toBe(true);
  });

  it('hands over nothing, and still says configured, when the table has no row for the deity', async () => {
    const t = setup({ table: { data: [TABLE.data[0]] } });
    await turnOn(t);
    expect(t.platform.notifications.scheduled).toEqual([[]]);
    expect(t.platform.dialogs.toasts).toEqual([TOAST_CONFIGURED]);
  });

  it('on iOS keeps 64 in all: the weekdays weekly, the covered tithis, then the near horas, the closing asks among them', async () => {
    // A Moon or a Venus hora every hour: far more than 64 in eight days.
    const hourly = (day: Date) =>
      Array.from({ length: 24 }, (_, h) => {
        const at = (k: number) => local(day.getFullYear(), day.getMonth() + 1, day.getDate(), 7 + k);
        return { HoraName: h % 2 ? 'Moon' : 'Venus', StartTime: iso(at(h)), EndTime: iso(at(h + 1)) };
      });
    const t = setup({ platform: 'ios', horas: (day) => ({ Horas: hourly(day) }) });
    await turnOn(t);
    const [list] = t.platform.notifications.scheduled;
    expect(list).toHaveLength(64);
    expect(what(list.filter((r) => r.kind === 'tithi'))).toEqual([
      'tithi:Paurnami (Full Moon)@03-03 06:00',
      'tithi:Paurnami (Full Moon)@04-03 06:00',
    ]);
    expect(list.filter((r) => r.kind === 'day').map((r) => [r.subject, r.weekday, r.hour])).toEqual([
      ['Monday', 1, 6],
      ['Friday', 5, 6],
    ]);
    // 58 hours of horas from 10:00 on 2 March: the first left out begins on 4 March at 20:00, so
    // the horas' closing ask comes on 4 March at 10:00, the tithis' on the last covered day.
    expect(list.filter((r) => r.kind === 'hora')).toHaveLength(58);
    expect(list.slice(-2)).toMatchObject([
      { kind: 'closing', at: local(2026, 3, 4, 10), title: CLOSING_SOME_TITLE },
      { kind: 'closing', at: local(2026, 5, 1, 10), title: CLOSING_SOME_TITLE },
    ]);
    const coverage = await t.notify.coverage();
    expect(coverage.kinds).toEqual([
      { kind: 'hora', until: local(2026, 3, 4, 20) },
      { kind: 'tithi', until: local(2026, 5, 2, 7) },
      { kind: 'day' },
    ]);
    // Held for less than three days, yet a renewal now would add nothing; a day on, it would.
    expect(coverage.renewCanAdd).toBe(false);
    vi.setSystemTime(local(2026, 3, 3, 10, 1));
    expect((await t.notify.coverage()).renewCanAdd).toBe(true);
  });
});

describe('a run at night', () => {
  it("at 05:40 announces the day before's Moon hora under way and keeps the night's horas", async () => {
    vi.setSystemTime(local(2026, 3, 2, 5, 40));
    const t = setup();
    await turnOn(t);
    expect(t.sent().find((u) => u.includes('newpanchangam'))).toMatch(/\/2026-03-01T05:40:00$/);
    expect(what(t.platform.notifications.shown)).toEqual(['hora:Moon@03-02 05:00']);
    expect(what(held(t).filter((r) => r.kind === 'hora')).slice(0, 3)).toEqual([
      'hora:Moon@03-02 08:00',
      'hora:Moon@03-02 14:00',
      'hora:Moon@03-03 05:00',
    ]);
  });
});

describe('a run that ends early', () => {
  it('offline: the toast, the busy indicator down before the alert, and nothing sent or changed', async () => {
    const t = setup({ online: false });
    await turnOn(t);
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

  const failures: [string, Parameters<typeof setup>[0], string][] = [
    [
      'a day request fails',
      {
        horas: (day: Date, n: number) =>
          n === 4 ? Promise.reject(new HttpError('HTTP 503', 503, 'x')) : { Horas: dayOfHoras(day) },
      },
      'day 3',
    ],
    [
      'the day before fails',
      {
        horas: (day: Date, n: number) =>
          n === 1 ? Promise.reject(new HttpError('HTTP 503', 503, 'x')) : { Horas: dayOfHoras(day) },
      },
      'day before',
    ],
    ['a hora answer has no list', { horas: () => ({ horas: [] }) }, 'no "Horas" list'],
    [
      'the far days are refused (a rate limit)',
      { farDays: () => Promise.reject(new HttpError('HTTP 429', 429, 'x')) },
      'days 9 to 61',
    ],
    [
      'the moon-phase request fails',
      { tithis: () => Promise.reject(new HttpError('HTTP 500', 500, 'x')) },
      'moon-phase',
    ],
    [
      'a tithi date cannot be read',
      { tithis: () => ({ Moonphase: [{ tithiName: 'Paurnami', tithiDate: '24.12.2026' }] }) },
      'tithiDate',
    ],
  ];

  it.each(failures)('when %s keeps every reminder held and says so', async (_what, answers, why) => {
    const t = setup();
    await turnOn(t);
    const before = [...held(t)];
    const refDate = t.platform.store.data.get('refDate');
    vi.setSystemTime(local(2026, 3, 3, 9));
    const failing = setup({ ...answers, store: Object.fromEntries(t.platform.store.data) });
    failing.platform.notifications.held = before;
    await failing.notify.renew();
    expect(failing.platform.notifications.events).toEqual([]);
    // Reading what is held (to word the toast) lets those already shown leave it, as on a phone.
    const ahead = before.filter((n) => n.at === undefined || n.at.getTime() > Date.now());
    expect(failing.platform.notifications.held).toEqual(ahead);
    expect(failing.platform.store.data.get('refDate')).toBe(refDate);
    expect(failing.platform.dialogs.events).toEqual([
      `busy:${BUSY_TITLE}`,
      'hideBusy',
      `toast:${TOAST_FAILED}`,
    ]);
    expect(errors.mock.calls.map((c) => `${c[0]} ${c[1]}`).join('\n')).toContain(why);
  });

  it('a first run that fails, with nothing held, says that none are set rather than kept', async () => {
    const t = setup({ horas: () => ({}) });
    await turnOn(t);
    expect(t.platform.notifications.held).toEqual([]);
    expect(t.platform.dialogs.events).toEqual([
      `busy:${BUSY_TITLE}`,
      'hideBusy',
      `toast:${TOAST_FAILED_NONE}`,
    ]);
  });

  it('a silent run that fails shows nothing and keeps what is held', async () => {
    const t = setup({ store: { ...placeStore, horaInd: 'true' }, horas: () => ({}) });
    const before: NotificationRequest[] = [{ id: 7, title: 'x', text: 'y', at: local(2026, 3, 4, 8) }];
    t.platform.notifications.held = before;
    await t.notify.dateComparision();
    expect(t.platform.dialogs.events).toEqual(['hideBusy']);
    expect(t.platform.notifications.held).toEqual(before);
  });
});

describe('runs one after another', () => {
  it('on, off and on again cancels once, schedules afresh and overwrites "refDate"', async () => {
    const t = setup();
    await turnOn(t);
    await t.notify.switchOff();
    vi.setSystemTime(local(2026, 3, 4, 9, 30));
    await turnOn(t);
    expect(t.platform.notifications.events.filter((e) => e !== 'cancelAll' || true)).toEqual([
      'cancelAll',
      expect.stringMatching(/^schedule:\d+$/),
      'cancelAll',
      'cancelAll',
      expect.stringMatching(/^schedule:\d+$/),
    ]);
    expect(held(t)).toEqual(t.platform.notifications.scheduled[1]);
    expect(t.platform.store.data.get('refDate')).toBe(local(2026, 5, 3, 9, 30).toString());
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
    await t.notify.switchOff();
    release();
    await run;
    expect(t.platform.notifications.events).toEqual(['cancelAll']);
    expect(t.platform.dialogs.events).toEqual([`busy:${BUSY_TITLE}`, `toast:${TOAST_CANCELLED}`, 'hideBusy']);
    expect(t.platform.store.data.get('horaInd')).toBe('false');
  });

  it.each([
    ['what is held stays, and it says so', true],
    ['with nothing held, the switch goes back off, and it says so', false],
  ])('back while the indicator is up abandons the run: the indicator goes; %s', async (_what, holding) => {
    let release!: () => void;
    const t = setup({
      horas: (day, n) =>
        n === 3
          ? new Promise((r) => (release = () => r({ Horas: dayOfHoras(day) })))
          : { Horas: dayOfHoras(day) },
    });
    const before: NotificationRequest[] = holding
      ? [{ id: 7, title: 'x', text: 'y', at: local(2026, 3, 4, 8) }]
      : [];
    t.platform.notifications.held = before;
    const run = turnOn(t);
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(t.platform.dialogs.backPressed()).toBe(true);
    await vi.waitFor(() => expect(t.platform.dialogs.toasts).toHaveLength(1));
    release();
    await run;
    expect(t.platform.notifications.events).toEqual([]);
    expect(held(t)).toEqual(before);
    expect(t.platform.dialogs.events).toEqual([
      `busy:${BUSY_TITLE}`,
      'hideBusy',
      `toast:${holding ? TOAST_STOPPED : TOAST_STOPPED_NONE}`,
    ]);
    expect(t.platform.dialogs.backPressed()).toBe(false);
    expect([t.notify.horaInd, t.platform.store.data.get('horaInd')]).toEqual(
      holding ? [true, 'true'] : [false, 'false'],
    );
  });

  it('a run abandoned while it waits behind a hand-over under way hands nothing over', async () => {
    const t = setup({ store: { ...placeStore, horaInd: 'true' } });
    await t.notify.ready;
    const scheduler = t.platform.notifications;
    const schedule = scheduler.schedule.bind(scheduler);
    let release: (() => void) | undefined;
    scheduler.schedule = (list) =>
      release ? schedule(list) : new Promise((r) => (release = () => r(schedule(list))));
    const silent = t.notify.getHoros(false);
    await vi.waitFor(() => expect(release).toBeDefined());
    const asked = t.sent().length;
    const renewal = t.notify.renew();
    // Its answers are in: it waits for the hand-over under way.
    await vi.waitFor(() => expect(t.sent()).toHaveLength(2 * asked));
    await new Promise((r) => setTimeout(r, 10));
    expect(t.platform.dialogs.backPressed()).toBe(true);
    release?.();
    await Promise.all([silent, renewal]);
    expect(scheduler.events).toEqual(['cancelAll', expect.stringMatching(/^schedule:\d+$/)]);
    expect(held(t)).toEqual(scheduler.scheduled[0]);
    expect(t.platform.dialogs.toasts).toEqual([TOAST_STOPPED]);
  });

  it("a newer run makes an older one's late answers harmless, and the list shows it being updated meanwhile", async () => {
    let release!: () => void;
    const t = setup({
      store: { ...placeStore, horaInd: 'true' },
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
    expect(t.notify.updating).toBe(true);
    await t.notify.getHoros();
    expect(t.notify.updating).toBe(true);
    release();
    await first;
    expect(t.notify.updating).toBe(false);
    expect(t.platform.notifications.events).toEqual(['cancelAll', expect.stringMatching(/^schedule:\d+$/)]);
  });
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

  it('turned off cancels everything with its toast, the closing ask included', async () => {
    const t = setup();
    await turnOn(t);
    expect(held(t).some((r) => r.kind === 'closing')).toBe(true);
    await t.notify.switchOff();
    expect(held(t)).toEqual([]);
    expect(t.platform.dialogs.toasts.at(-1)).toBe(TOAST_CANCELLED);
  });
});

describe('the refresh rule at a start or a return to the app', () => {
  /** Reminders on, run on Monday 2 March at 10:00: held up to the end of the 61st day's answer, 2 May 07:00. */
  async function ranOnMonday(platform: 'android' | 'ios' = 'android') {
    const t = setup({ platform });
    await turnOn(t);
    const store = Object.fromEntries(t.platform.store.data);
    return { store, held: [...held(t)] };
  }

  /** What the refresh rule would find at `now`, from what `t` holds. */
  function renewalOf(t: Setup, now: Date) {
    const note = readHeld(t.platform.store.data.get(HELD_KEY) ?? null);
    return renewalDue({
      held: note,
      refDate: readDefaultDateText(t.platform.store.data.get('refDate') ?? ''),
      now,
      pendingIds: new Set(held(t).map((r) => r.id)),
    });
  }

  async function startAt(
    now: Date,
    before: Awaited<ReturnType<typeof ranOnMonday>>,
    change?: (t: Setup) => void,
  ) {
    vi.setSystemTime(now);
    const t = setup({ store: before.store });
    t.platform.notifications.held = [...before.held];
    change?.(t);
    const reason = await t.notify.dateComparision();
    return { t, reason };
  }

  it.each([
    [
      'a little more than three days left',
      new Date(local(2026, 5, 2, 7).getTime() - 3 * DAY - 60_000),
      undefined,
    ],
    ['three days left', new Date(local(2026, 5, 2, 7).getTime() - 3 * DAY + 60_000), 'ending'],
    ['on the day of "refDate"', local(2026, 5, 1, 0, 1), 'ref-date'],
    // Two months held: a week on, a renewal keeps the end two months away.
    [
      'a minute short of a week after the run',
      new Date(local(2026, 3, 2, 10).getTime() + 7 * DAY - 60_000),
      undefined,
    ],
    ['a week after the run', new Date(local(2026, 3, 2, 10).getTime() + 7 * DAY + 60_000), 'aged'],
  ])('%s: renews %s', async (_when, now, reason) => {
    const before = await ranOnMonday();
    // Near the end of what is held, as if the list had been made yesterday: the end alone decides.
    const note = JSON.parse(before.store.reminderState);
    if (now.getMonth() === 3)
      before.store.reminderState = JSON.stringify({ ...note, madeAt: new Date(now.getTime() - DAY) });
    const { t, reason: got } = await startAt(now, before);
    expect(got).toBe(reason);
    if (!reason) {
      expect(t.sent()).toEqual([]);
      expect(t.platform.notifications.events).toEqual([]);
      return;
    }
    // Silent, with no duplicate and nothing still to come dropped.
    expect(t.platform.dialogs.events).toEqual(['hideBusy']);
    const ats = held(t).map((r) => `${r.kind}${r.subject}${r.at!.getTime()}`);
    expect(new Set(ats).size).toBe(ats.length);
    const still = before.held.filter((r) => r.at! > now && r.kind !== 'closing');
    for (const r of still) expect(ats).toContain(`${r.kind}${r.subject}${r.at!.getTime()}`);
  });

  it.each([
    ['with the service reachable', true],
    ['with the service out of reach', false],
  ])(
    'puts back, without the network, what the platform lost (alarms taken away, a restore), %s',
    async (_what, online) => {
      const before = await ranOnMonday();
      const now = local(2026, 3, 3, 12);
      const { t, reason } = await startAt(now, before, (s) => {
        s.platform.notifications.lose();
        s.platform.http.handler = () => {
          throw new HttpError('HTTP 503', 503, 'x');
        };
        s.platform.connectivity.online = online;
      });
      expect(reason).toBeUndefined();
      expect(t.sent()).toEqual([]);
      const ahead = (list: NotificationRequest[]) =>
        list.filter((r) => r.at && r.at > now).map(({ id: _id, ...r }) => r);
      expect(ahead(held(t))).toEqual(ahead(before.held));
      // As it was fetched: a week on, it is renewed as ever.
      expect(renewalOf(t, local(2026, 3, 9, 12))).toBe('aged');
    },
  );

  it('says, beside what the platform lost and could not be put back, only what it still holds', async () => {
    const before = await ranOnMonday();
    const note = JSON.parse(before.store.reminderState);
    before.store.reminderState = JSON.stringify({ ...note, language: 'ta' });
    const { t } = await startAt(local(2026, 3, 3, 12), before, (s) => {
      s.platform.connectivity.online = false;
      // The platform keeps only the tithis.
      s.platform.notifications.held = s.platform.notifications.held.filter((r) => r.kind === 'tithi');
    });
    const { kinds, renewCanAdd } = await t.notify.coverage();
    const lastTithi = held(t).at(-1)!.at!;
    expect(kinds).toEqual([
      {
        kind: 'tithi',
        until: new Date(lastTithi.getFullYear(), lastTithi.getMonth(), lastTithi.getDate() + 1),
      },
    ]);
    expect(renewCanAdd).toBe(true);
    t.platform.notifications.lose();
    expect((await t.notify.coverage()).kinds).toEqual([]);
  });

  it('renews with the network what the platform lost, when the stored list was made in another language', async () => {
    const before = await ranOnMonday();
    const note = JSON.parse(before.store.reminderState);
    before.store.reminderState = JSON.stringify({ ...note, language: 'ta' });
    const { t, reason } = await startAt(local(2026, 3, 3, 12), before, (s) =>
      s.platform.notifications.lose(),
    );
    expect(reason).toBe('lost');
    expect(t.sent().length).toBeGreaterThan(0);
    expect(held(t).length).toBeGreaterThan(20);
  });

  it.each([
    ['taken away', 'granted', 'denied'],
    ['allowed', 'denied', 'granted'],
  ] as const)('renews on Android when exact alarms were %s since', async (_what, before, after) => {
    const t0 = setup();
    t0.platform.notifications.exact = before;
    await turnOn(t0);
    const ran = { store: Object.fromEntries(t0.platform.store.data), held: [...held(t0)] };
    const { t, reason } = await startAt(local(2026, 3, 3, 12), ran, (s) => {
      s.platform.notifications.exact = after;
    });
    expect(reason).toBe('exact-changed');
    expect(t.platform.notifications.scheduledExact).toEqual([after === 'granted']);
  });

  it('renews, at the next start, for a place chosen while the run for it failed', async () => {
    const before = await ranOnMonday();
    const { t, reason } = await startAt(local(2026, 3, 3, 12), before, (s) => {
      s.platform.store.data.set(
        'deviceLocation',
        JSON.stringify({ ...PLACE, Latitude: 28.6, Longitude: 77.2 }),
      );
    });
    expect(reason).toBe('place-changed');
    expect(t.sent().every((u) => u.includes('/28.6/77.2/'))).toBe(true);
  });

  it('renews when the device has moved to another time zone, whose clock the texts must name', async () => {
    const before = await ranOnMonday();
    const note = JSON.parse(before.store.reminderState);
    expect(note.zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    const { reason } = await startAt(local(2026, 3, 3, 12), {
      ...before,
      store: { ...before.store, reminderState: JSON.stringify({ ...note, zone: 'Europe/London' }) },
    });
    expect(reason).toBe('zone-changed');
  });

  it('does not renew for the reminders that have fired since', async () => {
    const before = await ranOnMonday();
    const { reason } = await startAt(local(2026, 3, 3, 12), before);
    expect(reason).toBeUndefined();
  });

  it('with nothing handed over yet (a failed first run) renews', async () => {
    const { reason } = await startAt(local(2026, 3, 3, 12), {
      store: { ...placeStore, horaInd: 'true' },
      held: [],
    });
    expect(reason).toBe('nothing-held');
  });

  it('with the switch off does nothing', async () => {
    const before = await ranOnMonday();
    before.store.horaInd = 'false';
    const { t, reason } = await startAt(local(2026, 3, 12), before);
    expect(reason).toBeUndefined();
    expect(t.sent()).toEqual([]);
  });

  it('without the permission runs nothing and raises no dialog', async () => {
    const before = await ranOnMonday();
    vi.setSystemTime(local(2026, 3, 12));
    const t = setup({ store: before.store });
    t.platform.notifications.permissionState = 'denied';
    await t.notify.appResumed();
    expect(t.notify.notAllowed).toBe(true);
    expect(t.sent()).toEqual([]);
    expect(t.platform.notifications.events).toEqual([]);
    expect(t.platform.dialogs.events).toEqual([]);
    // Nor does a run that a place chosen starts.
    await t.notify.placeChosen();
    expect(t.platform.notifications.events).toEqual([]);
    expect(t.platform.dialogs.events).toEqual(['hideBusy']);
  });

  it('makes the reminders channel at start', async () => {
    const t = setup();
    await t.notify.appStarted();
    expect(t.platform.notifications.prepared).toBe(1);
  });
});

describe('the choices', () => {
  it('a change of quiet hours filters the reminders already fetched, silently and without the network', async () => {
    const t = setup({ store: { ...placeStore } });
    await turnOn(t);
    const changes = vi.fn();
    t.notify.onChange(changes);
    const requests = t.sent().length;
    const nightly = () => held(t).filter((r) => r.kind === 'hora' && r.at!.getHours() === 23);
    expect(nightly().length).toBeGreaterThan(0);

    await t.notify.setChoice('quiet', true);
    expect(t.sent()).toHaveLength(requests);
    expect(t.platform.dialogs.events.slice(3)).toEqual([]);
    expect(t.platform.notifications.events.slice(-2)).toEqual([
      'cancelAll',
      expect.stringMatching(/^schedule:/),
    ]);
    // The 23:00 and 05:00 horas lie in 22:00–06:00; the 08:00 and 14:00 ones stay.
    expect(nightly()).toEqual([]);
    expect(held(t).some((r) => r.kind === 'hora' && r.at!.getHours() === 5)).toBe(false);
    expect(held(t).some((r) => r.kind === 'hora' && r.at!.getHours() === 14)).toBe(true);
    expect(changes).toHaveBeenCalled();
  });

  it('a kind turned off offline keeps every other reminder held', async () => {
    const t = setup();
    await turnOn(t);
    t.platform.connectivity.online = false;
    await t.notify.setChoice('hora', false);
    const count = (kind: string) => held(t).filter((r) => r.kind === kind).length;
    expect([count('hora'), count('day'), count('tithi'), count('closing')]).toEqual([0, 17, 3, 2]);
  });

  it('with every kind turned off hands over nothing, yet the switch stays on', async () => {
    const t = setup({
      store: { ...placeStore, horaReminders: 'false', tithiReminders: 'false', dayReminders: 'false' },
    });
    await turnOn(t);
    expect(t.platform.notifications.scheduled).toEqual([[]]);
    expect(t.platform.store.data.get('horaInd')).toBe('true');
    expect(t.platform.dialogs.toasts).toEqual([TOAST_CONFIGURED]);
  });
});
