/**
 * Horas: the planetary hours of a day, from its sunrise to the next sunrise.
 *
 * The day (sunrise to sunset) is cut into 12 equal horas and the night (sunset to the next
 * sunrise) into 12 more. The first hora is ruled by the weekday's lord; each following one by the
 * next planet in the descending order of their periods: Saturn, Jupiter, Mars, Sun, Venus,
 * Mercury, Moon, and round again. Instants are milliseconds since 1970-01-01T00:00:00Z.
 *
 * A date's sunrise is looked for in a window of one solar day (see `sunriseWindowStart`), so that
 * each date's horas cover its own daylight and those of successive dates join.
 *
 * Where the Sun does not rise or does not set (polar day and night), the missing event is taken
 * at 06:00 (rise) or 18:00 (set) local mean solar time, as at an equinox (the middle and the end
 * of the sunrise window), and the day is marked approximate; a day or night shorter than 12
 * minutes is treated the same way, so that no hora is shorter than a minute.
 */
import {
  type CivilDate,
  type CivilDay,
  civilDay,
  MAX_REMEMBERED,
  nextCivilDay,
  sunriseBetween,
  sunriseWindowStart,
  sunsetBetween,
} from './sun.js';

export const PLANETS = ['Sun', 'Moon', 'Mars', 'Mercury', 'Jupiter', 'Venus', 'Saturn'] as const;
export type Planet = (typeof PLANETS)[number];

/** The order in which the lords of successive horas follow each other. */
export const HORA_ORDER: readonly Planet[] = ['Saturn', 'Jupiter', 'Mars', 'Sun', 'Venus', 'Mercury', 'Moon'];

/** The weekday's lord, index 0 = Sunday. */
export const WEEKDAY_LORDS: readonly Planet[] = [
  'Sun',
  'Moon',
  'Mars',
  'Mercury',
  'Jupiter',
  'Venus',
  'Saturn',
];

/** The shortest day or night taken as real: 12 minutes, so every hora lasts at least one. */
const MIN_PART_MS = 12 * 60_000;

/** A day's sunrise, sunset and next sunrise; `approximate` when any of them is a stand-in. */
export interface DayFrame {
  sunrise: number;
  sunset: number;
  nextSunrise: number;
  approximate: boolean;
}

/** A date's sunrise: the real one, or the stand-in; and the end of the window it was looked for in. */
export interface DayStart {
  at: number;
  approximate: boolean;
  windowEnd: number;
}

/**
 * Sunrises already found, by place and date: each one begins a day's horas, ends the day
 * before's, and dates its month's tithi, so one run of the app asks for it up to three times.
 */
const dayStarts = new Map<string, DayStart | null>();

/**
 * The sunrise that starts a civil day's horas: the real one, or the 06:00 mean-solar stand-in;
 * null when the zone has no later date (never, in practice).
 */
export function dayStart(day: CivilDay, lat: number, lon: number): DayStart | null {
  const key = `${day.zone}|${lat}|${lon}|${day.date.year}-${day.date.month}-${day.date.day}`;
  const known = dayStarts.get(key);
  if (known !== undefined) return known;
  const next = nextCivilDay(day.date, day.zone);
  let start: DayStart | null = null;
  if (next) {
    const from = sunriseWindowStart(day, lon);
    const until = sunriseWindowStart(next, lon);
    const real = sunriseBetween(from, until, lat, lon);
    start =
      real === null
        ? { at: (from + until) / 2, approximate: true, windowEnd: until }
        : { at: real, approximate: false, windowEnd: until };
  }
  if (dayStarts.size >= MAX_REMEMBERED) dayStarts.clear();
  dayStarts.set(key, start);
  return start;
}

/**
 * The frame of a date's horas at a place, or null when the zone skipped that date.
 * The next sunrise is exactly the following date's `dayStart`, so successive days join.
 */
export function dayFrame(date: CivilDate, zone: string, lat: number, lon: number): DayFrame | null {
  const today = civilDay(date, zone);
  const tomorrow = today && nextCivilDay(date, zone);
  const rise = today && dayStart(today, lat, lon);
  const next = tomorrow && dayStart(tomorrow, lat, lon);
  if (!rise || !next) return null;
  const fits = (t: number | null): t is number =>
    t !== null && t - rise.at >= MIN_PART_MS && next.at - t >= MIN_PART_MS;
  const real = sunsetBetween(rise.at, next.at, lat, lon);
  if (fits(real)) {
    return {
      sunrise: rise.at,
      sunset: real,
      nextSunrise: next.at,
      approximate: rise.approximate || next.approximate,
    };
  }
  const standIn = rise.windowEnd;
  const sunset = fits(standIn) ? standIn : (rise.at + next.at) / 2;
  return { sunrise: rise.at, sunset, nextSunrise: next.at, approximate: true };
}

export interface Hora {
  ruler: Planet;
  start: number;
  end: number;
}

/**
 * The 24 horas of a frame; `weekday` 0 = Sunday. Each hora ends at the very instant the next
 * begins, and the last ends at the frame's next sunrise.
 */
export function horas(frame: DayFrame, weekday: number): Hora[] {
  const bounds: number[] = [];
  const day = (frame.sunset - frame.sunrise) / 12;
  const night = (frame.nextSunrise - frame.sunset) / 12;
  for (let i = 0; i < 12; i++) bounds.push(frame.sunrise + i * day);
  for (let i = 0; i < 12; i++) bounds.push(frame.sunset + i * night);
  bounds.push(frame.nextSunrise);
  const first = HORA_ORDER.indexOf(WEEKDAY_LORDS[weekday]);
  return bounds.slice(0, 24).map((start, i) => ({
    ruler: HORA_ORDER[(first + i) % 7],
    start,
    end: bounds[i + 1],
  }));
}
