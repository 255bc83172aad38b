import { msg, str } from '../../platform/language';
import { MALA } from './malas';
import { type DayCounts, type Vow, vowDone, vowKept, vowTarget } from './vow';

/** "Daily vow: 3 of 10 malas", or "Daily vow kept: 10 malas". */
export function vowLine(vow: Vow, counts: DayCounts): string {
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
