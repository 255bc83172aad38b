import { addDays } from './devotional-day';
import { MALA } from './malas';

/** The daily vow: so many malas (or repetitions) a day, of one mantra or of all together. */
export interface Vow {
  unit: 'malas' | 'repetitions';
  amount: number;
  /** The mantra's display name, or null for all mantras together. */
  mantra: string | null;
}

/** One devotional day's repetitions, by mantra name. */
export type DayCounts = Readonly<Record<string, number>>;

/** The vow's daily amount in repetitions. */
export function vowTarget(vow: Vow): number {
  return vow.unit === 'malas' ? vow.amount * MALA : vow.amount;
}

/** The day's repetitions that count towards the vow. */
export function vowDone(vow: Vow, counts: DayCounts): number {
  if (vow.mantra !== null) return counts[vow.mantra] ?? 0;
  return Object.values(counts).reduce((sum, n) => sum + n, 0);
}

export function vowKept(vow: Vow, counts: DayCounts): boolean {
  return vowDone(vow, counts) >= vowTarget(vow);
}

/**
 * The run of days up to `today` that kept the vow. A today not kept yet does not break it: the
 * run then ends with yesterday.
 */
export function vowRun(vow: Vow, dayCounts: (date: string) => DayCounts, today: string): number {
  let day = vowKept(vow, dayCounts(today)) ? today : addDays(today, -1);
  let run = 0;
  while (vowKept(vow, dayCounts(day))) {
    run += 1;
    day = addDays(day, -1);
  }
  return run;
}

/** A stored vow, or null for none or one that is not whole. */
export function readVow(value: unknown): Vow | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Partial<Vow>;
  if (v.unit !== 'malas' && v.unit !== 'repetitions') return null;
  if (!Number.isInteger(v.amount) || (v.amount as number) < 1) return null;
  if (v.mantra !== null && typeof v.mantra !== 'string') return null;
  return { unit: v.unit, amount: v.amount as number, mantra: v.mantra };
}
