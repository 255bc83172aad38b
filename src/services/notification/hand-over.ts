/**
 * The list that a run or a change of choices hands to the platform, made from what the run built:
 * what has passed left out (a hora or tithi under way announced), the user's choices applied, cut
 * to what the platform can hold with the closing ask at its end.
 */
import type { NotificationRequest } from '../../platform/notification-scheduler';
import { announceUnderWay } from './announcements';
import { closingAsk, closingAskTime } from './closing-ask';
import { applyChoices, type ReminderChoices } from './reminder-choices';
import type { BuiltReminder } from './renewal-rule';

const firing = (r: NotificationRequest, now: Date) => (r.announce ? now.getTime() : (r.at?.getTime() ?? 0));

export function listToHandOver(
  built: BuiltReminder[],
  options: {
    now: Date;
    choices: ReminderChoices;
    /** How many the platform holds at once. */
    capacity: number;
    coveredUntil: Date;
    nextId: () => number;
  },
): { list: NotificationRequest[]; heldUntil: Date } {
  const { now, choices, capacity, coveredUntil, nextId } = options;
  const withIds = built.map((r) => ({ ...r, id: 0 }));
  let list = applyChoices(announceUnderWay(withIds, now), choices, now);
  let heldUntil = coveredUntil;
  // One place is kept for the closing ask.
  if (list.length > capacity - 1) {
    const bySoonest = [...list].sort((a, b) => firing(a, now) - firing(b, now));
    const kept = new Set(bySoonest.slice(0, capacity - 1));
    const firstLeft = bySoonest[capacity - 1];
    heldUntil = new Date(Math.min(coveredUntil.getTime(), firing(firstLeft, now)));
    list = list.filter((r) => kept.has(r));
  }
  list = list.map((r) => ({ ...r, id: nextId() }));
  if (list.length) {
    const at = closingAskTime(heldUntil, now, choices);
    if (at) list.push(closingAsk(at, nextId()));
  }
  return { list, heldUntil };
}
