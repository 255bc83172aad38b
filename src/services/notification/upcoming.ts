/**
 * The reminders still to come, read from what the platform holds: the soonest first, each with a
 * readable time on the device's clock (and the place's, where that reads differently).
 */

import { clockFormat, currentLanguage, intlLocale } from '../../platform/language';
import { weekdayName } from '../../platform/language/names';
import { nextWeekly, type PendingReminder, type ReminderKind } from '../../platform/notification-scheduler';

export interface UpcomingEntry {
  id: number;
  title: string;
  /** When it comes, on the device's clock: "Tue 29 Dec, 09:45–10:37". */
  when: string;
  /** The same at the place, when it reads differently there. */
  whenAtPlace?: string;
  weekly: boolean;
  at: Date;
  kind?: ReminderKind;
  /** What it names: the hora's planet, the tithi, the weekday. */
  subject?: string;
}

export interface Upcoming {
  entries: UpcomingEntry[];
}

function parts(at: Date, zone: string | undefined): Record<string, string> {
  // English as the British write it ("Tue 29 Dec"); the other languages their own way.
  const language = currentLanguage();
  const f = new Intl.DateTimeFormat(language === 'en' ? 'en-GB' : intlLocale(language), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    timeZone: zone,
  });
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(at)) out[p.type] = p.value;
  return out;
}

const EN_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * "Tue 29 Dec" in `zone` (the device's when undefined). The other languages name the weekday in
 * full, from the almanac's table: their short forms are the planets' names (मंगल is Tuesday and Mars).
 */
export function formatDay(at: Date, zone?: string): string {
  const p = parts(at, zone);
  const language = currentLanguage();
  if (language === 'en') return `${p.weekday} ${p.day} ${p.month}`;
  const day = EN_DAYS.indexOf(
    new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: zone }).format(at),
  );
  return `${weekdayName(day, language)} ${p.day} ${p.month}`;
}

/**
 * "Tue 29 Dec, 09:45", or with an end "Tue 29 Dec, 09:45–10:37", in `zone`, the time of day as the
 * reminders write it ("10:03–11:00 am" in Hindi).
 */
export function formatWhen(start: Date, end: Date | undefined, zone?: string): string {
  const clock = clockFormat(zone);
  let time = clock.format(start);
  // A range within a day gives the half of the day once; one over midnight would also get dates.
  if (end) time = sameDay(start, end, zone) ? clock.formatRange(start, end) : `${time}–${clock.format(end)}`;
  return `${formatDay(start, zone)}, ${unbroken(time)}`;
}

/**
 * A time or a range as one piece that a line does not break: no-break spaces (narrow for thin
 * ones), and a word joiner after each dash, where a line may otherwise break.
 */
function unbroken(text: string): string {
  return text
    .replace(/\u2009/g, '\u202f')
    .replace(/ /g, '\u00a0')
    .replace(/–/g, '–\u2060');
}

function sameDay(a: Date, b: Date, zone: string | undefined): boolean {
  const day = new Intl.DateTimeFormat('en-CA', { dateStyle: 'short', timeZone: zone });
  return day.format(a) === day.format(b);
}

/** The next time `r` comes after `now`, or undefined when it has nothing to come. */
function nextAt(r: PendingReminder, now: Date): Date | undefined {
  if (r.weekday !== undefined) return nextWeekly(now, r.weekday, r.hour ?? 0, r.minute ?? 0);
  return r.at && r.at.getTime() > now.getTime() ? r.at : undefined;
}

/** The reminders still to come, soonest first; `placeZone` adds the place's times. */
export function upcomingReminders(
  pending: PendingReminder[],
  now: Date,
  options: { placeZone?: string } = {},
): Upcoming {
  const dated = pending
    .map((r) => ({ r, at: nextAt(r, now) }))
    .filter((x): x is { r: PendingReminder; at: Date } => x.at !== undefined)
    .sort((a, b) => a.at.getTime() - b.at.getTime() || a.r.id - b.r.id);
  const entries = dated.map(({ r, at }) => {
    const end = r.end && r.end.getTime() > at.getTime() ? r.end : undefined;
    const entry: UpcomingEntry = {
      id: r.id,
      title: r.title,
      when: formatWhen(at, end),
      weekly: r.weekday !== undefined,
      at,
    };
    if (r.kind) entry.kind = r.kind;
    if (r.subject) entry.subject = r.subject;
    if (options.placeZone) {
      const there = formatWhen(at, end, options.placeZone);
      if (there !== entry.when) entry.whenAtPlace = there;
    }
    return entry;
  });
  return { entries };
}
