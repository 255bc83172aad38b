import * as fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { geoIndex } from '../app.js';
import { buildIndex, type PlaceSource } from './build.js';
import { foldText } from './fold.js';
import { GeoIndex } from './index.js';

interface Place {
  City: string;
  StateorProvince: string;
  Country: string;
  TimeZone: string;
  Latitude: number;
  Longitude: number;
  CountryCode: string;
  Population: number;
}

describe('foldText', () => {
  it.each([
    ['São Paulo', 'sao paulo'],
    ['ZÜRICH', 'zurich'],
    ['Straße', 'strasse'],
    ['Tromsø', 'tromso'],
    ['Ærøskøbing', 'aeroskobing'],
    ['Łódź', 'lodz'],
    ['Đà Nẵng', 'da nang'],
    ['İstanbul', 'istanbul'],
    ["O'Fallon", 'o fallon'],
    ['Frankfurt-am-Main', 'frankfurt am main'],
    ['  new   york  ', 'new york'],
    ['Ｔｏｋｙｏ', 'tokyo'],
    ['Москва', 'москва'],
    ['北京', '北京'],
    ['- / ’', ''],
  ])('%s → %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('place search over the gazetteer', () => {
  let index: GeoIndex;
  const search = (text: string): Place[] => JSON.parse(index.search(text).json);
  const cities = (text: string) => search(text).map((p) => `${p.City}|${p.CountryCode}`);

  beforeAll(async () => {
    index = await geoIndex();
  }, 180_000);

  // The ranking cases: the text typed, then the first places expected, in order.
  it.each([
    ['bombay', ['Mumbai|IN']],
    ['münchen', ['Munich|DE']],
    ['munchen', ['Munich|DE']],
    // A partial alternate name ranks below the places whose own names start with the text.
    ['münche', ['Münchenstein|CH']],
    ['sao paulo', ['São Paulo|BR']],
    ['SÃO PAULO', ['São Paulo|BR']],
    ['zurich', ['Zürich|CH']],
    ['new york', ['New York City|US']],
    ['new-york', ['New York City|US']],
    ['москва', ['Moscow|RU']],
    ['北京', ['Beijing|CN']],
    ['lodz', ['Łódź|PL']],
    ['par', ['Paris|FR']],
    ['tromso', ['Tromsø|NO']],
  ])('%s finds %s first', (text, first) => {
    expect(cities(text).slice(0, first.length)).toEqual(first);
  });

  it('answers at most 20 places, best first by population among own-name matches, none alike', () => {
    for (const text of ['s', 'san', 'a', 'новo']) {
      const found = search(text);
      expect(found.length).toBeLessThanOrEqual(20);
      const labels = found.map((p) => `${p.City}|${p.StateorProvince}|${p.Country}`);
      expect(new Set(labels).size).toBe(labels.length);
    }
    const san = search('san');
    expect(san).toHaveLength(20);
    const pops = san.map((p) => p.Population);
    expect(pops).toEqual([...pops].sort((a, b) => b - a));
    for (const p of san) expect(foldText(p.City).startsWith('san')).toBe(true);
  });

  it('answers the six fields in order, then the country code and population, with numbers as numbers', () => {
    const [mumbai] = search('mumbai');
    expect(Object.keys(mumbai)).toEqual([
      'City',
      'StateorProvince',
      'Country',
      'TimeZone',
      'Latitude',
      'Longitude',
      'CountryCode',
      'Population',
    ]);
    expect(mumbai).toMatchObject({
      City: 'Mumbai',
      StateorProvince: 'Maharashtra',
      Country: 'India',
      TimeZone: 'Asia/Kolkata',
      CountryCode: 'IN',
    });
    expect(mumbai.Latitude).toBeCloseTo(19.07, 1);
    expect(mumbai.Longitude).toBeCloseTo(72.88, 1);
    expect(typeof mumbai.Population).toBe('number');
  });

  it.each([
    // Countries whose state codes differ between the two data snapshots.
    ['hanoi', 'VN', 'Hanoi'],
    ['bergen', 'NO', 'Vestland'],
    ['guadalajara', 'MX', 'Jalisco'],
  ])('names the state of %s (%s) as %s', (text, cc, state) => {
    const place = search(text).find((p) => p.CountryCode === cc);
    expect(place?.StateorProvince).toBe(state);
  });

  it('answers [] for no match and for a text without letters', () => {
    expect(search('xqzxqzxq')).toEqual([]);
    expect(search('  -  ')).toEqual([]);
  });
});

describe('ranking rules', () => {
  const place = (
    id: number,
    name: string,
    population: number,
    extra: Partial<PlaceSource> = {},
  ): PlaceSource => ({
    id,
    name,
    asciiName: name,
    altNames: [],
    latitude: 0,
    longitude: 0,
    countryCode: 'FR',
    state: 'Île-de-France',
    timeZone: 'Europe/Paris',
    population,
    ...extra,
  });
  const index = GeoIndex.fromSnapshot(
    buildIndex(
      [
        place(1, 'Paramount', 5_000),
        place(2, 'Big City', 9_000_000, { altNames: ['Parisville', 'Grande Ville'] }),
        place(3, 'Paris', 2_000_000),
        place(4, 'Paris', 900),
        place(5, 'Paris', 3_000, { state: 'Texas', countryCode: 'US', timeZone: 'America/Chicago' }),
        place(6, 'Grande Ville Nord', 1_000),
        ...Array.from({ length: 300 }, (_, i) => place(100 + i, `Para ${i}`, 10 + i)),
      ],
      'fixture',
    ),
  );
  const names = (text: string) =>
    (JSON.parse(index.search(text).json) as Place[]).map((p) => `${p.City}/${p.Population}`);

  it.each([
    // Own names above partial alternate names, then by population; look-alikes dropped.
    ['pari', ['Paris/2000000', 'Paris/3000', 'Big City/9000000']],
    // An alternate name that is the whole text ranks with the own names.
    ['grande ville', ['Big City/9000000', 'Grande Ville Nord/1000']],
    ['parisville', ['Big City/9000000']],
    ['grande vil', ['Grande Ville Nord/1000', 'Big City/9000000']],
  ])('ranks %s as %s', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('ranks a common prefix the same way from its ready list', () => {
    const found = names('para');
    expect(found).toHaveLength(20);
    expect(found.slice(0, 3)).toEqual(['Paramount/5000', 'Para 299/309', 'Para 298/308']);
    expect(found).not.toContain('Big City/9000000');
    expect(names('p')[0]).toBe('Paris/2000000');
  });
});

describe('the index against a plain scan', () => {
  // Names over a small alphabet, so that prefixes meet runs of every length, some longer than a
  // ready list's threshold and some ending at either end of the sorted names.
  const syllables = ['a', 'ba', 'ka', 'la', 'ma', 'ra', 'n', 'ö', 'ß'];
  const name = fc.array(fc.constantFrom(...syllables), { minLength: 1, maxLength: 5 }).map((s) => s.join(''));
  const placeArb = fc.record({
    name,
    alt: fc.array(name, { maxLength: 2 }),
    population: fc.integer({ min: 0, max: 1_000_000 }),
    state: fc.constantFrom('North', 'South'),
  });

  it('answers what looking at every name of every place would answer', () => {
    fc.assert(
      fc.property(
        fc.array(placeArb, { minLength: 1, maxLength: 700 }),
        fc.array(name, { maxLength: 20 }),
        (rows, queries) => {
          const sources: PlaceSource[] = rows.map((r, i) => ({
            id: i + 1,
            name: r.name,
            asciiName: r.name,
            altNames: r.alt,
            latitude: 0,
            longitude: 0,
            countryCode: 'FR',
            state: r.state,
            timeZone: 'Europe/Paris',
            population: r.population,
          }));
          const index = GeoIndex.fromSnapshot(buildIndex(sources, 'fixture'));
          const byRank = [...sources].sort((a, b) => b.population - a.population || a.id - b.id);
          for (const text of [...queries, ...rows.slice(0, 5).map((r) => r.name.slice(0, 2))]) {
            const q = foldText(text);
            const hits = byRank
              .map((p) => ({
                p,
                kind:
                  foldText(p.name).startsWith(q) || p.altNames.some((a) => foldText(a) === q)
                    ? 0
                    : p.altNames.some((a) => foldText(a).startsWith(q))
                      ? 1
                      : 2,
              }))
              .filter((h) => h.kind < 2)
              .sort((a, b) => a.kind - b.kind);
            const seen = new Set<string>();
            const expected = hits
              .filter(({ p }) => !seen.has(`${p.name}|${p.state}`) && !!seen.add(`${p.name}|${p.state}`))
              .slice(0, 20)
              .map(({ p }) => `${p.name}|${p.state}|${p.population}`);
            const got = (JSON.parse(index.search(text).json) as Place[]).map(
              (p) => `${p.City}|${p.StateorProvince}|${p.Population}`,
            );
            expect(got, text).toEqual(expected);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
