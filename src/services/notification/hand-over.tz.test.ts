import { describe, expect, it } from 'vitest';
import { listToHandOver } from './hand-over';
import { DEFAULT_CHOICES } from './reminder-choices';
import type { BuiltReminder } from './renewal-rule';

// Local clock times: these run in a zone east and one west of Greenwich.
const NOW = new Date(2026, 11, 1, 8, 0);
const COVERED_UNTIL = new Date(2026, 11, 29, 6, 0);
const TITHIS_UNTIL = new Date(2027, 0, 1, 0, 0);

/** `n` horas of 40 minutes, one every three hours from 2 December. */
const horas = (n: number): BuiltReminder[] =>
  Array.from({ length: n }, (_, i) => {
    const at = new Date(2026, 11, 2, 3 * i, 0);
    return { title: 'Hora', text: 'h', kind: 'hora', at, end: new Date(at.getTime() + 40 * 60_000) };
  });
const tithis = (days: number[]): BuiltReminder[] =>
  days.map((d) => ({ title: 'Tithi', text: 't', kind: 'tithi', at: new Date(2026, 11, d, 6, 0) }));

describe('a list chosen within the 64 that iOS holds', () => {
  it.each([
    ['63 horas', horas(63)],
    ['64 horas', horas(64)],
    ['65 horas', horas(65)],
    ['200 horas', horas(200)],
    ['62 horas and 2 tithis', [...tithis([3, 18]), ...horas(62)]],
    ['64 horas and 2 tithis', [...tithis([3, 18]), ...horas(64)]],
  ])('of %s hands over no more than 64, its closing asks among them', (_what, built) => {
    let id = 0;
    const { list, ends } = listToHandOver(built, {
      now: NOW,
      choices: DEFAULT_CHOICES,
      capacity: 64,
      coveredUntil: COVERED_UNTIL,
      tithisUntil: TITHIS_UNTIL,
      nextId: () => ++id,
    });
    expect(list.length).toBeLessThanOrEqual(64);
    expect(list.length).toBeGreaterThan(56);
    const asks = list.filter((r) => r.kind === 'closing');
    expect(asks.length).toBeGreaterThanOrEqual(1);
    expect(asks.length).toBeLessThanOrEqual(Object.keys(ends).length);
  });
});
