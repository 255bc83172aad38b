import { describe, expect, it } from 'vitest';
import type { NotificationRequest } from '../../platform/notification-scheduler';
import { ANDROID_ALARM_CAP, withinAlarmCap } from './alarm-cap';
import { CLOSING_SOME_TITLE, CLOSING_TITLE, closingAsks, type KindEnds } from './closing-ask';
import { withinPendingLimit } from './pending-limit';
import { applyChoices, DEFAULT_CHOICES, inQuietHours, type ReminderChoices } from './reminder-choices';

/** Wednesday 13 January 2027, 19:00 local time: the run. */
const NOW = new Date(2027, 0, 13, 19);
const DAYS = 61;
const dayAt = (i: number, h: number, m = 0) => new Date(2027, 0, 13 + i, h, m);
/** The end of the last covered day. */
const COVERED_UNTIL = dayAt(DAYS, 0);

/**
 * What a run builds over the 61 days: `perDay` horas a day (Moon and Venus in turn, through the
 * night as well), the Mondays and Fridays at 06:00, and the Paurnamis of the months reached.
 */
function built(perDay: number, kinds: Partial<Record<'hora' | 'tithi' | 'day', boolean>> = {}) {
  const on = { hora: true, tithi: true, day: true, ...kinds };
  const list: NotificationRequest[] = [];
  let id = 1;
  const hours = [0.5, 3.5, 7, 10, 12.5, 15, 17.5, 20, 23];
  for (let i = 0; i < DAYS; i++) {
    for (let k = 0; k < perDay && on.hora; k++) {
      const at = dayAt(i, Math.floor(hours[k]), (hours[k] % 1) * 60);
      if (at <= NOW) continue;
      list.push({ id: id++, title: 'h', text: '', at, kind: 'hora', subject: k % 2 ? 'Venus' : 'Moon' });
    }
    const six = dayAt(i, 6);
    if (on.day && six > NOW && [1, 5].includes(six.getDay()))
      list.push({
        id: id++,
        title: 'd',
        text: '',
        at: six,
        kind: 'day',
        subject: six.getDay() === 1 ? 'Monday' : 'Friday',
      });
  }
  // Full moons of early 2027, and the one in March after the covered days.
  for (const at of [new Date(2027, 0, 22, 6), new Date(2027, 1, 20, 6), new Date(2027, 2, 22, 6)])
    if (on.tithi)
      list.push({ id: id++, title: 't', text: '', at, kind: 'tithi', subject: 'Paurnami (Full Moon)' });
  return list;
}

const TITHIS_UNTIL = new Date(2027, 3, 1);
const localDay = (d: Date) => d.toDateString();
const key = (r: NotificationRequest) => `${r.kind}|${r.subject}|${r.at?.getTime() ?? `w${r.weekday}`}`;

/**
 * How many days' horas are kept whole, from the first; past them, only the next day may be begun
 * (its soonest, when `partial`), and nothing of the later days is kept.
 */
function wholeNearDays(kept: NotificationRequest[], all: NotificationRequest[], partial: boolean): number {
  const horas = kept.filter((r) => r.kind === 'hora');
  const days = [...new Set(all.filter((r) => r.kind === 'hora').map((r) => localDay(r.at!)))];
  let whole = 0;
  for (const day of days) {
    const ofDay = all.filter((r) => r.kind === 'hora' && localDay(r.at!) === day);
    const keptOfDay = horas.filter((r) => localDay(r.at!) === day);
    if (keptOfDay.length === ofDay.length) whole++;
    else {
      const begun = ofDay.slice(0, keptOfDay.length);
      expect(keptOfDay).toEqual(partial ? begun : []);
      expect(horas.filter((r) => r.at! > ofDay.at(-1)!.at!)).toEqual([]);
      break;
    }
  }
  return whole;
}

/** The rule, the user's choices before it and the closing asks after it, as the hand-over makes them. */
function choose(platform: 'android' | 'ios', list: NotificationRequest[], choices: ReminderChoices) {
  const filtered = applyChoices(list, choices, NOW);
  const chosen =
    platform === 'ios'
      ? withinPendingLimit(filtered, { limit: 64, now: NOW, coveredUntil: COVERED_UNTIL })
      : withinAlarmCap(filtered, {
          cap: ANDROID_ALARM_CAP,
          now: NOW,
          coveredUntil: COVERED_UNTIL,
          tithisUntil: TITHIS_UNTIL,
        });
  let next = 9000;
  const asks = closingAsks(chosen.ends, {
    now: NOW,
    choices,
    nextId: () => next++,
    repeatsGoOn: chosen.list.some((r) => r.weekday !== undefined),
  });
  return { ...chosen, asks, all: [...chosen.list, ...asks] };
}

const quiet = { ...DEFAULT_CHOICES, quiet: true };

