import { msg, str } from '../../platform/language';
import { MALA, malaText } from '../../services/practice/malas';
import type { PracticeProvider } from '../../services/practice/practice.provider';
import { vowDone, vowKept, vowTarget } from '../../services/practice/vow';

/** What the player shows of the practice: today's count of the mantra, and the vow's progress. */
export function practiceLines(practice: PracticeProvider | undefined, mantra: string) {
  const today = practice?.countToday(mantra) ?? 0;
  const vow = practice?.vow ?? null;
  const counts = practice?.countsToday() ?? {};
  const line = vow && (vow.mantra === null || vow.mantra === mantra) ? vowLine(vow, counts) : null;
  return {
    today: malaText(today),
    todayLabel: msg(str`Today: ${malaText(today)}`, { id: 'practice.today' }),
    vow: line,
    vowKept: vow ? vowKept(vow, counts) : false,
  };
}

/** "Daily vow: 3 of 10 malas", or "Daily vow kept: 10 malas". */
export function vowLine(vow: NonNullable<PracticeProvider['vow']>, counts: Record<string, number>): string {
  const done = vowDone(vow, counts);
  if (vowKept(vow, counts)) {
    return vow.unit === 'malas'
      ? msg(str`Daily vow kept: ${vow.amount} malas`, { id: 'practice.vowKeptMalas' })
      : msg(str`Daily vow kept: ${vow.amount} repetitions`, { id: 'practice.vowKeptReps' });
  }
  return vow.unit === 'malas'
    ? msg(str`Daily vow: ${Math.floor(done / MALA)} of ${vow.amount} malas`, { id: 'practice.vowMalas' })
    : msg(str`Daily vow: ${done} of ${vowTarget(vow)} repetitions`, { id: 'practice.vowReps' });
}
