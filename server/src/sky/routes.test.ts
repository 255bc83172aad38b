import * as fc from 'fast-check';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { handleError } from '../errors.js';
import { skyRoutes } from './routes.js';

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
const KOLKATA = b64('Asia/Kolkata');
const NEW_YORK = b64('America/New_York');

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

describe('the hora and moon-phase routes', () => {
  it('answer JSON that a CDN may keep, and 304 to a client that holds it', async () => {
    for (const url of [
      `/node/newpanchangam/${KOLKATA}/13.0827/80.2707/2026-12-23T07:12:31`,
      `/node/moonphase/${KOLKATA}/13.0827/80.2707/2026/12`,
    ]) {
      const first = await get(url);
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toMatch(/^application\/json/);
      expect(first.headers['cache-control']).toBe('public, max-age=86400');
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[^"]+"$/);
      const again = await get(url, { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
  });

  it('answer a day by its date alone, whatever the clock time', async () => {
    const [morning, night] = await Promise.all([
      get(`/node/newpanchangam/${KOLKATA}/13.0827/80.2707/2026-12-23T00:00:00`),
      get(`/node/newpanchangam/${KOLKATA}/13.08270/80.2707/2026-12-23T23:59:59`),
    ]);
    expect(night.body).toBe(morning.body);
    expect(night.headers.etag).toBe(morning.headers.etag);
    const horas = morning.json().Horas;
    expect(horas[0]).toEqual({
      HoraName: 'Mercury',
      StartTime: expect.stringMatching(/^2026-12-23T06:2\d:\d\d\+05:30$/),
      EndTime: expect.stringMatching(/^2026-12-23T07:\d\d:\d\d\+05:30$/),
    });
  });

  it('read negative coordinates and a month with or without its leading zero', async () => {
    const [plain, padded] = await Promise.all([
      get(`/node/moonphase/${NEW_YORK}/-33.8688/-70.25/2026/3`),
      get(`/node/moonphase/${NEW_YORK}/-33.8688/-70.25/2026/03`),
    ]);
    expect(plain.statusCode).toBe(200);
    expect(padded.body).toBe(plain.body);
    const list = plain.json().Moonphase;
    expect(list).toHaveLength(31);
    expect(list[0]).toMatchObject({ tithiDate: '2026-03-01', tithiName: expect.any(String) });
    expect(list[0].sunrise).toMatch(/^2026-03-01T0\d:\d\d:\d\d-05:00$/);
  });

  it('read the zone from the end of the path, so its Base64 may hold "/" and "+"', async () => {
    // No zone name in one-byte characters encodes to "/" or "+", so these decode to non-zones:
    // what matters is that the whole of it is read as the zone, not as extra segments.
    for (const zone of ['Pz8/Pz8+', 'QXNp/+9L']) {
      const decoded = Buffer.from(zone, 'base64').toString('latin1');
      for (const url of [
        `/node/newpanchangam/${zone}/12.5/-70.25/2026-03-05T07:04:09`,
        `/node/moonphase/${zone}/12.5/-70.25/2026/3`,
      ]) {
        const res = await get(url);
        expect(res.statusCode).toBe(400);
        expect(res.json().error).toContain(`time zone ${JSON.stringify(decoded)} is not a known time zone`);
      }
    }
  });

  it.each([
    [
      'not Base64',
      `/node/moonphase/Asia$Kolkata/12.5/77/2026/3`,
      /time zone "Asia\$Kolkata" is not standard Base64/,
    ],
    [
      'unknown zone',
      `/node/moonphase/${b64('Mars/Olympus')}/12.5/77/2026/3`,
      /"Mars\/Olympus" is not a known/,
    ],
    ['latitude above 90', `/node/moonphase/${KOLKATA}/90.5/77/2026/3`, /latitude "90.5" is outside -90…90/],
    [
      'longitude below -180',
      `/node/moonphase/${KOLKATA}/12/-180.01/2026/3`,
      /longitude "-180.01" is outside/,
    ],
    [
      'latitude not a number',
      `/node/newpanchangam/${KOLKATA}/north/77/2026-03-05T07:04:09`,
      /latitude "north" is not a number/,
    ],
    [
      'longitude not a number',
      `/node/newpanchangam/${KOLKATA}/12/0x4d/2026-03-05T07:04:09`,
      /longitude "0x4d" is not a number/,
    ],
    [
      'date-time not of the form',
      `/node/newpanchangam/${KOLKATA}/12/77/2026-3-5T07:04:09`,
      /not of the form YYYY-MM-DDTHH:MM:SS/,
    ],
    ['date with a zone', `/node/newpanchangam/${KOLKATA}/12/77/2026-03-05T07:04:09Z`, /not of the form/],
    [
      'not a real date',
      `/node/newpanchangam/${KOLKATA}/12/77/2026-02-30T07:04:09`,
      /"2026-02-30T07:04:09" is not a real date/,
    ],
    [
      'not a real time',
      `/node/newpanchangam/${KOLKATA}/12/77/2026-02-03T24:00:00`,
      /is not a real date and time/,
    ],
    ['year before 1900', `/node/moonphase/${KOLKATA}/12/77/1899/12`, /year "1899" is outside 1900…2100/],
    ['year after 2100', `/node/newpanchangam/${KOLKATA}/12/77/2101-01-01T00:00:00`, /year "2101" is outside/],
    ['month 13', `/node/moonphase/${KOLKATA}/12/77/2026/13`, /month "13" is not a month 1…12/],
    ['month 0', `/node/moonphase/${KOLKATA}/12/77/2026/0`, /month "0"/],
    ['missing segments', `/node/moonphase/${KOLKATA}/12/77/2026`, /expected the path/],
    ['empty path', `/node/newpanchangam/`, /expected the path/],
    ['no path at all', `/node/moonphase`, /expected the path/],
    ['trailing slash', `/node/moonphase/${KOLKATA}/12/77/2026/3/`, /without a slash at the end/],
    ['extra segment', `/node/moonphase/${KOLKATA}/1/12/77/2026/3`, /too many segments/],
    [
      'a date the zone skipped',
      `/node/newpanchangam/${b64('Pacific/Apia')}/-13.8/-171.8/2011-12-30T12:00:00`,
      /does not exist/,
    ],
  ])('answer 400 naming what was wrong: %s', async (_, url, message) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().error).toMatch(message);
  });
});

describe('any path', () => {
  const numberText = fc.oneof(
    fc.double({ min: -200, max: 200, noNaN: true }).map(String),
    fc.integer({ min: -200, max: 200 }).map(String),
    fc.constantFrom('90', '-90', '180', '-180', '1e2', '.5', '-0', 'NaN', 'Infinity', ''),
  );
  const zoneText = fc.oneof(
    fc.constantFrom(...Intl.supportedValuesOf('timeZone')).map(b64),
    fc.string({ maxLength: 40 }).map(b64),
    fc.base64String({ maxLength: 40 }),
  );
  const segment = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.string({ unit: 'binary', maxLength: 8 }),
    numberText,
    zoneText,
    fc.date({ noInvalidDate: true }).map((d) => d.toISOString().slice(0, 19)),
    fc.integer({ min: 1800, max: 2200 }).map(String),
    fc.integer({ min: -1, max: 70 }).map(String),
  );
  const path = fc.tuple(
    fc.constantFrom('/node/newpanchangam/', '/node/horadays/', '/node/moonphase/'),
    fc.array(segment, { maxLength: 7 }),
  );

  it('never answers 500: 200 with the list, or 400 or 404 with an error', async () => {
    await fc.assert(
      fc.asyncProperty(path, async ([prefix, parts]) => {
        const url = prefix + parts.map((p) => encodeURIComponent(p).replace(/%2F/g, '/')).join('/');
        const res = await get(url);
        expect([200, 400, 404]).toContain(res.statusCode);
        const body = res.json();
        if (res.statusCode === 200)
          expect(Array.isArray(body.Horas ?? body.Days ?? body.Moonphase)).toBe(true);
        else expect(typeof body.error).toBe('string');
      }),
      { numRuns: 300 },
    );
  });

  const place = fc.record({
    zone: fc.constantFrom(...Intl.supportedValuesOf('timeZone')),
    lat: fc.oneof(
      fc.double({ min: -90, max: 90, noNaN: true }),
      fc.constantFrom(90, -90, 89.99, 66.56, -66.56, 0),
    ),
    lon: fc.double({ min: -180, max: 180, noNaN: true }),
  });
  const date = fc.date({
    min: new Date('1900-01-01T00:00:00Z'),
    max: new Date('2100-12-30T00:00:00Z'),
    noInvalidDate: true,
  });

  it('answers every real place and date with 24 joined horas of at least a minute each', async () => {
    await fc.assert(
      fc.asyncProperty(place, date, async ({ zone, lat, lon }, d) => {
        const res = await get(
          `/node/newpanchangam/${b64(zone)}/${lat}/${lon}/${d.toISOString().slice(0, 19)}`,
        );
        expect(res.statusCode).toBe(200);
        const horas: { StartTime: string; EndTime: string }[] = res.json().Horas;
        expect(horas).toHaveLength(24);
        horas.forEach((h, i) => {
          expect(Date.parse(h.EndTime) - Date.parse(h.StartTime)).toBeGreaterThanOrEqual(59_000);
          if (i > 0) expect(h.StartTime).toBe(horas[i - 1].EndTime);
        });
      }),
      { numRuns: 150 },
    );
  });

  it('answers every real place and month with one tithi per civil day', async () => {
    await fc.assert(
      fc.asyncProperty(place, date, async ({ zone, lat, lon }, d) => {
        const [year, month] = [d.getUTCFullYear(), d.getUTCMonth() + 1];
        const res = await get(`/node/moonphase/${b64(zone)}/${lat}/${lon}/${year}/${month}`);
        expect(res.statusCode).toBe(200);
        const list: { tithiDate: string; tithiName: string }[] = res.json().Moonphase;
        const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
        // A zone that jumped across the date line skipped a day once; no other month is short.
        expect(list.length === days || (zone === 'Pacific/Apia' && year === 2011 && month === 12)).toBe(true);
        for (const p of list)
          expect(p.tithiDate.startsWith(`${year}-${String(month).padStart(2, '0')}-`)).toBe(true);
      }),
      { numRuns: 30 },
    );
  });
});

