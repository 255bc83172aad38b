import { describe, expect, it } from 'vitest';
import { type HoraAnswer, horaAnswer } from './answers.js';
import { HORA_ORDER, WEEKDAY_LORDS } from './hora.js';
import type { HoraQuery } from './params.js';
import { nextDate, weekdayOf } from './sun.js';

const ms = (iso: string) => Date.parse(iso);
const length = (h: { StartTime: string; EndTime: string }) => ms(h.EndTime) - ms(h.StartTime);

function answer(q: HoraQuery): HoraAnswer {
  const a = horaAnswer(q);
  if (!a) throw new Error('no answer');
  return a;
}

/** The rules that every day's horas keep, wherever and whenever. */
function expectWellFormed(a: HoraAnswer, q: HoraQuery) {
  const h = a.Horas;
  expect(h).toHaveLength(24);
  expect(h[0].StartTime).toBe(a.Sunrise);
  expect(h[12].StartTime).toBe(a.Sunset);
  expect(h[23].EndTime).toBe(a.NextSunrise);
  expect(h[0].HoraName).toBe(WEEKDAY_LORDS[weekdayOf(q.date)]);
  for (let i = 0; i < 24; i++) {
    expect(length(h[i])).toBeGreaterThanOrEqual(59_000);
    if (i > 0) {
      expect(h[i].StartTime).toBe(h[i - 1].EndTime);
      const previous = HORA_ORDER.indexOf(h[i - 1].HoraName);
      expect(h[i].HoraName).toBe(HORA_ORDER[(previous + 1) % 7]);
    }
  }
  // Each boundary is rounded to the second on its own, so lengths may differ by one second.
  for (const part of [h.slice(0, 12), h.slice(12)]) {
    const lengths = part.map(length);
    expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1000);
  }
  // The next day starts where this one ends.
  const next = answer({ ...q, date: nextDate(q.date) });
  expect(next.Horas[0].StartTime).toBe(h[23].EndTime);
}

describe('the horas of a day', () => {
  it.each([
    // A weekday of each lord, on several continents.
    { place: 'Chennai, Sunday', zone: 'Asia/Kolkata', lat: 13.0827, lon: 80.2707, date: '2026-12-20' },
    { place: 'Chennai, Wednesday', zone: 'Asia/Kolkata', lat: 13.0827, lon: 80.2707, date: '2026-12-23' },
    { place: 'London, Monday', zone: 'Europe/London', lat: 51.5074, lon: -0.1278, date: '2026-06-22' },
    { place: 'Sydney, Tuesday', zone: 'Australia/Sydney', lat: -33.8688, lon: 151.2093, date: '2026-01-06' },
    {
      place: 'São Paulo, Thursday',
      zone: 'America/Sao_Paulo',
      lat: -23.5505,
      lon: -46.6333,
      date: '2026-05-14',
    },
    { place: 'Nairobi, Friday', zone: 'Africa/Nairobi', lat: -1.2921, lon: 36.8219, date: '2026-07-03' },
    {
      place: 'Honolulu, Saturday',
      zone: 'Pacific/Honolulu',
      lat: 21.3069,
      lon: -157.8583,
      date: '2026-10-10',
    },
    // Nights across the daylight-saving changes (02:00 on 8 March and 1 November).
    {
      place: 'New York, spring forward',
      zone: 'America/New_York',
      lat: 40.7128,
      lon: -74.006,
      date: '2026-03-07',
    },
    {
      place: 'New York, fall back',
      zone: 'America/New_York',
      lat: 40.7128,
      lon: -74.006,
      date: '2026-10-31',
    },
    {
      place: 'New York, 23-hour day',
      zone: 'America/New_York',
      lat: 40.7128,
      lon: -74.006,
      date: '2026-03-08',
    },
  ])('$place', ({ zone, lat, lon, date }) => {
    const [year, month, day] = date.split('-').map(Number);
    const q = { zone, lat, lon, date: { year, month, day } };
    const a = answer(q);
    expect(a.Approximate).toBe(false);
    expectWellFormed(a, q);
  });

  it.each([
    // A clock a whole day ahead of its longitude, and one nearly a day behind the first.
    { zone: 'Pacific/Kiritimati', lat: 1.8721, lon: -157.4278, offset: '+14:00' },
    { zone: 'Pacific/Pago_Pago', lat: -14.2756, lon: -170.702, offset: '-11:00' },
  ])('starts the day in the morning of its own date in $zone', ({ offset, ...where }) => {
    const a = answer({ ...where, date: { year: 2026, month: 7, day: 1 } });
    expect(a.Sunrise).toMatch(new RegExp(`^2026-07-01T0[5-7]:\\d\\d:\\d\\d\\${offset}$`));
  });

  it('keeps night horas equal in real time across a change of offset, and writes each with its own offset', () => {
    const a = answer({
      zone: 'America/New_York',
      lat: 40.7128,
      lon: -74.006,
      date: { year: 2026, month: 3, day: 7 },
    });
    const night = a.Horas.slice(12);
    expect(night[0].StartTime).toMatch(/-05:00$/);
    expect(night[11].EndTime).toMatch(/-04:00$/);
    // Sunset about 17:55 EST to sunrise about 07:12 EDT: 12 h 17 min of real time, not 13 h 17 min.
    const total = ms(night[11].EndTime) - ms(night[0].StartTime);
    expect(total / 3_600_000).toBeGreaterThan(12);
    expect(total / 3_600_000).toBeLessThan(12.5);
  });
});

