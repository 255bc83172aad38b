/**
 * The favourable-times table and the reminders that a run builds from the deity's row, the
 * covered months' tithis, the covered days' horas and the covered dates' weekdays.
 */

import { clockFormat, currentLanguage, type Language, msg, str } from '../../platform/language';
import { horaName, moonPhaseText, tithiName } from '../../platform/language/names';
import type { NotificationRequest } from '../../platform/notification-scheduler';
import { type HoraPeriod, readIsoDateTime, type TithiPeriod } from './astrology.requests';
import { toDefaultDateText } from './date-text';
import { HORA_TABLE_PATH } from './service-paths';

export { HORA_TABLE_PATH };

/** One deity's row of "assets/data/hora.json". */
export interface FavouriteTimes {
  name: string;
  favHora: string[];
  favDay: string[];
  tithi: string[];
}

export interface FavouriteTable {
  data: FavouriteTimes[];
}

export const HORA_NAMES = ['Sun', 'Venus', 'Mercury', 'Moon', 'Saturn', 'Jupiter', 'Mars'];
/** Index = the model's weekday number, 0 Sunday. */
export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export function readFavouriteTable(parsed: unknown): FavouriteTable {
  const data = (parsed as FavouriteTable | null)?.data;
  if (!Array.isArray(data)) throw new Error(`${HORA_TABLE_PATH} has no "data" list`);
  return { data };
}

/** The first row named `godname` exactly; a table without one gives empty lists. */
export function deityRow(table: FavouriteTable, godname: string): FavouriteTimes {
  const row = table.data.find((r) => r?.name === godname);
  const list = (v: unknown) => (Array.isArray(v) ? (v as string[]) : []);
  return { name: godname, favHora: list(row?.favHora), favDay: list(row?.favDay), tithi: list(row?.tithi) };
}

export { MAX_NOTIFICATION_ID, uniqueIds } from './ids';

/**
 * A hora's end as its reminder says it: in English the default date text form, in the other
 * languages their own clock time alone (a hora ends within hours; and their short weekdays are the
 * planets' names, so "मंगल 11:00" would read as Mars).
 */
function endText(end: Date, language: Language): string {
  if (language === 'en') return toDefaultDateText(end);
  return clockFormat().format(end);
}

/**
 * The reminders in the order of building: tithis, then horas (by the row's order, then day, then
 * the service's order), then the favourable days, each once on every covered date that falls on
 * it at 06:00: the platforms' weekly repeats come late. Times in the past are kept here; the
 * hand-over decides. Ids are given at the hand-over.
 */
export function buildNotificationList(options: {
  row: FavouriteTimes;
  tithis: TithiPeriod[];
  days: HoraPeriod[][];
  /** The covered dates, for the favourable days. */
  dates: Date[];
  god: string;
}): Omit<NotificationRequest, 'id'>[] {
  const { row, tithis, days, dates, god } = options;
  const language = currentLanguage();
  const list: Omit<NotificationRequest, 'id'>[] = [];
  for (const name of row.tithi) {
    for (const t of tithis) {
      if (t.tithiName !== name) continue;
      const at = readIsoDateTime(t.tithiDate)!;
      at.setHours(6, 0, 0);
      list.push({
        title: msg('Tithi Notification', { id: 'reminder.tithiTitle' }),
        text: msg(
          str`Today's Tithi (Moon Phase) is ${tithiName(t.tithiName, language)} (${moonPhaseText(t.moonPhase, language)}) and it is favorable to perform ${god} Pooja`,
          { id: 'reminder.tithiText' },
        ),
        at,
        kind: 'tithi',
        subject: `${t.tithiName} (${t.moonPhase})`,
      });
    }
  }
  for (const name of row.favHora) {
    if (!HORA_NAMES.includes(name)) continue;
    for (const day of days) {
      for (const h of day) {
        if (h.HoraName !== name) continue;
        const end = readIsoDateTime(h.EndTime)!;
        list.push({
          title: msg('Favorable Hora Notification', { id: 'reminder.horaTitle' }),
          text: msg(
            str`The current hora, ${horaName(name, language)} which extends up to ${endText(end, language)} is favorable to perform ${god} Pooja`,
            { id: 'reminder.horaText' },
          ),
          at: readIsoDateTime(h.StartTime)!,
          kind: 'hora',
          end,
          subject: name,
        });
      }
    }
  }
  for (const name of row.favDay) {
    const weekday = WEEKDAY_NAMES.indexOf(name);
    if (weekday < 0) continue;
    for (const date of dates) {
      if (date.getDay() !== weekday) continue;
      const at = new Date(date);
      at.setHours(6, 0, 0, 0);
      list.push({
        title: msg('Favorable Day Notification', { id: 'reminder.dayTitle' }),
        text: msg(str`Today is favorable to perform ${god} Pooja.`, { id: 'reminder.dayText' }),
        at,
        kind: 'day',
        subject: name,
      });
    }
  }
  // A hora asked for twice (the day before and day 1 can meet at a sunrise) is reminded once.
  const seen = new Set<string>();
  return list.filter((r) => {
    const key = `${r.kind}|${r.subject}|${r.at?.getTime()}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
