/**
 * Many days of horas in one request: `{tz}/{lat}/{lon}/{YYYY-MM-DDTHH:MM:SS}/{days}` answers the
 * hora answer of each of `days` dates from the date-time's date on, each exactly as the one-day
 * route answers it, so that an app can ask for months of reminders in one request where a
 * request a day would meet the front's rate limits.
 */
import { type HoraAnswer, horaAnswer } from './answers.js';
import { type HoraQuery, type Parsed, parseHoraPath } from './params.js';
import { nextDate } from './sun.js';

/** The most days one request may ask for: two months and a little, some milliseconds of CPU. */
export const MAX_HORA_DAYS = 64;

export interface HoraDaysQuery extends HoraQuery {
  days: number;
}

const FORM = 'the path {zone}/{latitude}/{longitude}/{YYYY-MM-DDTHH:MM:SS}/{days}';

/** `{tz}/{lat}/{lon}/{YYYY-MM-DDTHH:MM:SS}/{days}`, `days` 1…`MAX_HORA_DAYS`. */
export function parseHoraDaysPath(rest: string): Parsed<HoraDaysQuery> {
  if (rest.endsWith('/')) return { ok: false, error: `expected ${FORM}, without a slash at the end` };
  const cut = rest.lastIndexOf('/');
  if (cut < 0) return { ok: false, error: `expected ${FORM}` };
  const segment = rest.slice(cut + 1);
  const days = /^\d{1,3}$/.test(segment) ? Number(segment) : Number.NaN;
  if (!(days >= 1 && days <= MAX_HORA_DAYS))
    return {
      ok: false,
      error: `days ${JSON.stringify(segment.slice(0, 20))} is not a whole number 1…${MAX_HORA_DAYS}`,
    };
  const day = parseHoraPath(rest.slice(0, cut));
  if (!day.ok) return day.error.startsWith('expected') ? { ok: false, error: `expected ${FORM}` } : day;
  return { ok: true, value: { ...day.value, days } };
}

export interface HoraDay extends HoraAnswer {
  /** The civil date at the place, YYYY-MM-DD. */
  Date: string;
}

export interface HoraDaysAnswer {
  Days: HoraDay[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** One element per date of the span; a date that the zone skipped has none, as in the moon phases. */
export function horaDaysAnswer(q: HoraDaysQuery): HoraDaysAnswer {
  const Days: HoraDay[] = [];
  let date = q.date;
  for (let i = 0; i < q.days; i++, date = nextDate(date)) {
    const answer = horaAnswer({ zone: q.zone, lat: q.lat, lon: q.lon, date });
    if (answer) Days.push({ Date: `${date.year}-${pad(date.month)}-${pad(date.day)}`, ...answer });
  }
  return { Days };
}
