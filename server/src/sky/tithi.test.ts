import { describe, expect, it } from 'vitest';
import { moonPhaseAnswer, type TithiPeriod } from './answers.js';
import { civilDay, sunriseBetween, sunsetBetween } from './sun.js';
import { tithiAt, tithiStarts } from './tithi.js';

const MINUTE = 60_000;

describe('published values', () => {
  // Almanac tables give whole minutes, so a minute's tolerance. Cape May: U.S. Naval Observatory,
  // "Sun and Moon Data for One Day", 20 March 2002, EST, for W74.9 N38.9, as quoted at
  // stevekluge.com/astronomy/equinoxsunrise.html. Washington: skylinenews.world/?p=15519, for the
  // days of the full moons of January and February 2025.
  it.each([
    { place: 'Cape May, N.J.', lat: 38.9, lon: -74.9, date: '2002-03-20', rise: '06:04', set: '18:12' },
    {
      place: 'Washington, D.C.',
      lat: 38.8951,
      lon: -77.0364,
      date: '2025-01-13',
      rise: '07:26',
      set: '17:08',
    },
    {
      place: 'Washington, D.C.',
      lat: 38.8951,
      lon: -77.0364,
      date: '2025-02-12',
      rise: '07:03',
      set: '17:43',
    },
  ])('sunrise and sunset at $place on $date', ({ lat, lon, date, rise, set }) => {
    const [year, month, d] = date.split('-').map(Number);
    const day = civilDay({ year, month, day: d }, 'America/New_York');
    if (!day) throw new Error('no such day');
    const sunrise = sunriseBetween(day.start, day.end, lat, lon);
    if (sunrise === null) throw new Error('no sunrise');
    const sunset = sunsetBetween(sunrise, day.end, lat, lon);
    expect(Math.abs(sunrise - Date.parse(`${date}T${rise}:00-05:00`))).toBeLessThan(MINUTE);
    expect(Math.abs((sunset ?? 0) - Date.parse(`${date}T${set}:00-05:00`))).toBeLessThan(MINUTE);
  });

  // The elongation reaches 180° at full moon and 0° at new moon, where tithis 16 and 1 begin.
  // Full moon of 13 January 2025 at 22:27 UTC (U.S. Naval Observatory, as published by The Old
  // Farmer's Almanac: 5:27 p.m. EST); new moon of 8 April 2024 at 18:21 UTC, the day of the total
  // solar eclipse over North America (NASA's phases of the Moon table).
  it.each([
    { what: 'full moon', at: '2025-01-13T22:27:00Z', tithi: 16 },
    { what: 'new moon', at: '2024-04-08T18:21:00Z', tithi: 1 },
  ])('the $what of $at starts tithi $tithi', ({ at, tithi }) => {
    const t = Date.parse(at);
    const start = tithiStarts(t - 6 * 3_600_000, t + 6 * 3_600_000).find((s) => s.tithi === tithi);
    expect(start).toBeDefined();
    expect(Math.abs((start?.at ?? 0) - t)).toBeLessThan(MINUTE);
    expect(tithiAt(t - MINUTE)).toBe(tithi === 1 ? 30 : tithi - 1);
    expect(tithiAt(t + MINUTE)).toBe(tithi);
  });
});

function days(zone: string, lat: number, lon: number, year: number, month: number) {
  const byDate = new Map<string, TithiPeriod>();
  for (const p of moonPhaseAnswer({ zone, lat, lon, year, month }).Moonphase) byDate.set(p.tithiDate, p);
  return byDate;
}

const pick = (p: TithiPeriod | undefined) => p && { name: p.tithiName, phase: p.moonPhase, n: p.tithiNumber };

describe('the tithi of each day at sunrise', () => {
  const washington = ['America/New_York', 38.8951, -77.0364] as const;

  it('follows a full moon: Chaturdashi, then Paurnami on the day, then the dark half', () => {
    // Full moon at 17:27 EST on 13 January 2025, after that day's sunrise.
    const jan = days(...washington, 2025, 1);
    expect(pick(jan.get('2025-01-12'))).toEqual({ name: 'Chaturdashi', phase: 'Waxing Moon', n: 14 });
    expect(pick(jan.get('2025-01-13'))).toEqual({ name: 'Paurnami', phase: 'Full Moon', n: 15 });
    expect(pick(jan.get('2025-01-14'))).toEqual({ name: 'Pratipada', phase: 'Waning Moon', n: 16 });
  });

  it('follows a new moon: Chaturdashi, then Amavasya on the day, then the bright half', () => {
    // New moon at 14:21 EDT on 8 April 2024, after that day's sunrise.
    const apr = days(...washington, 2024, 4);
    expect(pick(apr.get('2024-04-07'))).toEqual({ name: 'Chaturdashi', phase: 'Waning Moon', n: 29 });
    expect(pick(apr.get('2024-04-08'))).toEqual({ name: 'Amavasya', phase: 'New Moon', n: 30 });
    expect(pick(apr.get('2024-04-09'))).toEqual({ name: 'Pratipada', phase: 'Waxing Moon', n: 1 });
  });

  const delhi = ['Asia/Kolkata', 28.6139, 77.209] as const;

  it('repeats a tithi that spans two sunrises', () => {
    // Shashthi of October 2025 in New Delhi begins before the 27th's sunrise and ends after the 28th's.
    const oct = days(...delhi, 2025, 10);
    const [a, b] = [oct.get('2025-10-27'), oct.get('2025-10-28')];
    expect([a?.tithiName, b?.tithiName]).toEqual(['Shashthi', 'Shashthi']);
    expect(a?.tithiStart).toBe(b?.tithiStart);
    expect(Date.parse(b?.tithiEnd ?? '') - Date.parse(b?.sunrise ?? '')).toBeGreaterThan(30 * MINUTE);
  });

  it('skips a tithi that lies between two sunrises', () => {
    // The Paurnami of December 2025 in New Delhi begins after the 4th's sunrise and ends, at the
    // full moon of 23:14 UTC on the 4th, before the 5th's: no day of the month is Paurnami.
    const dec = days(...delhi, 2025, 12);
    expect(pick(dec.get('2025-12-04'))?.n).toBe(14);
    expect(pick(dec.get('2025-12-05'))?.n).toBe(16);
    expect([...dec.values()].filter((p) => p.tithiName === 'Paurnami')).toEqual([]);
    const fifth = dec.get('2025-12-05');
    expect(Math.abs(Date.parse(fifth?.tithiStart ?? '') - Date.parse('2025-12-04T23:14:00Z'))).toBeLessThan(
      MINUTE,
    );
  });

  it('gives one element per civil day, with the bounds of the tithi in progress at its sunrise', () => {
    for (const [month, count] of [
      [2, 28],
      [3, 31],
      [4, 30],
    ]) {
      const list = moonPhaseAnswer({
        zone: delhi[0],
        lat: delhi[1],
        lon: delhi[2],
        year: 2026,
        month,
      }).Moonphase;
      expect(list.map((p) => p.tithiDate)).toEqual(
        Array.from(
          { length: count },
          (_, i) => `2026-${String(month).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`,
        ),
      );
      for (const p of list) {
        expect(Date.parse(p.tithiStart)).toBeLessThanOrEqual(Date.parse(p.sunrise));
        expect(Date.parse(p.tithiEnd)).toBeGreaterThan(Date.parse(p.sunrise));
        expect(tithiAt(Date.parse(p.sunrise))).toBe(p.tithiNumber);
      }
    }
  });
});
