import { describe, expect, it } from 'vitest';
import { devotionalDay, type SunriseOf } from './devotional-day';

/** Sunrises by date, as ISO texts with the place's offset; a date not listed is unknown. */
function sunrises(table: Record<string, string>): SunriseOf {
  return (date) => (table[date] ? new Date(table[date]) : null);
}

const chennai = sunrises({
  '2027-01-04': '2027-01-04T06:31:10+05:30',
  '2027-01-05': '2027-01-05T06:31:40+05:30',
  '2027-01-06': '2027-01-06T06:32:05+05:30',
});
const offline: SunriseOf = () => null;

describe('the devotional day', () => {
  it.each([
    ['just before sunrise', 'Asia/Kolkata', chennai, '2027-01-05T06:31:39+05:30', '2027-01-04'],
    ['at sunrise', 'Asia/Kolkata', chennai, '2027-01-05T06:31:40+05:30', '2027-01-05'],
    ['in the evening', 'Asia/Kolkata', chennai, '2027-01-05T21:00:00+05:30', '2027-01-05'],
    ['just before midnight', 'Asia/Kolkata', chennai, '2027-01-05T23:59:59+05:30', '2027-01-05'],
    ['at 00:30, after midnight', 'Asia/Kolkata', chennai, '2027-01-06T00:30:00+05:30', '2027-01-05'],
    ['offline, 03:59', 'Asia/Kolkata', offline, '2027-01-06T03:59:00+05:30', '2027-01-05'],
    ['offline, 04:00', 'Asia/Kolkata', offline, '2027-01-06T04:00:00+05:30', '2027-01-06'],
    // London moves to summer time at 01:00 on 28 March 2027: 04:00 is then BST, 03:00 UTC.
    [
      'the morning clocks go forward, 03:59 BST',
      'Europe/London',
      offline,
      '2027-03-28T02:59:00Z',
      '2027-03-27',
    ],
    [
      'the morning clocks go forward, 04:00 BST',
      'Europe/London',
      offline,
      '2027-03-28T03:00:00Z',
      '2027-03-28',
    ],
    // Back to GMT at 02:00 on 31 October 2027: 01:30 happens twice, and both are the day before.
    [
      'the night clocks go back, the second 01:30',
      'Europe/London',
      offline,
      '2027-10-31T01:30:00Z',
      '2027-10-30',
    ],
    // Tromsø, 69.6° N: no sunrise in midwinter, no sunset (and so no sunrise) in midsummer.
    ['polar night, 03:00', 'Europe/Oslo', offline, '2026-12-21T02:00:00Z', '2026-12-20'],
    ['polar night, noon', 'Europe/Oslo', offline, '2026-12-21T11:00:00Z', '2026-12-21'],
    ['midnight sun, 01:00', 'Europe/Oslo', offline, '2027-06-21T23:00:00Z', '2027-06-21'],
    ['midnight sun, 05:00', 'Europe/Oslo', offline, '2027-06-22T03:00:00Z', '2027-06-22'],
  ])('%s', (_what, zone, sunriseOf, at, day) => {
    expect(devotionalDay(new Date(at), zone, sunriseOf)).toBe(day);
  });

  it('begins a date early where its sunrise falls before the clock midnight', () => {
    const early = sunrises({ '2027-01-06': '2027-01-05T23:50:00+01:00' });
    expect(devotionalDay(new Date('2027-01-05T23:55:00+01:00'), 'Europe/Oslo', early)).toBe('2027-01-06');
  });
});
