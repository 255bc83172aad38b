/**
 * Android's rule: every reminder is one alarm, and some makers' phones refuse an app more than
 * 500, so a list stays within `ANDROID_ALARM_CAP`. Tithis and weekdays (a few a month) are kept for
 * the whole span; where the horas would pass the cap, the near days' horas are kept whole and the
 * far days' dropped: horas are the kind dropped first.
 */
import type { NotificationRequest } from '../../platform/notification-scheduler';
import type { KindEnds } from './closing-ask';
import { nearDaysHoras } from './near-days';

/** 50 under the 500 alarms that some makers allow an app; two months of this deity's horas fit. */
export const ANDROID_ALARM_CAP = 450;

export function withinAlarmCap(
  list: NotificationRequest[],
  options: {
    cap: number;
    now: Date;
    /** The end of the last covered day. */
    coveredUntil: Date;
    /** Up to when the tithis are known: the end of the last month asked for. */
    tithisUntil: Date;
  },
): { list: NotificationRequest[]; ends: KindEnds } {
  const { cap, now, coveredUntil, tithisUntil } = options;
  const others = list.filter((r) => r.kind !== 'hora');
  const horas = list.filter((r) => r.kind === 'hora');
  const ends: KindEnds = {};
  if (others.some((r) => r.kind === 'tithi')) ends.tithi = tithisUntil;
  if (others.some((r) => r.kind === 'day')) ends.day = coveredUntil;
  // A closing ask for each day that a kind ends on, the horas' own among them.
  const asks = new Set(Object.values(ends).map((d) => d.toDateString())).size + (horas.length ? 1 : 0);
  const near = nearDaysHoras(horas, cap - others.length - asks, now);
  if (horas.length) ends.hora = near.until ?? coveredUntil;
  const kept = new Set(near.kept);
  // In the order of building.
  return { list: list.filter((r) => r.kind !== 'hora' || kept.has(r)), ends };
}
