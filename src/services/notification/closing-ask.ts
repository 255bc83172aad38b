/**
 * The closing ask: the last reminder of a list, on the last covered day at a waking hour, saying
 * that the reminders end there and that opening the app keeps them coming.
 */

import { msg } from '../../platform/language';
import type { NotificationRequest } from '../../platform/notification-scheduler';
import { clockMinutes, inQuietHours, type ReminderChoices } from './reminder-choices';

export const CLOSING_TITLE = 'Your reminders end today';
/** When other kinds go on after this day. */
export const CLOSING_SOME_TITLE = 'Some of your reminders end today';
export const CLOSING_TEXT = 'Open Ilvora Pooja to keep the favourable-time reminders coming.';
/** The waking hour of the closing ask, local time, unless the user's quiet hours hold it. */
export const CLOSING_HOUR = 10;

/**
 * When the closing ask comes for reminders held up to `heldUntil`: 10:00 on the last day before
 * that instant, moved to the end of the quiet hours when they hold 10:00. Undefined when that
 * time is not after `now`.
 */
export function closingAskTime(heldUntil: Date, now: Date, choices: ReminderChoices): Date | undefined {
  const at = new Date(heldUntil);
  at.setHours(CLOSING_HOUR, 0, 0, 0);
  const quietEnd = clockMinutes(choices.quietTo) ?? 0;
  const place = (d: Date) => {
    if (choices.quiet && inQuietHours(d, choices.quietFrom, choices.quietTo))
      d.setHours(Math.floor(quietEnd / 60), quietEnd % 60, 0, 0);
  };
  place(at);
  if (at.getTime() >= heldUntil.getTime()) {
    at.setDate(at.getDate() - 1);
    at.setHours(CLOSING_HOUR, 0, 0, 0);
    place(at);
  }
  return at.getTime() > now.getTime() && at.getTime() < heldUntil.getTime() ? at : undefined;
}

export function closingAsk(at: Date, id: number, some = false): NotificationRequest {
  return {
    id,
    title: some
      ? msg(CLOSING_SOME_TITLE, { id: 'reminder.closingSomeTitle' })
      : msg(CLOSING_TITLE, { id: 'reminder.closingTitle' }),
    text: msg(CLOSING_TEXT, { id: 'reminder.closingText' }),
    at,
    kind: 'closing',
  };
}

/** Until when each kind is held; a kind absent holds nothing, or repeats for ever. */
export type KindEnds = Partial<Record<'hora' | 'tithi' | 'day', Date>>;

/**
 * One closing ask on the last covered day of each kind, once a day where kinds end together: the
 * last says that the reminders end, the earlier ones (and any while a weekly repeat goes on) that
 * some of them do.
 */
export function closingAsks(
  ends: KindEnds,
  options: { now: Date; choices: ReminderChoices; nextId: () => number; repeatsGoOn?: boolean },
): NotificationRequest[] {
  const { now, choices, nextId, repeatsGoOn = false } = options;
  const sorted = Object.values(ends).sort((a, b) => a.getTime() - b.getTime());
  const last = sorted[sorted.length - 1];
  const byDay = new Map<string, { at: Date; end: Date }>();
  for (const end of sorted) {
    const at = closingAskTime(end, now, choices);
    if (at) byDay.set(at.toDateString(), { at: byDay.get(at.toDateString())?.at ?? at, end });
  }
  return [...byDay.values()].map(({ at, end }) => closingAsk(at, nextId(), repeatsGoOn || end !== last));
}
