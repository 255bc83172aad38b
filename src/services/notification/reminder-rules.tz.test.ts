import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../test/fakes/platform';
import type { NotificationRequest } from '../../platform/notification-scheduler';
import { announceUnderWay } from './announcements';
import { applyChoices, DEFAULT_CHOICES, type ReminderChoices, readChoices } from './reminder-choices';

// Local clock times: these run in a zone east and one west of Greenwich.
const local = (d: number, h: number, mi = 0) => new Date(2026, 11, d, h, mi);

const hora = (start: Date, end: Date, id = 1): NotificationRequest => ({
  id,
  title: 'Favorable Hora Notification',
  text: 'h',
  kind: 'hora',
  at: start,
  end,
});
const tithi = (day: number, id = 2): NotificationRequest => ({
  id,
  title: 'Tithi Notification',
  text: 't',
  kind: 'tithi',
  at: local(day, 6),
});
const weekly: NotificationRequest = {
  id: 3,
  title: 'Day',
  text: 'd',
  kind: 'day',
  weekday: 5,
  hour: 6,
  minute: 0,
};

describe('what is under way when a run hands its list over', () => {
  // A Venus hora of 09:45–10:37 on Tuesday 29 December.
  const venus = hora(local(29, 9, 45), local(29, 10, 37));
  it.each([
    ['before it begins', local(29, 9, 44), 'scheduled'],
    ['at 10:00, 37 minutes left', local(29, 10, 0), 'announced'],
    ['with 6 minutes left', local(29, 10, 31), 'announced'],
    ['with exactly 5 minutes left', local(29, 10, 32), 'announced'],
    ['with 4 minutes left', local(29, 10, 33), 'dropped'],
    ['after it ended', local(29, 11, 0), 'dropped'],
  ])('a hora %s is %s', (_what, now, fate) => {
    const [out] = announceUnderWay([venus], now);
    expect(out === undefined ? 'dropped' : out.announce ? 'announced' : 'scheduled').toBe(fate);
    if (out) expect(out.at).toEqual(venus.at);
  });

  it.each([
    ['at 05:59 on its day', local(24, 5, 59), 'scheduled'],
    ['at 06:01 on its day', local(24, 6, 1), 'announced'],
    ['at 23:59 on its day', local(24, 23, 59), 'announced'],
    ['the day after', local(25, 0, 1), 'dropped'],
  ])('a tithi of the 24th, run %s, is %s', (_what, now, fate) => {
    const [out] = announceUnderWay([tithi(24)], now);
    expect(out === undefined ? 'dropped' : out.announce ? 'announced' : 'scheduled').toBe(fate);
  });

  it('leaves weekly ones and the order alone', () => {
    const now = local(29, 10, 0);
    const later = hora(local(29, 14, 0), local(29, 15, 0), 4);
    const out = announceUnderWay([tithi(3), weekly, hora(local(29, 9, 45), local(29, 10, 37)), later], now);
    expect(out.map((r) => [r.id, !!r.announce])).toEqual([
      [3, false],
      [1, true],
      [4, false],
    ]);
  });
});

describe('the choices of kinds and quiet hours', () => {
  const quiet = (from = '22:00', to = '06:00'): ReminderChoices => ({
    ...DEFAULT_CHOICES,
    quiet: true,
    quietFrom: from,
    quietTo: to,
  });
  const now = local(1, 12);
  const at = (h: number, mi: number, d = 2) => hora(local(d, h, mi), local(d, h + 1, mi));

  it.each<[string, ReminderChoices, NotificationRequest[], number[]]>([
    ['by default: everything', DEFAULT_CHOICES, [tithi(3), at(23, 0), weekly], [2, 1, 3]],
    ['quiet hours on: a hora at 21:59 comes', quiet(), [at(21, 59)], [1]],
    ['quiet hours on: a hora at 22:00 does not', quiet(), [at(22, 0)], []],
    ['quiet hours on: a hora at 05:59 does not', quiet(), [at(5, 59)], []],
    ['quiet hours on: a hora at 06:00 comes', quiet(), [at(6, 0)], [1]],
    ['quiet hours on: a hora at 00:30, past midnight, does not', quiet(), [at(0, 30)], []],
    [
      'quiet hours on: tithis and weekdays at 06:00 come anyway',
      quiet('05:00', '07:00'),
      [tithi(3), weekly],
      [2, 3],
    ],
    [
      'quiet hours within a day, 13:00–15:00: 14:00 is out, 15:00 in',
      quiet('13:00', '15:00'),
      [at(14, 0), { ...at(15, 0), id: 5 }],
      [5],
    ],
    ['quiet hours from and to the same time: none', quiet('22:00', '22:00'), [at(22, 0)], [1]],
    ['horas off', { ...DEFAULT_CHOICES, hora: false }, [tithi(3), at(9, 0), weekly], [2, 3]],
    ['tithis off', { ...DEFAULT_CHOICES, tithi: false }, [tithi(3), at(9, 0), weekly], [1, 3]],
    ['weekdays off', { ...DEFAULT_CHOICES, day: false }, [tithi(3), at(9, 0), weekly], [2, 1]],
    [
      'all kinds off: nothing',
      { ...DEFAULT_CHOICES, hora: false, tithi: false, day: false },
      [tithi(3), at(9, 0), weekly],
      [],
    ],
  ])('%s', (_what, choices, list, kept) => {
    expect(applyChoices(list, choices, now).map((r) => r.id)).toEqual(kept);
  });

  it('judges an announced hora by the time it is shown, not by its start', () => {
    const underWay = { ...hora(local(1, 21, 50), local(1, 22, 40)), announce: true };
    expect(applyChoices([underWay], quiet(), local(1, 21, 55))).toHaveLength(1);
    expect(applyChoices([underWay], quiet(), local(1, 22, 5))).toHaveLength(0);
  });

  it('reads each choice from its own key: kinds on unless "false", quiet hours off unless "true"', async () => {
    expect(await readChoices(createFakePlatform().store)).toEqual(DEFAULT_CHOICES);
    const { store } = createFakePlatform({
      store: {
        horaReminders: 'false',
        tithiReminders: 'no',
        dayReminders: 'true',
        quietHours: 'true',
        quietFrom: '21:30',
        quietTo: '7:00',
      },
    });
    expect(await readChoices(store)).toEqual({
      hora: false,
      tithi: true,
      day: true,
      quiet: true,
      quietFrom: '21:30',
      // Not a time of the form HH:MM: the default.
      quietTo: '06:00',
    });
  });
});
