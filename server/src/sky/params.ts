/**
 * Reading the path segments of the hora and moon-phase requests. Every reader returns either the
 * value or a message naming what was wrong; none of them throws.
 */
import { type CivilDate, isRealDate } from './sun.js';

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const fail = <T>(error: string): Parsed<T> => ({ ok: false, error });

export const MIN_YEAR = 1900;
export const MAX_YEAR = 2100;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const DECIMAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

function quote(text: string): string {
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);
}

/**
 * The zone segment: standard padded Base64 of an IANA zone name, one byte per character.
 * The value is the zone's canonical name as Intl knows it ("Asia/Calcutta" for "asia/kolkata").
 */
export function parseZone(segment: string): Parsed<string> {
  if (segment === '' || !BASE64.test(segment))
    return fail(`time zone ${quote(segment)} is not standard Base64`);
  const name = Buffer.from(segment, 'base64').toString('latin1');
  if (!/^[\x21-\x7e]{1,64}$/.test(name)) return fail(`time zone ${quote(name)} is not a known time zone`);
  const zone = canonicalZone(name);
  return zone === null ? fail(`time zone ${quote(name)} is not a known time zone`) : ok(zone);
}

const zones = new Map<string, string | null>();
const MAX_ZONES = 4096;

/**
 * Intl's name of a zone, or null for none. Building a formatter costs more than the rest of a
 * request's parsing together, so each spelling is looked up once (Intl reads names in any case).
 */
function canonicalZone(name: string): string | null {
  const key = name.toLowerCase();
  let zone = zones.get(key);
  if (zone !== undefined) return zone;
  try {
    zone = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    zone = null;
  }
  // Made-up names cannot grow the table without bound.
  if (zones.size >= MAX_ZONES) zones.clear();
  zones.set(key, zone);
  return zone;
}

function parseCoordinate(segment: string, what: string, limit: number): Parsed<number> {
  const value = DECIMAL.test(segment) ? Number(segment) : Number.NaN;
  if (!Number.isFinite(value)) return fail(`${what} ${quote(segment)} is not a number`);
  if (Math.abs(value) > limit) return fail(`${what} ${quote(segment)} is outside -${limit}…${limit}`);
  return ok(value === 0 ? 0 : value);
}

/** Degrees north, −90…90, in decimal. */
export function parseLatitude(segment: string): Parsed<number> {
  return parseCoordinate(segment, 'latitude', 90);
}

/** Degrees east, −180…180, in decimal. */
export function parseLongitude(segment: string): Parsed<number> {
  return parseCoordinate(segment, 'longitude', 180);
}

function yearInRange(year: number, segment: string): Parsed<number> {
  return year >= MIN_YEAR && year <= MAX_YEAR
    ? ok(year)
    : fail(`year ${quote(segment)} is outside ${MIN_YEAR}…${MAX_YEAR}`);
}

/** YYYY-MM-DDTHH:MM:SS; only its calendar date is kept. */
export function parseDateTime(segment: string): Parsed<CivilDate> {
  const m = DATE_TIME.exec(segment);
  if (!m) return fail(`date-time ${quote(segment)} is not of the form YYYY-MM-DDTHH:MM:SS`);
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const date = { year, month, day };
  if (!isRealDate(date) || hour > 23 || minute > 59 || second > 59) {
    return fail(`date-time ${quote(segment)} is not a real date and time`);
  }
  const y = yearInRange(year, String(year));
  return y.ok ? ok(date) : fail(y.error);
}

/** A year in decimal, 1900…2100. */
export function parseYear(segment: string): Parsed<number> {
  if (!/^\d{1,4}$/.test(segment)) return fail(`year ${quote(segment)} is not a whole number`);
  return yearInRange(Number(segment), segment);
}

/** A month 1…12, with or without a leading zero. */
export function parseMonth(segment: string): Parsed<number> {
  const month = /^\d{1,2}$/.test(segment) ? Number(segment) : Number.NaN;
  if (!(month >= 1 && month <= 12)) return fail(`month ${quote(segment)} is not a month 1…12`);
  return ok(month);
}

export interface Place {
  zone: string;
  lat: number;
  lon: number;
}

/**
 * Splits the path after the route's prefix into the zone and `tail` more segments. The zone's
 * Base64 may itself hold "/", so the segments are counted from the end and the rest is the zone.
 */
function splitFromEnd(rest: string, tail: number, form: string): Parsed<{ zone: string; tail: string[] }> {
  if (rest.endsWith('/')) return fail(`expected ${form}, without a slash at the end`);
  const parts = rest.split('/');
  if (parts.length < tail + 1) return fail(`expected ${form}`);
  return ok({ zone: parts.slice(0, parts.length - tail).join('/'), tail: parts.slice(parts.length - tail) });
}

function place(zoneSegment: string, latSegment: string, lonSegment: string): Parsed<Place> {
  const zone = parseZone(zoneSegment);
  if (!zone.ok) {
    return zoneSegment.includes('/') ? fail(`${zone.error}, or the path has too many segments`) : zone;
  }
  const lat = parseLatitude(latSegment);
  if (!lat.ok) return lat;
  const lon = parseLongitude(lonSegment);
  if (!lon.ok) return lon;
  return ok({ zone: zone.value, lat: lat.value, lon: lon.value });
}

export interface HoraQuery extends Place {
  date: CivilDate;
}

/** `{tz}/{lat}/{lon}/{YYYY-MM-DDTHH:MM:SS}` */
export function parseHoraPath(rest: string): Parsed<HoraQuery> {
  const split = splitFromEnd(rest, 3, 'the path {zone}/{latitude}/{longitude}/{YYYY-MM-DDTHH:MM:SS}');
  if (!split.ok) return split;
  const [lat, lon, dateTime] = split.value.tail;
  const p = place(split.value.zone, lat, lon);
  if (!p.ok) return p;
  const date = parseDateTime(dateTime);
  if (!date.ok) return date;
  return ok({ ...p.value, date: date.value });
}

export interface MoonPhaseQuery extends Place {
  year: number;
  month: number;
}

/** `{tz}/{lat}/{lon}/{year}/{month}` */
export function parseMoonPhasePath(rest: string): Parsed<MoonPhaseQuery> {
  const split = splitFromEnd(rest, 4, 'the path {zone}/{latitude}/{longitude}/{year}/{month}');
  if (!split.ok) return split;
  const [lat, lon, year, month] = split.value.tail;
  const p = place(split.value.zone, lat, lon);
  if (!p.ok) return p;
  const y = parseYear(year);
  if (!y.ok) return y;
  const m = parseMonth(month);
  if (!m.ok) return m;
  return ok({ ...p.value, year: y.value, month: m.value });
}
