import { msg, plural, str } from '../../platform/language';

/** Repetitions in one mala. */
export const MALA = 108;

/** Whole malas and the beads beyond them. */
export function malaProgress(repetitions: number): { malas: number; beads: number } {
  const n = Math.max(0, Math.floor(repetitions));
  return { malas: Math.floor(n / MALA), beads: n % MALA };
}

/** How many malas were completed in going from `before` repetitions to `after`. */
export function malasCompleted(before: number, after: number): number {
  return Math.max(0, malaProgress(after).malas - malaProgress(before).malas);
}

/** "2 malas + 17", in the language of the moment. */
export function malaText(repetitions: number): string {
  const { malas, beads } = malaProgress(repetitions);
  return plural(malas, {
    one: () => msg(str`${malas} mala + ${beads}`, { id: 'practice.malaOne' }),
    other: () => msg(str`${malas} malas + ${beads}`, { id: 'practice.malas' }),
  });
}
