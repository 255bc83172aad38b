/**
 * The favourable-times table and the notification list that a run builds from the deity's row,
 * the month's tithis and seven days of horas.
 */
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

export const MAX_NOTIFICATION_ID = 10000;

/**
 * Ids 1…10000 drawn at random, none repeated within one source: a repeated id would make the
 * platform replace the earlier notification of the same list.
 */
export function uniqueIds(random: () => number = Math.random): () => number {
  const used = new Set<number>();
  return () => {
    if (used.size >= MAX_NOTIFICATION_ID) throw new Error('No notification id is left');
    for (;;) {
      const id = Math.floor(random() * MAX_NOTIFICATION_ID + 1);
      if (id >= 1 && id <= MAX_NOTIFICATION_ID && !used.has(id)) {
        used.add(id);
        return id;
      }
    }
  };
}

/**
 * The list in the order of building: tithis, then horas (by the row's order, then day, then the
 * service's order), then the weekly days. Times in the past are kept: the scheduler decides.
 */
export function buildNotificationList(options: {
  row: FavouriteTimes;
  tithis: TithiPeriod[];
  days: HoraPeriod[][];
  god: string;
  nextId: () => number;
}): NotificationRequest[] {
  const { row, tithis, days, god, nextId } = options;
  const list: NotificationRequest[] = [];
  for (const name of row.tithi) {
    for (const t of tithis) {
      if (t.tithiName !== name) continue;
      const at = readIsoDateTime(t.tithiDate)!;
      at.setHours(6, 0, 0);
      list.push({
        id: nextId(),
        title: 'Tithi Notification',
        text: `Today's Tithi (Moon Phase) is ${t.tithiName} (${t.moonPhase}) and it is favorable to perform ${god} Pooja`,
        at,
        kind: 'tithi',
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
          id: nextId(),
          title: 'Favorable Hora Notification',
          text: `The current hora, ${name} which extends up to ${toDefaultDateText(end)} is favorable to perform ${god} Pooja`,
          at: readIsoDateTime(h.StartTime)!,
          kind: 'hora',
          end,
        });
      }
    }
  }
  for (const name of row.favDay) {
    const weekday = WEEKDAY_NAMES.indexOf(name);
    if (weekday < 0) continue;
    list.push({
      id: nextId(),
      title: 'Favorable Day Notification',
      text: `Today is favorable to perform ${god} Pooja.`,
      weekday,
      hour: 6,
      minute: 0,
      kind: 'day',
    });
  }
  return list;
}
