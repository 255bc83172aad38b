/**
 * Tithis: the thirty lunar days of a synodic month, each the time in which the Moon gains 12° of
 * ecliptic longitude on the Sun.
 *
 * Instants are milliseconds since 1970-01-01T00:00:00Z; angles are degrees. Both longitudes are
 * apparent geocentric ones on the true ecliptic of date (the Sun's with aberration, as it is seen),
 * from astronomy-engine: the Moon's to a few arcseconds, the Sun's to about one, and the Moon
 * gains about 0.5″ a second, so a tithi boundary is good to some seconds.
 */
import { type AstroTime, EclipticGeoMoon, MakeTime, Search, SunPosition } from 'astronomy-engine';
import { DAY_MS } from './sun.js';

/** Degrees of elongation in one tithi. */
export const TITHI_DEGREES = 12;

/** Tithi names, index 0 = tithi 1. The 15th ends at full moon, the 30th at new moon. */
export const TITHI_NAMES = [
  'Pratipada',
  'Dwitiya',
  'Tritiya',
  'Chaturthi',
  'Panchami',
  'Shashthi',
  'Saptami',
  'Ashtami',
  'Navami',
  'Dashami',
  'Ekadashi',
  'Dwadashi',
  'Trayodashi',
  'Chaturdashi',
  'Paurnami',
  'Pratipada',
  'Dwitiya',
  'Tritiya',
  'Chaturthi',
  'Panchami',
  'Shashthi',
  'Saptami',
  'Ashtami',
  'Navami',
  'Dashami',
  'Ekadashi',
  'Dwadashi',
  'Trayodashi',
  'Chaturdashi',
  'Amavasya',
] as const;

export type MoonPhaseWord = 'Waxing Moon' | 'Full Moon' | 'Waning Moon' | 'New Moon';

/** The longest a tithi lasts is about 26.8 hours; searches for the next boundary look this far. */
const MAX_TITHI_MS = 1.25 * DAY_MS;

function wrap360(deg: number): number {
  return ((deg % 360) + 360) % 360;
}

function wrap180(deg: number): number {
  const w = wrap360(deg);
  return w > 180 ? w - 360 : w;
}

/** Elongation of the Moon from the Sun at an instant: degrees in [0, 360), 0 at new moon, 180 at full. */
export function elongation(t: number | AstroTime): number {
  const at = typeof t === 'number' ? MakeTime(new Date(t)) : t;
  return wrap360(EclipticGeoMoon(at).lon - SunPosition(at).elon);
}

/** The tithi at an instant: 1…30 (1…15 the bright half, 16…30 the dark half). */
export function tithiAt(t: number): number {
  return Math.min(30, Math.floor(elongation(t) / TITHI_DEGREES) + 1);
}

/** The tithi's name in one word. */
export function tithiName(tithi: number): string {
  return TITHI_NAMES[tithi - 1];
}

/** "Shukla" for the bright half (tithis 1…15), "Krishna" for the dark half. */
export function pakshaOf(tithi: number): 'Shukla' | 'Krishna' {
  return tithi <= 15 ? 'Shukla' : 'Krishna';
}

/** The phase word of a day by its tithi: the full moon ends tithi 15, the new moon tithi 30. */
export function moonPhaseOf(tithi: number): MoonPhaseWord {
  if (tithi === 15) return 'Full Moon';
  if (tithi === 30) return 'New Moon';
  return tithi < 15 ? 'Waxing Moon' : 'Waning Moon';
}

/** A tithi boundary: the instant `at` (ms) where `tithi` begins. */
export interface TithiStart {
  tithi: number;
  at: number;
}

/**
 * The first instant after `from` where the elongation reaches `degrees` (a multiple of 12),
 * searched within the longest tithi, to 0.1 s of the model; null if none lies in that window.
 */
function nextCrossing(degrees: number, from: number): number | null {
  // Within the window the elongation gains less than 20°, so this offset rises through zero once.
  const f = (t: AstroTime) => wrap180(EclipticGeoMoon(t).lon - SunPosition(t).elon - degrees);
  const t1 = MakeTime(new Date(from));
  const found = Search(f, t1, t1.AddDays(MAX_TITHI_MS / DAY_MS), { dt_tolerance_seconds: 0.1 });
  return found ? found.date.getTime() : null;
}

/**
 * The tithi starts from the one of the tithi in progress at `from` to the first after `to`, in
 * order: the bounds of every tithi that overlaps [from, to].
 */
export function tithiStarts(from: number, to: number): TithiStart[] {
  const starts: TithiStart[] = [];
  // Step back by more than one tithi, then walk boundary by boundary.
  let t = from - MAX_TITHI_MS;
  let next = Math.floor(elongation(t) / TITHI_DEGREES) + 1;
  while (true) {
    const at = nextCrossing((next * TITHI_DEGREES) % 360, t);
    if (at === null) break;
    const start = { tithi: (next % 30) + 1, at };
    if (at <= from) starts.length = 0;
    starts.push(start);
    if (at > to) break;
    t = at + 1000;
    next += 1;
  }
  return starts;
}
