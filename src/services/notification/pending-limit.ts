/**
 * iOS's rule: the system keeps 64 pending notifications of an app and drops the rest silently, so
 * the 64 are chosen to cover the longest time. The favourable weekdays become weekly repeats (one
 * each, for ever; on iOS a repeat comes on time), the tithis of the covered span come next, and the
 * horas of as many near days as the rest allows (the last one as far as it goes: no place is left
 * empty), keeping room for the closing asks.
 */
import type { NotificationRequest } from '../../platform/notification-scheduler';
import type { KindEnds } from './closing-ask';
import { nearDaysHoras } from './near-days';

export function withinPendingLimit(
  list: NotificationRequest[],
  options: { limit: number; now: Date; coveredUntil: Date },
): { list: NotificationRequest[]; ends: KindEnds } {
  const { limit, now, coveredUntil } = options;
  const weekly = new Map<string, NotificationRequest>();
  for (const r of list) {
    if (r.kind !== 'day' || !r.at || weekly.has(r.subject ?? '')) continue;
    weekly.set(r.subject ?? '', {
      id: r.id,
      title: r.title,
      text: r.text,
      kind: 'day',
      ...(r.subject ? { subject: r.subject } : {}),
      weekday: r.at.getDay(),
      hour: r.at.getHours(),
      minute: r.at.getMinutes(),
    });
  }
  const tithis = list.filter((r) => r.kind === 'tithi' && (r.at?.getTime() ?? 0) < coveredUntil.getTime());
  const horas = list.filter((r) => r.kind === 'hora');
  const ends: KindEnds = {};
  if (tithis.length) ends.tithi = coveredUntil;
  const fixed = weekly.size + tithis.length;
  const asks = (tithis.length ? 1 : 0) + (horas.length ? 1 : 0);
  const near = nearDaysHoras(horas, limit - fixed - asks, now, false);
  if (horas.length) ends.hora = near.until ?? coveredUntil;
  const kept = new Set(near.kept);
  // In the order of building: tithis, horas, weekdays.
  const chosen = [...tithis, ...horas.filter((r) => kept.has(r)), ...weekly.values()];
  return { list: chosen.slice(0, limit - asks), ends };
}
