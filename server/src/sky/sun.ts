/**
 * Sunrise and sunset at a place, for the civil dates of its time zone.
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
  /** The zone's offset from UTC at `start`, in minutes east. */
  offset: number;
}

// Plain UTC calendar arithmetic: the date library's costs more than a day's sunrise search.
// (`setUTCFullYear`, unlike `Date.UTC`, reads a year below 100 as written.)
function utcDate(date: CivilDate, plusDays = 0): Date {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day + plusDays);
  return d;
}

/** The next calendar date. */
export function nextDate(date: CivilDate): CivilDate {
  const d = utcDate(date, 1);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Whether the triple names a real Gregorian date (so 2026-02-30 does not). */
export function isRealDate(date: CivilDate): boolean {
  if (!Number.isInteger(date.year) || !Number.isInteger(date.month) || !Number.isInteger(date.day))
    return false;
  const d = utcDate(date);
  return (
    d.getUTCFullYear() === date.year && d.getUTCMonth() === date.month - 1 && d.getUTCDate() === date.day
  );
}

/**
 * Days already found, by zone and date: the date library's zone arithmetic costs more than a
 * sunrise search, and a day's horas, its neighbours' and its month's tithis each need the day.
 */
const civilDays = new Map<string, CivilDay | null>();
/**
 * Bounds each table of remembered days: a run of the app asks for some 160 days of one place, and
 * at 8192 the tables held some 45 MiB more across three threads under load (about 1 KB an entry).
 */
export const MAX_REMEMBERED = 1024;

/**
 * The civil day of `date` in the IANA `zone`: 23, 24 or 25 hours long around a daylight-saving
 * change, and starting at the first clock time that exists when midnight itself is skipped.
 * Null when the zone skipped the whole date (a zone that moved across the date line).
 */
export function civilDay(date: CivilDate, zone: string): CivilDay | null {
  const key = `${zone}|${date.year}-${date.month}-${date.day}`;
  const known = civilDays.get(key);
  if (known !== undefined) return known;
  const start = DateTime.fromObject(date, { zone });
  let day: CivilDay | null = null;
  if (start.isValid && start.year === date.year && start.month === date.month && start.day === date.day) {
    const end = DateTime.fromObject(nextDate(date), { zone });
    day = { date, zone, start: start.toMillis(), end: end.toMillis(), offset: start.offset };
  }
  if (civilDays.size >= MAX_REMEMBERED) civilDays.clear();
  civilDays.set(key, day);
  return day;
}

/** The civil day of the first date after `date` that the zone has (it may skip one). */
export function nextCivilDay(date: CivilDate, zone: string): CivilDay | null {
  const next = nextDate(date);
  return civilDay(next, zone) ?? civilDay(nextDate(next), zone);
}

/** The zone's weekday of a date: 0 Sunday … 6 Saturday. */
export function weekdayOf(date: CivilDate): number {
  return utcDate(date).getUTCDay();
}

function observer(lat: number, lon: number): Observer {
  return new Observer(lat, lon, 0);
}

/** Beyond this, a zone's clock is taken to keep no relation to its place's mean time. */
const MAX_CLOCK_LEAD_MS = 9 * HOUR_MS;

/**
 * Where a date's sunrise is looked for: from 18:00 local mean time (the clock of the place's
 * longitude, 15° an hour) on its eve until the same time on the date, 24 h wherever the clock keeps near mean time. The Sun
 * rises only while it climbs from true solar midnight to true noon, which lie within 16.5 min of
 * 00:00 and 12:00 mean time, so such a window holds at most one sunrise, and it is the one that
 * begins the date's daylight, even where it falls before the clock's midnight (near the polar
 * circles, in a zone behind its longitude). A zone whole days ahead of its longitude (across the
 * date line) counts as if it were not. For a zone more than 9 h off its place's mean time, which
 * no inhabited place is, the window is the civil day. Successive dates' windows join.
 */
export function sunriseWindowStart(day: CivilDay, lon: number): number {
  const lead = day.offset * 60_000 - (lon / 15) * HOUR_MS;
  const wrapped = lead - Math.round(lead / DAY_MS) * DAY_MS;
  return Math.abs(wrapped) <= MAX_CLOCK_LEAD_MS ? day.start + wrapped - 6 * HOUR_MS : day.start;
}

/** The first sunrise at or after `from` and before `until`, or null. */
export function sunriseBetween(from: number, until: number, lat: number, lon: number): number | null {
  if (until <= from) return null;
  const found = SearchRiseSet(Body.Sun, observer(lat, lon), +1, new Date(from), (until - from) / DAY_MS);
  const t = found?.date.getTime();
  return t !== undefined && t >= from && t < until ? t : null;
}

/** The first sunset after `from` and before `until`, or null. */
export function sunsetBetween(from: number, until: number, lat: number, lon: number): number | null {
  if (until <= from) return null;
  const found = SearchRiseSet(Body.Sun, observer(lat, lon), -1, new Date(from), (until - from) / DAY_MS);
  const t = found?.date.getTime();
  return t !== undefined && t > from && t < until ? t : null;
}
