/**
 * The requests to the astrology service: one day of horas, many days of horas, and one month of
 * tithis for a place. All carry their parameters as path segments; the answers' time texts are
 * ISO 8601.
 */
import { DateTime } from 'luxon';
import type { HttpClient } from '../../platform/http';
import type { DeviceLocation } from '../global/global.provider';

/** One planetary hour of the hora answer's list "Horas". */
export interface HoraPeriod {
  HoraName: string;
  StartTime: string;
  EndTime: string;
}

/** One day of the moon-phase answer's list "Moonphase". */
export interface TithiPeriod {
  tithiName: string;
  tithiDate: string;
  moonPhase: string;
}

/** The three fields of a place that the requests carry. */
export type RequestPlace = Pick<DeviceLocation, 'TimeZone' | 'Latitude' | 'Longitude'>;

/** A request that could not be made, or an answer that the app cannot use. */
export class AstrologyAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AstrologyAnswerError';
  }
}

export { astrologyBases } from './service-paths';

const two = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DDTHH:MM:SS of `date` on the device's local clock, with no fraction and no zone. */
export function toKalmiraDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * Standard Base64 of the zone's name, one byte per character. Rejects a name with a character
 * above code point 255, which has no one-byte form.
 */
export function zoneSegment(timeZone: string): string {
  for (const ch of timeZone) {
    if (ch.codePointAt(0)! > 0xff)
      throw new AstrologyAnswerError(
        `The time zone "${timeZone}" cannot be sent: "${ch}" has no one-byte form`,
      );
  }
  return btoa(timeZone);
}

/** A coordinate as stored: a text unchanged, a number in its shortest round-tripping form. */
export function coordinateSegment(value: number | string): string {
  return typeof value === 'string' ? value : String(value);
}

function placeSegments(place: RequestPlace): string {
  if (typeof place.TimeZone !== 'string') throw new AstrologyAnswerError('The place has no "TimeZone"');
  return [
    zoneSegment(place.TimeZone),
    coordinateSegment(place.Latitude),
    coordinateSegment(place.Longitude),
  ].join('/');
}

export function horaPath(horaUrl: string, place: RequestPlace, day: Date): string {
  return `${horaUrl}${placeSegments(place)}/${toKalmiraDateTime(day)}`;
}

/** The most days that one many-day request may ask for; the service refuses more. */
export const HORA_DAYS_LIMIT = 64;

/** `days` days of horas from `first`'s local date, asked for at its clock time as the one-day path is. */
export function horaDaysPath(horaDaysUrl: string, place: RequestPlace, first: Date, days: number): string {
  return `${horaDaysUrl}${placeSegments(place)}/${toKalmiraDateTime(first)}/${days}`;
}

/** The month is the device's local year and month, the month without a leading zero. */
export function tithiPath(tithiUrl: string, place: RequestPlace, year: number, month: number): string {
  return `${tithiUrl}${placeSegments(place)}/${year}/${month}`;
}

/**
 * Reads an ISO 8601 date or date-time. A text with an offset or "Z" is that instant; one without,
 * a bare date included, is the device's local time (unlike `new Date("2026-12-24")`, which is UTC).
 * Returns null for a text that is not ISO 8601.
 */
export function readIsoDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const parsed = DateTime.fromISO(text.trim());
  return parsed.isValid ? parsed.toJSDate() : null;
}

function listOf(answer: unknown, key: string): unknown[] {
  const list = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[key] : undefined;
  if (!Array.isArray(list)) throw new AstrologyAnswerError(`The answer has no "${key}" list`);
  return list;
}

/** The answer's "Horas", checked so that every element's two times can be read. */
export function readHoraAnswer(answer: unknown): HoraPeriod[] {
  return listOf(answer, 'Horas').map((element, i) => {
    const e = (element ?? {}) as Partial<HoraPeriod>;
    for (const key of ['StartTime', 'EndTime'] as const) {
      if (!readIsoDateTime(e[key]))
        throw new AstrologyAnswerError(`Horas[${i}] has an unreadable "${key}": ${JSON.stringify(e[key])}`);
    }
    return e as HoraPeriod;
  });
}

/**
 * The many-day answer's "Days", each day's "Horas" checked as the one-day answer's is. A date that
 * the place's zone skipped has no element, so the list may be shorter than the days asked for.
 */
export function readHoraDaysAnswer(answer: unknown): HoraPeriod[][] {
  return listOf(answer, 'Days').map((day, i) => {
    try {
      return readHoraAnswer(day);
    } catch (err) {
      throw new AstrologyAnswerError(`Days[${i}]: ${(err as Error).message}`);
    }
  });
}

/** The answer's "Moonphase", checked so that every element's date can be read. */
export function readTithiAnswer(answer: unknown): TithiPeriod[] {
  return listOf(answer, 'Moonphase').map((element, i) => {
    const e = (element ?? {}) as Partial<TithiPeriod>;
    if (!readIsoDateTime(e.tithiDate))
      throw new AstrologyAnswerError(
        `Moonphase[${i}] has an unreadable "tithiDate": ${JSON.stringify(e.tithiDate)}`,
      );
    return e as TithiPeriod;
  });
}

/** One day of horas for the place, asked for at `day`'s local date and clock time. */
export async function requestHoras(
  http: HttpClient,
  horaUrl: string,
  place: RequestPlace,
  day: Date,
): Promise<HoraPeriod[]> {
  return readHoraAnswer(await http.getJson(horaPath(horaUrl, place, day)));
}

/**
 * The horas of `days` days from `first`'s local date, the days in order, in as few requests as
 * the service allows (one for up to `HORA_DAYS_LIMIT` days), one after another.
 */
export async function requestHoraDays(
  http: HttpClient,
  horaDaysUrl: string,
  place: RequestPlace,
  first: Date,
  days: number,
): Promise<HoraPeriod[][]> {
  const out: HoraPeriod[][] = [];
  for (let done = 0; done < days; done += HORA_DAYS_LIMIT) {
    const from = new Date(first);
    from.setDate(from.getDate() + done);
    const count = Math.min(HORA_DAYS_LIMIT, days - done);
    out.push(...readHoraDaysAnswer(await http.getJson(horaDaysPath(horaDaysUrl, place, from, count))));
  }
  return out;
}

/** The tithis of the device's local month at `now`. */
export async function requestTithis(
  http: HttpClient,
  tithiUrl: string,
  place: RequestPlace,
  now: Date,
): Promise<TithiPeriod[]> {
  return readTithiAnswer(
    await http.getJson(tithiPath(tithiUrl, place, now.getFullYear(), now.getMonth() + 1)),
  );
}
