import { DateTime } from 'luxon';

/** Where sunrise at the place is unknown, or the Sun does not rise there, the day begins at this local hour. */
export const FALLBACK_DAY_START_HOUR = 4;

/**
 * A date's sunrise at the place, by the place's calendar date (YYYY-MM-DD): the instant, or null
 * when it is unknown (offline, never asked) or the Sun does not rise that day.
 */
export type SunriseOf = (date: string) => Date | null;

/** When the devotional day of `date` (YYYY-MM-DD at the place) begins. */
export function dayStart(date: string, zone: string, sunriseOf: SunriseOf): Date {
  const sunrise = sunriseOf(date);
  if (sunrise) return sunrise;
  // Luxon moves an hour that a change of clocks skips to the next one that exists.
  return DateTime.fromISO(date, { zone }).set({ hour: FALLBACK_DAY_START_HOUR }).toJSDate();
}

/**
 * The devotional day (YYYY-MM-DD) that `at` belongs to: days run from sunrise to sunrise at the
 * place, so a chant at 00:30 counts for the day that began at the previous sunrise. A sunrise
 * that falls before the clock's midnight (near the polar circles) begins the next date early.
 */
export function devotionalDay(at: Date, zone: string, sunriseOf: SunriseOf): string {
  const local = DateTime.fromJSDate(at, { zone });
  const date = local.toISODate() as string;
  const next = local.plus({ days: 1 }).toISODate() as string;
  if (at >= dayStart(next, zone, sunriseOf)) return next;
  if (at >= dayStart(date, zone, sunriseOf)) return date;
  return local.minus({ days: 1 }).toISODate() as string;
}

/** The date `days` days after (or before) `date`, both YYYY-MM-DD. */
export function addDays(date: string, days: number): string {
  return DateTime.fromISO(date, { zone: 'UTC' }).plus({ days }).toISODate() as string;
}