describe('uncached answers under load', () => {
  // One thread and room for one task waiting: a handful of new places fills the pool.
  let busy: FastifyInstance;
  beforeAll(async () => {
    busy = await buildApp({ sky: { threads: 1, queue: 1 } });
    await busy.ready();
  }, 180_000);
  afterAll(() => busy?.close());

  const month = (lat: number, year = 2027) => `/node/moonphase/${KOLKATA}/${lat}/80.27/${year}/3`;

  it('refuse with 503 when the queue is full, while the place search still answers', async () => {
    const finished: string[] = [];
    const moons = Array.from({ length: 12 }, (_, i) =>
      busy.inject(month(10 + i)).then((res) => {
        finished.push('moon');
        return res;
      }),
    );
    const search = busy.inject('/node/geo/paris').then((res) => {
      finished.push('search');
      return res;
    });
    const answers = await Promise.all(moons);
    expect((await search).json()[0].City).toBe('Paris');
    // Answered before the computations that were let in: not queued behind them.
    expect(finished.indexOf('search')).toBeLessThan(finished.lastIndexOf('moon'));
    const statuses = answers.map((r) => r.statusCode);
    const refusedAt = statuses.indexOf(503);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(2);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    const refused = answers[refusedAt];
    expect(refused?.headers['retry-after']).toBe('1');
    expect(refused?.headers['cache-control']).toBe('no-store');
    expect(refused?.json()).toMatchObject({ error: expect.any(String), code: 'BUSY' });
    // A refusal is not kept: the same path is computed once the pool has room.
    expect((await busy.inject(month(10 + refusedAt))).statusCode).toBe(200);
  });

  it('compute identical requests in flight once', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => busy.inject(month(45, 2028))));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
  });
});
