import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../../test/fakes/platform';
import { findMantraFileName, type GodCatalogue, readGodCatalogue } from './catalogue';

const shipped = JSON.parse(readFileSync('public/assets/data/god.json', 'utf8'));

function catalogue(mantras: { name: string; fileName: string }[], extra: object[] = []): GodCatalogue {
  return {
    data: [
      { mantras: mantras.map((m) => ({ ...m, path: 'p.jpg' })), downloadPath: 'x', directory: 'y' },
      ...(extra as GodCatalogue['data']),
    ],
  };
}

describe('findMantraFileName', () => {
  const two = catalogue([
    { name: 'Moola Mantra', fileName: 'first' },
    { name: 'Moola Mantra', fileName: 'second' },
    { name: 'Gayathri', fileName: 'gayathri' },
  ]);
  it.each([
    ['Gayathri', 'gayathri'],
    ['gayathri', undefined],
    ['Gayathri ', undefined],
    [' Gayathri', undefined],
    ['Moola Mantra', 'first'],
    ['', undefined],
  ])('%j gives %j', (name, fileName) => {
    expect(findMantraFileName(two, name)).toBe(fileName);
  });

  it('finds nothing in an empty list, and looks at the first entry only', () => {
    expect(findMantraFileName(catalogue([]), 'Gayathri')).toBeUndefined();
    const second = catalogue([], [{ mantras: [{ name: 'Gayathri', fileName: 'g', path: '' }] }]);
    expect(findMantraFileName(second, 'Gayathri')).toBeUndefined();
  });
});

describe('readGodCatalogue', () => {
  it('reads the file afresh at each call', async () => {
    const http = new FakeHttp();
    let version = 0;
    http.handler = () => {
      version += 1;
      return catalogue([{ name: 'M', fileName: `v${version}` }]);
    };
    const a = await readGodCatalogue(http);
    const b = await readGodCatalogue(http);
    expect(http.requests).toEqual(['assets/data/god.json', 'assets/data/god.json']);
    expect([findMantraFileName(a, 'M'), findMantraFileName(b, 'M')]).toEqual(['v1', 'v2']);
  });

  it('reads the shipped content', async () => {
    const http = new FakeHttp();
    http.handler = () => structuredClone(shipped);
    const entry = (await readGodCatalogue(http)).data[0];
    expect(entry.directory).toBe('ilvora_pooja720-740.mp4');
    expect(entry.name).toBe('ilvora');
    expect(entry.mantras.map((m) => [m.name, m.fileName])).toEqual([
      ['Ilvora Gayathri Mantra', 'ilvora_gayatri_mantra'],
      ['Ilvora Moola Mantra', 'ilvora_moola_mantra'],
      ['Ilvora Vedic Chant', 'ilvora_vedic_chant'],
    ]);
    expect(entry.benefits).toHaveLength(5);
  });

  it.each([
    ['a failed read', () => Promise.reject(new Error('HTTP 404'))],
    ['no "data" list', () => ({ mantras: [] })],
  ])('fails on %s', async (_label, handler) => {
    const http = new FakeHttp();
    http.handler = handler;
    await expect(readGodCatalogue(http)).rejects.toThrow();
  });
});
