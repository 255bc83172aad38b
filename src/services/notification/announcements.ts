/**
 * What a run does with reminders whose time has already come when it hands its list over: a hora
 * still under way, with enough of it left to be of use, and today's tithi after its 06:00 are shown
 * at once; anything else past is left out.
 */
import type { NotificationRequest } from '../../platform/notification-scheduler';

/** A hora with less than this left is over before the user could act on it. */
export const MIN_HORA_LEFT_MS = 5 * 60_000;

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The list as handed over at `now`: reminders under way marked to be announced, other past ones dropped. */
export function announceUnderWay(list: NotificationRequest[], now: Date): NotificationRequest[] {
  const t = now.getTime();
  const out: NotificationRequest[] = [];
  for (const r of list) {
    if (!r.at || r.at.getTime() > t) {
      out.push(r);
      continue;
    }
    if (r.kind === 'hora' && r.end && r.end.getTime() - t >= MIN_HORA_LEFT_MS)
      out.push({ ...r, announce: true });
    else if (r.kind === 'tithi' && sameLocalDay(r.at, now)) out.push({ ...r, announce: true });
  }
  return out;
}
