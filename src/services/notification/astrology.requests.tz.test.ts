import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http';
import {
  AstrologyAnswerError,
  astrologyBases,
  HORA_DAYS_LIMIT,
  horaPath,
  readHoraAnswer,
  readIsoDateTime,
  readTithiAnswer,
  requestHoraDays,
  requestHoras,
  tithiPath,
  toKalmiraDateTime,
} from './astrology.requests';

const { horaUrl, horaDaysUrl, tithiUrl } = astrologyBases('https://astro.example/');

describe('toKalmiraDateTime', () => {
  it.each([
    [new Date(2020, 0, 1, 0, 0, 0), '2020-01-01T00:00:00'],
    [new Date(2019, 2, 5, 7, 4, 9), '2019-03-05T07:04:09'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59'],
  ])('%s is %s on the local clock', (date, text) => {
    expect(toKalmiraDateTime(date)).toBe(text);
  });
});

describe('request paths', () => {
  const day = new Date(2019, 2, 5, 7, 4, 9);
  it.each([
    [
      'a place east of Greenwich',
      { TimeZone: 'Asia/Kolkata', Latitude: 13.0827, Longitude: 80.2707 },
      'QXNpYS9Lb2xrYXRh/13.0827/80.2707',
    ],
    [
      'negative coordinates keep their sign',
      { TimeZone: 'UTC', Latitude: 12.5, Longitude: -70.25 },
      'VVRD/12.5/-70.25',
    ],
    ['whole numbers have no point', { TimeZone: 'UTC', Latitude: -34, Longitude: 151 }, 'VVRD/-34/151'],
    [
      'texts go unchanged',
      { TimeZone: 'UTC', Latitude: '12.50', Longitude: '-070.250' },
      'VVRD/12.50/-070.250',
    ],
    ['"+" and "/" of the encoding stay raw', { TimeZone: 'û???', Latitude: 0, Longitude: 0 }, '+z8/Pw==/0/0'],
  ])('%s', (_what, place, segments) => {
    expect(horaPath(horaUrl, place, day)).toBe(
      `https://astro.example/node/newpanchangam/${segments}/2019-03-05T07:04:09`,
    );
    expect(tithiPath(tithiUrl, place, 2019, 3)).toBe(
      `https://astro.example/node/moonphase/${segments}/2019/3`,
    );
  });

  it('gives both requests the scheme of the one service setting', () => {
    const bases = astrologyBases('https://astro.example/');
    expect(bases.tithiUrl.startsWith('https://')).toBe(true);
    expect(bases.horaUrl.startsWith('https://')).toBe(true);
  });

  it('writes the month with two digits in the hora path and none in the moon-phase path', () => {
    const place = { TimeZone: 'UTC', Latitude: 1, Longitude: 2 };
    expect(horaPath(horaUrl, place, new Date(2026, 2, 1, 9))).toMatch(/\/2026-03-01T09:00:00$/);
    expect(tithiPath(tithiUrl, place, 2026, 12)).toMatch(/\/2026\/12$/);
  });

  it('refuses a zone name above the one-byte range without sending anything', async () => {
    const sent: string[] = [];
    const http = {
      getJson: async (url: string) => {
        sent.push(url);
        return { Horas: [] };
      },
    };
    await expect(
      requestHoras(http, horaUrl, { TimeZone: 'Asia/Kolkata\u0100', Latitude: 1, Longitude: 2 }, day),
    ).rejects.toBeInstanceOf(AstrologyAnswerError);
    await expect(
      requestHoras(http, horaUrl, { TimeZone: 'Ásia', Latitude: 1, Longitude: 2 }, day),
    ).resolves.toEqual([]);
    expect(sent).toEqual(['https://astro.example/node/newpanchangam/wXNpYQ==/1/2/2019-03-05T07:04:09']);
  });

  it('passes on the HTTP client failure', async () => {
    const http = {
      getJson: async (url: string) => {
        throw new HttpError('HTTP 503', 503, url);
      },
    };
    await expect(
      requestHoras(http, horaUrl, { TimeZone: 'UTC', Latitude: 1, Longitude: 2 }, day),
    ).rejects.toMatchObject({ status: 503 });
  });
});

describe('reading the answers', () => {
  it('reads a text without an offset, a bare date included, as local time', () => {
    expect(readIsoDateTime('2026-12-24')?.getTime()).toBe(new Date(2026, 11, 24).getTime());
    expect(readIsoDateTime('2026-12-24T07:12:31')?.getTime()).toBe(
      new Date(2026, 11, 24, 7, 12, 31).getTime(),
    );
  });

  it('reads a text with an offset or Z as that instant', () => {
    expect(readIsoDateTime('2026-12-23T07:12:31+05:30')?.toISOString()).toBe('2026-12-23T01:42:31.000Z');
    expect(readIsoDateTime('2026-12-23T07:12:31.250Z')?.toISOString()).toBe('2026-12-23T07:12:31.250Z');
  });

  it.each([undefined, 42, '', 'tomorrow', '24/12/2026', '2026-13-01'])('reads %j as nothing', (text) => {
    expect(readIsoDateTime(text)).toBeNull();
  });

  it('takes a list whole, in the service order, and an empty one as no elements', () => {
    const horas = [
      {
        HoraName: 'Moon',
        StartTime: '2026-12-23T07:00:00+05:30',
        EndTime: '2026-12-23T08:00:00+05:30',
        x: 1,
      },
      { HoraName: 'Sun', StartTime: '2026-12-23T06:00:00+05:30', EndTime: '2026-12-23T07:00:00+05:30' },
    ];
    expect(readHoraAnswer({ Horas: horas, other: true })).toEqual(horas);
    expect(readHoraAnswer({ Horas: [] })).toEqual([]);
    expect(readTithiAnswer({ Moonphase: [] })).toEqual([]);
  });

  it.each([
    ['no list', () => readHoraAnswer({ horas: [] }), /no "Horas" list/],
    ['not an object', () => readTithiAnswer('[]'), /no "Moonphase" list/],
    [
      'an unreadable end',
      () =>
        readHoraAnswer({ Horas: [{ HoraName: 'Sun', StartTime: '2026-12-23T06:00:00Z', EndTime: 'soon' }] }),
      /Horas\[0\].*"EndTime"/,
    ],
    [
      'an unreadable tithi date',
      () => readTithiAnswer({ Moonphase: [{ tithiName: 'Paurnami', moonPhase: 'Full Moon' }] }),
      /Moonphase\[0\].*"tithiDate"/,
    ],
  ])('fails an answer with %s, saying why', (_what, read, message) => {
    expect(read).toThrow(message);
  });
});

describe('many days of horas', () => {
  const place = { TimeZone: 'Asia/Kolkata', Latitude: 13.0827, Longitude: 80.2707 };
  const hora = {
    HoraName: 'Moon',
    StartTime: '2027-01-13T06:30:00+05:30',
    EndTime: '2027-01-13T07:25:00+05:30',
  };
  /** Answers each request with one day of horas per day asked for, noting the paths. */
  function service() {
    const sent: string[] = [];
    const http = {
      getJson: async (url: string) => {
        sent.push(url);
        const days = Number(url.slice(url.lastIndexOf('/') + 1));
        return { Days: Array.from({ length: days }, (_, i) => ({ Date: `day ${i}`, Horas: [hora] })) };
      },
    };
    return { http, sent };
  }

  it('asks in one request with the first date-time and the days, and gives the days in order', async () => {
    const { http, sent } = service();
    const days = await requestHoraDays(http, horaDaysUrl, place, new Date(2027, 0, 13, 19, 5, 2), 53);
    expect(sent).toEqual([
      'https://astro.example/node/horadays/QXNpYS9Lb2xrYXRh/13.0827/80.2707/2027-01-13T19:05:02/53',
    ]);
    expect(days).toHaveLength(53);
    expect(days[0]).toEqual([hora]);
  });

  it('splits more days than the service takes at once, each request from the next date', async () => {
    const { http, sent } = service();
    const days = await requestHoraDays(
      http,
      horaDaysUrl,
      place,
      new Date(2027, 0, 30, 8),
      HORA_DAYS_LIMIT + 3,
    );
    expect(days).toHaveLength(HORA_DAYS_LIMIT + 3);
    expect(sent.map((u) => u.split('/').slice(-2).join('/'))).toEqual([
      `2027-01-30T08:00:00/${HORA_DAYS_LIMIT}`,
      '2027-04-04T08:00:00/3',
    ]);
  });

  it('refuses an answer with a day whose times cannot be read, naming the day', async () => {
    const http = {
      getJson: async () => ({ Days: [{ Horas: [hora] }, { Horas: [{ ...hora, EndTime: 'soon' }] }] }),
    };
    await expect(requestHoraDays(http, horaDaysUrl, place, new Date(2027, 0, 13), 2)).rejects.toThrow(
      /Days\[1\]: Horas\[0\] has an unreadable "EndTime"/,
    );
    await expect(
      requestHoraDays({ getJson: async () => ({ Horas: [] }) }, horaDaysUrl, place, new Date(2027, 0, 13), 2),
    ).rejects.toThrow(/no "Days" list/);
  });
});
