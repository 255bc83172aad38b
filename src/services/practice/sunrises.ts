import { DateTime } from 'luxon';
import type { HttpClient } from '../../platform/http';
import { horaPath, type RequestPlace, readIsoDateTime } from '../notification/astrology.requests';
import type { SunriseOf } from './devotional-day';

/** The sunrises kept, for one place: its key, and each date's sunrise (ISO) or null where the Sun does not rise. */
export interface SunriseTable {
  place: string;
  days: Record<string, string | null>;
}

/** How many dates are kept; older ones are dropped. */
const KEPT_DATES = 60;

export function placeKey(place: RequestPlace): string {
  return `${place.TimeZone}|${place.Latitude}|${place.Longitude}`;
}

/**
 * A date's sunrise from the service's hora answer: the first hora's start. Null where the answer
 * says its times are stand-ins (the Sun does not rise or set there that day).
 */
export function sunriseOfAnswer(answer: unknown): string | null {
  const a = (answer ?? {}) as { Horas?: { StartTime?: unknown }[]; Approximate?: unknown };
  if (a.Approximate === true) return null;
  const start = a.Horas?.[0]?.StartTime;
  if (!readIsoDateTime(start)) throw new Error('The hora answer has no readable first hora');
  return start as string;
}

/** Reads a table's sunrise for `date`, as the day boundary asks for it. */
export function sunriseLookup(table: SunriseTable | null, place: RequestPlace | null): SunriseOf {
  const days = table && place && table.place === placeKey(place) ? table.days : {};
  return (date) => readIsoDateTime(days[date] ?? undefined);
}

/**
 * Asks the service for the sunrises of `dates` (YYYY-MM-DD at the place) that the table lacks,
 * and returns the table with them (the dates of another place dropped, the oldest beyond
 * `KEPT_DATES` too). A date whose request fails stays unknown.
 */
export async function fetchSunrises(
  http: HttpClient,
  horaUrl: string,
  place: RequestPlace,
  table: SunriseTable | null,
  dates: string[],
): Promise<SunriseTable> {
  const key = placeKey(place);
  const days = { ...(table?.place === key ? table.days : {}) };
  for (const date of dates) {
    if (date in days) continue;
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    try {
      // The request's date is read at the place; noon keeps it clear of any change of clocks.
      days[date] = sunriseOfAnswer(await http.getJson(horaPath(horaUrl, place, new Date(y, m - 1, d, 12))));
    } catch (err) {
      console.error(`The sunrise of ${date} could not be fetched`, err);
    }
  }
  const kept = Object.keys(days).sort().slice(-KEPT_DATES);
  return { place: key, days: Object.fromEntries(kept.map((d) => [d, days[d] ?? null])) };
}

/** Today's and tomorrow's dates at the place. */
export function datesAround(now: Date, zone: string): string[] {
  const local = DateTime.fromJSDate(now, { zone });
  return [local.toISODate() as string, local.plus({ days: 1 }).toISODate() as string];
}
