/**
 * Until when each kind of reminder is held, as the platform holds it now: the note of the last
 * hand-over while the platform still holds all of it, otherwise what is still pending, kind by kind.
 */
import type { PendingReminder, ReminderKind } from '../../platform/notification-scheduler';
import { coverageByKind, type HeldState, lostSome } from './renewal-rule';

type Kind = Exclude<ReminderKind, 'closing'>;

export function coverageNow(
  held: HeldState | undefined,
  pending: PendingReminder[],
  kinds: Record<Kind, boolean>,
  now: Date,
): { kind: Kind; until?: Date }[] {
  if (!held) return [];
  if (!lostSome(held, now, new Set(pending.map((p) => p.id)))) return coverageByKind(held, kinds);
  const out: { kind: Kind; until?: Date }[] = [];
  for (const kind of ['hora', 'tithi', 'day'] as const) {
    const of = pending.filter((p) => p.kind === kind);
    if (!kinds[kind] || !of.length) continue;
    if (of.some((p) => p.weekday !== undefined)) {
      out.push({ kind });
      continue;
    }
    const last = new Date(Math.max(...of.map((p) => (p.end ?? p.at ?? now).getTime())));
    // A tithi's reminder holds its whole day.
    if (kind === 'tithi') last.setHours(24, 0, 0, 0);
    out.push({ kind, until: last });
  }
  return out;
}