describe('the reminders chosen within the platform limit', () => {
  it.each([
    // platform, horas a day, kinds on, choices, whole days of horas kept, one-off weekdays, tithis, closing asks
    // Seven horas a day, none after 19:00: every one of the 60 days after the run fits.
    ['android', 7, {}, 'no quiet hours', 60, 17, 3, 2],
    // Nine a day, two of them tonight's: 427 places left, tonight and 47 days.
    ['android', 9, {}, 'no quiet hours', 48, 17, 3, 3],
    ['android', 9, {}, 'quiet hours', 61, 17, 3, 2],
    ['android', 9, { tithi: false }, 'no quiet hours', 48, 17, 0, 2],
    ['android', 9, { hora: false }, 'no quiet hours', 0, 17, 3, 2],
    ['android', 9, { day: false, tithi: false }, 'no quiet hours', 50, 0, 0, 1],
    // 64 less two weekly repeats, two tithis and two asks: eight days of seven horas.
    ['ios', 7, {}, 'no quiet hours', 8, 0, 2, 2],
    ['ios', 7, { day: false }, 'no quiet hours', 8, 0, 2, 2],
    // Quiet hours leave five a day: eleven days.
    ['ios', 7, {}, 'quiet hours', 11, 0, 2, 2],
    ['ios', 7, { hora: false }, 'no quiet hours', 0, 0, 2, 1],
    ['ios', 7, { hora: false, tithi: false }, 'no quiet hours', 0, 0, 0, 0],
  ] as const)(
    '%s, %i horas a day, kinds %o, %s: whole near days, every far tithi and weekday, within the limit',
    (platform, perDay, kinds, quietHours, wholeDays, oneOffDays, tithis, asks) => {
      const choices = quietHours === 'quiet hours' ? quiet : DEFAULT_CHOICES;
      const list = built(perDay, kinds);
      const got = choose(platform, list, choices);
      expect(got.all.length).toBeLessThanOrEqual(platform === 'ios' ? 64 : ANDROID_ALARM_CAP);
      expect(new Set(got.list.map(key)).size).toBe(got.list.length);
      expect(
        got.all.filter(
          (r) =>
            r.kind === 'hora' && inQuietHours(r.at!, choices.quietFrom, choices.quietTo) && choices.quiet,
        ),
      ).toEqual([]);
      expect(wholeNearDays(got.list, applyChoices(list, choices, NOW), platform === 'ios')).toBe(wholeDays);
      // iOS leaves no place empty while a hora is left out.
      if (
        platform === 'ios' &&
        got.list.filter((r) => r.kind === 'hora').length <
          applyChoices(list, choices, NOW).filter((r) => r.kind === 'hora').length
      )
        expect(got.all).toHaveLength(64);
      expect(got.list.filter((r) => r.kind === 'day' && r.at).length).toBe(oneOffDays);
      expect(got.list.filter((r) => r.kind === 'tithi').length).toBe(tithis);
      expect(got.asks.length).toBe(asks);
      // Every ask comes after the run and at a waking hour.
      for (const a of got.asks) expect(a.at!.getTime()).toBeGreaterThan(NOW.getTime());
    },
  );

  it('on iOS makes each favourable weekday one weekly repeat, kept for ever', () => {
    const got = choose('ios', built(7), DEFAULT_CHOICES);
    const weekly = got.list.filter((r) => r.weekday !== undefined);
    expect(weekly.map((r) => [r.subject, r.weekday, r.hour, r.minute])).toEqual([
      ['Friday', 5, 6, 0],
      ['Monday', 1, 6, 0],
    ]);
    expect(got.ends.day).toBeUndefined();
    // The tithis of the covered days only: the March full moon after them would take a hora's place.
    expect(got.list.filter((r) => r.kind === 'tithi').map((r) => r.at!.getMonth())).toEqual([0, 1]);
  });

  it('puts the closing asks on the last covered day of each kind, the last saying that all end', () => {
    const android = choose('android', built(9), DEFAULT_CHOICES);
    // Horas end after tonight and 47 whole days, the weekdays with the covered days, the tithis with March.
    expect(android.asks.map((a) => [localDay(a.at!), a.at!.getHours(), a.title])).toEqual([
      [localDay(dayAt(47, 0)), 10, CLOSING_SOME_TITLE],
      [localDay(dayAt(DAYS - 1, 0)), 10, CLOSING_SOME_TITLE],
      [localDay(new Date(2027, 2, 31)), 10, CLOSING_TITLE],
    ]);
    const ios = choose('ios', built(7), DEFAULT_CHOICES);
    // On iOS the weekly repeats go on, so no ask says that everything ends.
    expect(ios.asks.map((a) => [localDay(a.at!), a.title])).toEqual([
      [localDay(dayAt(8, 0)), CLOSING_SOME_TITLE],
      [localDay(dayAt(DAYS - 1, 0)), CLOSING_SOME_TITLE],
    ]);
  });

  it('gives one ask for kinds that end on the same day, and moves it out of quiet hours', () => {
    const end = dayAt(20, 18);
    const ends: KindEnds = { hora: end, day: dayAt(20, 23), tithi: new Date(end) };
    const choices = { ...DEFAULT_CHOICES, quiet: true, quietFrom: '08:00', quietTo: '11:30' };
    const asks = closingAsks(ends, { now: NOW, choices, nextId: () => 1 });
    expect(asks.map((a) => [a.at, a.title])).toEqual([[dayAt(20, 11, 30), CLOSING_TITLE]]);
  });

  it('keeps the soonest horas of the first day when not even that day fits', () => {
    const list = built(9, { tithi: false, day: false });
    // One place left beside the closing ask; tonight has two horas.
    const got = withinAlarmCap(list, {
      cap: 2,
      now: NOW,
      coveredUntil: COVERED_UNTIL,
      tithisUntil: TITHIS_UNTIL,
    });
    expect(got.list.map((r) => r.at)).toEqual([list[0].at]);
    expect(got.ends.hora).toEqual(list[1].at);
  });
});