describe("where sunrise drifts across the clock's midnight", () => {
  // Vorkuta keeps Moscow time, 1 h 16 min behind its longitude; in late May the Sun rises just
  // before midnight on the clock, on the eve of the date whose daylight it begins.
  const vorkuta = { zone: 'Europe/Moscow', lat: 67.4988, lon: 64.0525 };

  it.each([21, 22, 23, 24])('gives 2026-05-%i its own daylight, one sunrise to the next', (day) => {
    const q = { ...vorkuta, date: { year: 2026, month: 5, day } };
    const a = answer(q);
    expect(a.Approximate).toBe(false);
    expectWellFormed(a, q);
    const noon = Date.parse(`2026-05-${day}T12:00:00+03:00`);
    expect(ms(a.Sunrise)).toBeLessThan(noon);
    expect(ms(a.NextSunrise)).toBeGreaterThan(noon);
    expect(Math.abs(ms(a.NextSunrise) - ms(a.Sunrise) - 86_400_000)).toBeLessThan(15 * 60_000);
  });

  it('takes the sunrise of the eve when it falls before midnight', () => {
    const a = answer({ ...vorkuta, date: { year: 2026, month: 5, day: 24 } });
    expect(a.Sunrise).toMatch(/^2026-05-23T23:5\d:\d\d\+03:00$/);
    expect(a.Sunset).toMatch(/^2026-05-24T21:\d\d:\d\d\+03:00$/);
  });
});

describe('where the sun does not rise or set', () => {
  const tromso = { zone: 'Europe/Oslo', lat: 69.6492, lon: 18.9553 };

  it.each([
    { what: 'polar night', date: { year: 2026, month: 12, day: 21 } },
    { what: 'midnight sun', date: { year: 2026, month: 6, day: 21 } },
    // The last sunrise before the polar night: a real rise and set, then a stand-in next rise.
    { what: 'the edge of the polar night', date: { year: 2026, month: 11, day: 27 } },
    {
      what: 'the South Pole',
      date: { year: 2026, month: 6, day: 21 },
      zone: 'Antarctica/McMurdo',
      lat: -90,
      lon: 0,
    },
  ])('answers with marked stand-in times on $what', ({ date, ...where }) => {
    const q = { ...tromso, ...where, date };
    const a = answer(q);
    expect(a.Approximate).toBe(true);
    expectWellFormed(a, q);
  });

  it('puts the stand-in sunrise and sunset at 06:00 and 18:00 local mean solar time', () => {
    const a = answer({ ...tromso, date: { year: 2026, month: 12, day: 21 } });
    // Longitude 18.9553° E is 1 h 15 min 49 s ahead of Greenwich; Oslo is one hour ahead in winter.
    expect(a.Sunrise).toBe('2026-12-21T05:44:11+01:00');
    expect(a.Sunset).toBe('2026-12-21T17:44:11+01:00');
    expect(length(a.Horas[0])).toBe(3_600_000);
  });
});
