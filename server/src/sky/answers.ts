/**
 * The hora and moon-phase answers, built from the sky computations. Times are ISO 8601 to the
 * second with the place's UTC offset at that instant (2026-12-23T07:12:31+05:30).
 */
import { DateTime, IANAZone } from 'luxon';
import { dayFrame, dayStart, horas, type Planet } from './hora.js';
import type { HoraQuery, MoonPhaseQuery } from './params.js';
import { civilDay, weekdayOf } from './sun.js';
import { type MoonPhaseWord, moonPhaseOf, pakshaOf, tithiName, tithiStarts } from './tithi.js';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * An instant (ms) as ISO 8601 in the zone, rounded to the nearest second. An old local mean time
 * offset with seconds (before 1970 in some zones) is written to the minute, with the clock time to
 * match, so that the text still names the exact instant.
 */
export function isoAt(ms: number, zone: string): string {
  const t = Math.round(ms / 1000) * 1000;
  return isoWithOffset(t, offsetAt(t, zone));
}

/** The zone's offset from UTC at `t`, in whole minutes east. */
const offsetAt = (t: number, zone: string) => Math.round(IANAZone.create(zone).offset(t));

function isoWithOffset(t: number, offset: number): string {
  const abs = Math.abs(offset);
  const sign = offset < 0 ? '-' : '+';
  return `${new Date(t + offset * 60_000).toISOString().slice(0, 19)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/**
 * `isoAt` for instants from `from` to `to` (a day's, a month's): where the zone's offset is the
 * same at both ends, as on every day without a change of the clocks, it is read once, since
 * reading it is most of the cost of an answer.
 */
function isoWithin(zone: string, from: number, to: number): (ms: number) => string {
  const first = offsetAt(Math.round(from / 1000) * 1000, zone);
  if (first !== offsetAt(Math.round(to / 1000) * 1000, zone)) return (ms) => isoAt(ms, zone);
  return (ms) => isoWithOffset(Math.round(ms / 1000) * 1000, first);
}

export interface HoraPeriod {
  HoraName: Planet;
  StartTime: string;
  EndTime: string;
}

export interface HoraAnswer {
  Horas: HoraPeriod[];
  Sunrise: string;
  Sunset: string;
  NextSunrise: string;
  /** True when the Sun does not rise or set on the day and stand-in times were used. */
  Approximate: boolean;
}

/** The horas of the query's date at its place; null when the zone skipped that date. */
export function horaAnswer(q: HoraQuery): HoraAnswer | null {
  const frame = dayFrame(q.date, q.zone, q.lat, q.lon);
  if (!frame) return null;
  const iso = isoWithin(q.zone, frame.sunrise, frame.nextSunrise);
  return {
    Horas: horas(frame, weekdayOf(q.date)).map((h) => ({
      HoraName: h.ruler,
      StartTime: iso(h.start),
      EndTime: iso(h.end),
    })),
    Sunrise: iso(frame.sunrise),
    Sunset: iso(frame.sunset),
    NextSunrise: iso(frame.nextSunrise),
    Approximate: frame.approximate,
  };
}

export interface TithiPeriod {
  tithiName: string;
  /** The civil date, YYYY-MM-DD. */
  tithiDate: string;
  moonPhase: MoonPhaseWord;
  /** 1…30: 1…15 the bright half, 16…30 the dark half. */
  tithiNumber: number;
  paksha: 'Shukla' | 'Krishna';
  /** The instants where the tithi in progress at sunrise begins and ends. */
  tithiStart: string;
  tithiEnd: string;
  sunrise: string;
  /** True when the Sun does not rise that day and the 06:00 mean-solar stand-in was used. */
  approximate: boolean;
}

export interface MoonPhaseAnswer {
  Moonphase: TithiPeriod[];
  /** True when any day's sunrise is a stand-in. */
  Approximate: boolean;
}

/** One element per civil day of the month at the place (a date that the zone skipped has none). */
export function moonPhaseAnswer(q: MoonPhaseQuery): MoonPhaseAnswer {
  const days = [];
  for (let d = 1; d <= 31; d++) {
    const day = civilDay({ year: q.year, month: q.month, day: d }, q.zone);
    if (day === null) {
      if (DateTime.utc(q.year, q.month, d).isValid) continue;
      break;
    }
    const sunrise = dayStart(day, q.lat, q.lon);
    if (sunrise) days.push({ day, sunrise });
  }
  if (days.length === 0) return { Moonphase: [], Approximate: false };
  const starts = tithiStarts(days[0].sunrise.at, days[days.length - 1].sunrise.at);
  let i = 0;
  const iso = isoWithin(q.zone, starts[0].at, starts[starts.length - 1].at);
  const Moonphase = days.map(({ day, sunrise }) => {
    while (i + 1 < starts.length && starts[i + 1].at <= sunrise.at) i++;
    const { tithi, at } = starts[i];
    const end = starts[i + 1]?.at ?? at;
    return {
      tithiName: tithiName(tithi),
      tithiDate: `${day.date.year}-${pad(day.date.month)}-${pad(day.date.day)}`,
      moonPhase: moonPhaseOf(tithi),
      tithiNumber: tithi,
      paksha: pakshaOf(tithi),
      tithiStart: iso(at),
      tithiEnd: iso(end),
      sunrise: iso(sunrise.at),
      approximate: sunrise.approximate,
    };
  });
  return { Moonphase, Approximate: Moonphase.some((p) => p.approximate) };
}
