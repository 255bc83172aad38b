import { describe, expect, it } from 'vitest';
import { listToHandOver } from './hand-over';
import { DEFAULT_CHOICES } from './reminder-choices';
import type { BuiltReminder } from './renewal-rule';

// Local clock times: these run in a zone east and one west of Greenwich.
const NOW = new Date(2026, 11, 1, 8, 0);
const COVERED_UNTIL = new Date(2026, 11, 20, 6, 0);

/** `n` horas of 40 minutes, one every three hours from 2 December. */
const horas = (n: number): BuiltReminder[] =>
  Array.from({ length: n }, (_, i) => {
    const at = new Date(2026, 11, 2, 3 * i, 0);
    return { title: 'Hora', text: 'h', kind: 'hora', at, end: new Date(at.getTime() + 40 * 60_000) };
  });

describe('a list cut to what the platform holds', () => {
  it.each([63, 64, 65, 200])(
    'of %d reminders, with room for 64, keeps its closing ask within the 64',
    (n) => {
      let id = 0;
      const { list, heldUntil } = listToHandOver(horas(n), {
        now: NOW,
        choices: DEFAULT_CHOICES,
        capacity: 64,
        coveredUntil: COVERED_UNTIL,
        nextId: () => ++id,
      });
      expect(list).toHaveLength(64);
      expect(list.at(-1)?.kind).toBe('closing');
      expect(list.filter((r) => r.kind === 'hora')).toHaveLength(63);
      // What is held ends where the first one left out would have come.
      if (n > 63) expect(heldUntil).toEqual(horas(n)[63].at);
      else expect(heldUntil).toEqual(COVERED_UNTIL);
    },
  );
});
