// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../platform/language';
import { malaProgress, malasCompleted, malaText } from './malas';
import { readVow, type Vow, vowDone, vowKept, vowRun, vowTarget } from './vow';

afterEach(() => setLanguage('en'));

describe('malas', () => {
  it.each([
    [0, 0, 0],
    [107, 0, 107],
    [108, 1, 0],
    [233, 2, 17],
  ])('%i repetitions are %i malas and %i beads', (n, malas, beads) => {
    expect(malaProgress(n)).toEqual({ malas, beads });
  });

  it('counts the malas completed between two counts, none when beads are taken back', () => {
    expect(malasCompleted(107, 108)).toBe(1);
    expect(malasCompleted(100, 330)).toBe(3);
    expect(malasCompleted(108, 107)).toBe(0);
  });

  it('reads "2 malas + 17", with the singular for one, in each language', async () => {
    expect([malaText(233), malaText(125)]).toEqual(['2 malas + 17', '1 mala + 17']);
    await setLanguage('hi');
    expect(malaText(233)).toBe('2 माला + 17');
  });
});

const M = 'Ilvora Moola Mantra';

describe('the daily vow', () => {
  const tenMalas: Vow = { unit: 'malas', amount: 10, mantra: null };
  const ofOne: Vow = { unit: 'repetitions', amount: 200, mantra: M };

  it('counts one mantra or all of them, in malas or repetitions', () => {
    const day = { [M]: 150, Other: 930 };
    expect([vowTarget(tenMalas), vowDone(tenMalas, day), vowKept(tenMalas, day)]).toEqual([1080, 1080, true]);
    expect([vowTarget(ofOne), vowDone(ofOne, day), vowKept(ofOne, day)]).toEqual([200, 150, false]);
  });

  it('runs over the days that kept it; a today not yet kept does not break the run', () => {
    const days: Record<string, Record<string, number>> = {
      '2027-01-01': { [M]: 1080 },
      '2027-01-02': { [M]: 500 },
      '2027-01-03': { [M]: 1080 },
      '2027-01-04': { [M]: 600, Other: 480 },
      '2027-01-05': { [M]: 10 },
    };
    const of = (d: string) => days[d] ?? {};
    expect(vowRun(tenMalas, of, '2027-01-05')).toBe(2);
    days['2027-01-05'] = { [M]: 1080 };
    expect(vowRun(tenMalas, of, '2027-01-05')).toBe(3);
    expect(vowRun(tenMalas, of, '2027-01-07')).toBe(0);
  });

  it.each([
    [{ unit: 'malas', amount: 10, mantra: null }, true],
    [{ unit: 'repetitions', amount: 1, mantra: M }, true],
    [{ unit: 'malas', amount: 0, mantra: null }, false],
    [{ unit: 'malas', amount: 2.5, mantra: null }, false],
    [{ unit: 'beads', amount: 10, mantra: null }, false],
    [null, false],
  ])('reads the stored vow %j as whole: %s', (value, whole) => {
    expect(readVow(value) !== null).toBe(whole);
  });
});
