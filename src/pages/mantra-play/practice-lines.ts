/*
 * Turns the practice record into the texts the player draws; with no provider the count is 0 and
 * there is no vow line.
 */
import { msg, str } from '../../platform/language';
import { malaText } from '../../services/practice/malas';
import type { PracticeProvider } from '../../services/practice/practice.provider';
import { vowKept } from '../../services/practice/vow';
import { vowLine } from '../../services/practice/vow-text';

/** What the player shows of the practice: today's count of the mantra, and the vow's progress. */
export function practiceLines(practice: PracticeProvider | undefined, mantra: string) {
  const today = practice?.countToday(mantra) ?? 0;
  const vow = practice?.vow ?? null;
  const counts = practice?.countsToday() ?? {};
  // A vow with a null mantra fits whichever mantra is playing; one bound to another gives no line
  // here.
  const line = vow && (vow.mantra === null || vow.mantra === mantra) ? vowLine(vow, counts) : null;
  return {
    today: malaText(today),
    todayLabel: msg(str`Today: ${malaText(today)}`, { id: 'practice.today' }),
    vow: line,
    vowKept: vow ? vowKept(vow, counts) : false,
  };
}
