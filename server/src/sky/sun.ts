/**
 * Sunrise and sunset at a place, by the civil date of its time zone.
 *
 * Instants are milliseconds since 1970-01-01T00:00:00Z (UTC); angles are degrees, latitude north
 * and longitude east positive. Rise and set are those of the Sun's upper limb at the standard
 * refraction of 34′ at sea level, from astronomy-engine (agrees with an independent ephemeris to
 * about a second at mid latitudes; nearer the poles, where the Sun grazes the horizon, the
 * instant itself is ill-defined and the difference grows to minutes).
 */
import { Body, Observer, SearchRiseSet } from 'astronomy-engine';
import { DateTime } from 'luxon';

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;

/** A calendar date, month 1…12. */
export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

/** A civil day in a zone: from its first instant (inclusive) to the next day's first instant (exclusive). */
export interface CivilDay {
  date: CivilDate;
  zone: string;
  start: number;
  end: number;
}

/** The next calendar date. */
export function nextDate(date: CivilDate): CivilDate {
  const d = DateTime.utc(date.year, date.month, date.day).plus({ days: 1 });
  return { year: d.year, month: d.month, day: d.day };
}

/** Whether the triple names a real Gregorian date (so 2026-02-30 does not). */
export function isRealDate(date: CivilDate): boolean {
  return DateTime.utc(date.year, date.month, date.day).isValid;
}

/**
 * The civil day of `date` in the IANA `zone`: 23, 24 or 25 hours long around a daylight-saving
 * change, and starting at the first clock time that exists when midnight itself is skipped.
 * Null when the zone skipped the whole date (a zone that moved across the date line).
 */
export function civilDay(date: CivilDate, zone: string): CivilDay | null {
  const start = DateTime.fromObject(date, { zone });
  if (!start.isValid || start.year !== date.year || start.month !== date.month || start.day !== date.day) {
    return null;
  }
  const end = DateTime.fromObject(nextDate(date), { zone });
  return { date, zone, start: start.toMillis(), end: end.toMillis() };
}

/** The zone's weekday of a date: 0 Sunday … 6 Saturday. */
export function weekdayOf(date: CivilDate): number {
  return DateTime.utc(date.year, date.month, date.day).weekday % 7;
}

function observer(lat: number, lon: number): Observer {
  return new Observer(lat, lon, 0);
}

/** The first sunrise within the civil day, or null where the Sun does not rise on that date. */
export function sunriseIn(day: CivilDay, lat: number, lon: number): number | null {
  const found = SearchRiseSet(
    Body.Sun,
    observer(lat, lon),
    +1,
    new Date(day.start),
    (day.end - day.start) / DAY_MS,
  );
  const t = found?.date.getTime();
  return t !== undefined && t >= day.start && t < day.end ? t : null;
}

/** The first sunset after `from` and before `until`, or null. */
export function sunsetBetween(from: number, until: number, lat: number, lon: number): number | null {
  if (until <= from) return null;
  const found = SearchRiseSet(Body.Sun, observer(lat, lon), -1, new Date(from), (until - from) / DAY_MS);
  const t = found?.date.getTime();
  return t !== undefined && t > from && t < until ? t : null;
}

/**
 * A stand-in for a rise or set that does not happen: `hour` o'clock local mean solar time
 * (the clock of the place's longitude, 15° an hour) on the date, or the same hour on the zone's
 * clock when the zone lies so far from its longitude that mean solar time falls on another date.
 * Always inside the civil day, so stand-ins of successive dates keep their order.
 */
export function meanSolarHour(day: CivilDay, lon: number, hour: number): number {
  const { year, month, day: d } = day.date;
  const solar = Date.UTC(year, month - 1, d, hour) - (lon / 15) * HOUR_MS;
  if (solar >= day.start && solar < day.end) return solar;
  return DateTime.fromObject({ ...day.date, hour }, { zone: day.zone }).toMillis();
}
