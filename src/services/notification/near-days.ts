/**
 * The horas of the nearest days: where the platform cannot hold every hora, a devotee is better
 * served by every hora of the next days than by some horas of each day.
 */
import type { NotificationRequest } from '../../platform/notification-scheduler';

/** When a reminder comes: at once when announced, else at its instant. */
export const firing = (r: NotificationRequest, now: Date) =>
  r.announce ? now.getTime() : (r.at?.getTime() ?? 0);

const localDay = (t: number) => {
  const d = new Date(t);
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
};

/**
 * The horas of as many local days, the nearest first, as `room` holds: whole days only (when not
 * even the first fits, its soonest), or with `whole` false the rest filled with the next day's
 * soonest. `until` is when the first hora left out comes (undefined when none is).
 */
export function nearDaysHoras(
  horas: NotificationRequest[],
  room: number,
  now: Date,
  whole = true,
): { kept: NotificationRequest[]; until?: Date } {
  const sorted = [...horas].sort((a, b) => firing(a, now) - firing(b, now));
  if (sorted.length <= room) return { kept: sorted };
  let end = Math.max(0, room);
  // Back to the first hora of the day that would be cut, unless that leaves nothing.
  if (whole)
    while (end > 0 && localDay(firing(sorted[end - 1], now)) === localDay(firing(sorted[end], now))) end--;
  if (end === 0) end = Math.max(0, room);
  return { kept: sorted.slice(0, end), until: new Date(firing(sorted[end], now)) };
}
