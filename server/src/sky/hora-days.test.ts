import * as fc from 'fast-check';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleError } from '../errors.js';
import { MAX_HORA_DAYS } from './hora-days.js';
import { skyRoutes } from './routes.js';

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  app.setErrorHandler(handleError);
  await app.register(skyRoutes);
  await app.ready();
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

const iso = (d: Date) => d.toISOString().slice(0, 10);

/** Each day of the many-day answer against the one-day route's answer for that date. */
async function expectSameAsEachDay(place: string, first: Date, days: number, skipped: string[] = []) {
  const res = await get(`/node/horadays/${place}/${iso(first)}T09:30:00/${days}`);
  expect(res.statusCode).toBe(200);
  const list: { Date: string }[] = res.json().Days;
  const dates = Array.from({ length: days }, (_, i) => iso(new Date(first.getTime() + i * 86_400_000)));
  expect(list.map((d) => d.Date)).toEqual(dates.filter((d) => !skipped.includes(d)));
  for (const { Date: date, ...day } of list) {
    const one = await get(`/node/newpanchangam/${place}/${date}T00:00:00`);
    expect(one.statusCode).toBe(200);
    expect(day, date).toEqual(one.json());
  }
}

describe('many days of horas in one request', () => {
  it.each([
    ['Chennai, the longest span', `${b64('Asia/Kolkata')}/13.08784/80.27847`, '2027-01-13', MAX_HORA_DAYS],
    // Across the clocks' change in March: days of 23 hours, the same answers.
    ['London, across summer time', `${b64('Europe/London')}/51.50853/-0.12574`, '2027-03-10', 30],
    // Beyond the polar circle in the polar night, where the stand-in times are used.
    ['Tromsø, polar night', `${b64('Europe/Oslo')}/69.6496/18.957`, '2026-12-20', 12],
  ])('answer every day as the one-day route does: %s', async (_, place, first, days) => {
    await expectSameAsEachDay(place, new Date(`${first}T00:00:00Z`), days);
  });

  it('leave out a date that the zone skipped, as the moon phases do', async () => {
    await expectSameAsEachDay(`${b64('Pacific/Apia')}/-13.8/-171.8`, new Date('2011-12-28T00:00:00Z'), 5, [
      '2011-12-30',
    ]);
  });

  it('answer any place, date and span as the one-day route does', async () => {
    const place = fc.record({
      zone: fc.constantFrom(...Intl.supportedValuesOf('timeZone')),
      lat: fc.double({ min: -90, max: 90, noNaN: true }),
      lon: fc.double({ min: -180, max: 180, noNaN: true }),
    });
    const first = fc.date({
      min: new Date('1950-01-01T00:00:00Z'),
      max: new Date('2090-01-01T00:00:00Z'),
      noInvalidDate: true,
    });
    await fc.assert(
      fc.asyncProperty(place, first, fc.integer({ min: 1, max: 4 }), async ({ zone, lat, lon }, d, days) => {
        const skipped =
          zone === 'Pacific/Apia' || zone === 'Pacific/Kwajalein' || zone === 'Pacific/Enderbury';
        fc.pre(!skipped);
        await expectSameAsEachDay(`${b64(zone)}/${lat}/${lon}`, new Date(`${iso(d)}T00:00:00Z`), days);
      }),
      { numRuns: 25 },
    );
  });

  it('are cached by their path like the one-day answers', async () => {
    const url = `/node/horadays/${b64('Asia/Kolkata')}/28.65195/77.23149/2027-02-01T06:00:00/10`;
    const first = await get(url);
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    // Another clock time of the same first date is the same answer.
    const other = await get(url.replace('06:00:00', '23:59:59'));
    expect(other.headers.etag).toBe(first.headers.etag);
    expect((await get(url, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304);
  });

  const k = b64('Asia/Kolkata');
  it.each([
    ['no days', `/node/horadays/${k}/12/77/2027-01-01T00:00:00/0`, /days "0" is not a whole number 1…64/],
    ['too many days', `/node/horadays/${k}/12/77/2027-01-01T00:00:00/${MAX_HORA_DAYS + 1}`, /days "65"/],
    ['days not a number', `/node/horadays/${k}/12/77/2027-01-01T00:00:00/1e1`, /days "1e1"/],
    ['the days left off', `/node/horadays/${k}/12/77/2027-01-01T00:00:00`, /days "2027-01-01T00:00:00"/],
    ['too few segments', `/node/horadays/${k}/12/2027-01-01T00:00:00/3`, /expected the path .*\/\{days\}/],
    ['no path at all', `/node/horadays`, /expected the path/],
    ['trailing slash', `/node/horadays/${k}/12/77/2027-01-01T00:00:00/3/`, /without a slash at the end/],
    ['a bad latitude', `/node/horadays/${k}/91/77/2027-01-01T00:00:00/3`, /latitude "91" is outside/],
    ['a bad date', `/node/horadays/${k}/12/77/2027-02-29T00:00:00/3`, /is not a real date/],
  ])('answer 400 naming what was wrong: %s', async (_, url, message) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });
});
