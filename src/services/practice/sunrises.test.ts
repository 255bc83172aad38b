/*
 * Checks how fetched sunrises set the borders of the devotional day, by running `PracticeProvider`
 * over a fake platform. Each case refreshes the sunrises for a fixed moment, then looks at the
 * requests made or asks `dayOf` about instants close to a border. Where no sunrise is known, the
 * border expected is 04:00 at the place.
 */
import { describe, expect, it, vi } from 'vitest';
import { KillableStore } from '../../../test/fakes/killable-store';
import { createFakePlatform } from '../../../test/fakes/platform';
import { PracticeProvider } from './practice.provider';

const CHENNAI = { City: 'Chennai', TimeZone: 'Asia/Kolkata', Latitude: 13.08784, Longitude: 80.27847 };
const TROMSO = { City: 'Tromsø', TimeZone: 'Europe/Oslo', Latitude: 69.6496, Longitude: 18.956 };

/** The practice over a service that answers each hora request by its date, as `answer` says. */
function setup(answer: (date: string, url: string) => unknown, now: string, place: object = CHENNAI) {
  const platform = createFakePlatform();
  // The URL ends in a local time such as `2027-01-05T12:00:00`; its last 19 characters without the
  // final 9 are the date.
  platform.http.handler = (url) => answer(url.slice(-19, -9), url);
  const practice = new PracticeProvider({
    platform: { ...platform, store: new KillableStore(() => 0) },
    astrologyBase: 'https://astro.test/',
    place: async () => place as never,
    now: () => new Date(now),
  });
  return { practice, platform };
}

const horas = (date: string, time: string, approximate = false) => ({
  Horas: [{ HoraName: 'Sun', StartTime: `${date}T${time}+05:30`, EndTime: `${date}T07:30:00+05:30` }],
  Approximate: approximate,
});

describe('the sunrises of the devotional day', () => {
  it("begins each day at the first hora's start, asked once for today and tomorrow", async () => {
    const { practice, platform } = setup((d) => horas(d, '06:31:40'), '2027-01-05T00:30:00+05:30');
    await practice.refreshSunrises();
    // The second call finds both dates in the table under the same place key and returns before
    // any request, so two are expected and not four.
    await practice.refreshSunrises();
    expect(platform.http.requests.map((u) => u.slice(-19))).toEqual([
      '2027-01-05T12:00:00',
      '2027-01-06T12:00:00',
    ]);
    // 00:30 before the 5th's sunrise belongs to the 4th; 06:31:40 begins the 5th.
    expect(practice.dayOf(new Date('2027-01-05T00:30:00+05:30'))).toBe('2027-01-04');
    expect(practice.dayOf(new Date('2027-01-05T06:00:00+05:30'))).toBe('2027-01-04');
    expect(practice.dayOf(new Date('2027-01-05T06:31:40+05:30'))).toBe('2027-01-05');
  });

  it('falls back to 04:00 where the answer marks the day approximate, offline, or the request fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first hora has a readable start, 11:00, but the approximate mark is checked before it
    // and the date is stored as null.
    const polar = setup(
      () => ({ Horas: horas('x', '11:00:00').Horas, Approximate: true }),
      '2026-12-21T12:00:00+01:00',
      TROMSO,
    );
    await polar.practice.refreshSunrises();
    expect(polar.practice.dayOf(new Date('2026-12-21T03:59:00+01:00'))).toBe('2026-12-20');
    expect(polar.practice.dayOf(new Date('2026-12-21T04:00:00+01:00'))).toBe('2026-12-21');

    const failing = setup(() => Promise.reject(new Error('HTTP 503')), '2027-01-05T12:00:00+05:30');
    // Each date's failure is caught and logged, so the refresh still resolves. 04:30 then falls on
    // the 6th; a sunrise at 06:31:40 would have left it on the 5th.
    await failing.practice.refreshSunrises();
    expect(failing.practice.dayOf(new Date('2027-01-06T04:30:00+05:30'))).toBe('2027-01-06');
    expect(error).toHaveBeenCalled();
    error.mockRestore();

    const offline = setup((d) => horas(d, '06:31:40'), '2027-01-05T12:00:00+05:30');
    // Set before the refresh, which checks the connection after reading the place and returns
    // without asking for either date.
    offline.platform.connectivity.online = false;
    await offline.practice.refreshSunrises();
    expect(offline.platform.http.requests).toEqual([]);
  });
});
