/**
 * A run's fetch: the covered months' tithis and the covered days' horas for the stored place, and
 * the deity's reminders built from them. Asks nothing of the platform's notifications.
 */
import type { HttpClient } from '../../platform/http';
import { msg } from '../../platform/language';
import type { HoraPeriod, RequestPlace, TithiPeriod } from './astrology.requests';
import { toDefaultDateText } from './date-text';
import type { FavouriteTable } from './favourable-times';
import { type BuiltReminder, DAYS_AHEAD, DAYS_COVERED } from './renewal-rule';
import { runFailed, TOAST_NO_PLACE } from './run-feedback';
import type { Run, RunEnd } from './runs';
import { HORA_TABLE_PATH } from './service-paths';
import { withLimit } from './with-limit';

type RunParts = typeof import('./astrology.requests') & typeof import('./favourable-times');

/**
 * The requests and the list builder, with the date library under them: loaded by the first run, so
 * that they stay out of the first screen's code. A failed or late load is tried again by the next run.
 */
let runParts: Promise<RunParts> | undefined;
function loadRunParts(limitMs: number): Promise<RunParts> {
  runParts ??= withLimit(
    Promise.all([import('./astrology.requests'), import('./favourable-times')]).then(([requests, times]) => ({
      ...requests,
      ...times,
    })),
    limitMs,
    'The scheduling code did not load in time',
  );
  runParts.catch(() => {
    runParts = undefined;
  });
  return runParts;
}

/** What a run fetched and built, ready to be handed over. */
export interface Fetched {
  built: BuiltReminder[];
  place: RequestPlace;
  /** The day lists, the day before day 1 first. */
  days: HoraPeriod[][];
  /** The covered months' lists, one after another. */
  tithis: TithiPeriod[];
  /** The end of the last covered day. */
  coveredUntil: Date;
  /** The start of the month after the last covered day. */
  tithisUntil: Date;
  /** The last covered day, stored as "refDate". */
  refDate: string;
}

/** `start` moved on by `days` calendar days at the same local clock time. */
function addDays(start: Date, days: number): Date {
  const d = new Date(start);
  d.setDate(d.getDate() + days);
  return d;
}

export class RunFetch {
  private table: Promise<FavouriteTable> | undefined;

  constructor(
    private readonly options: {
      http: HttpClient;
      horaUrl: string;
      /** The many-day hora request's base. */
      horaDaysUrl: string;
      tithiUrl: string;
      /** The deity's key in the table, and its name in the reminders' texts. */
      godname: string;
      god: string;
      limitMs: number;
      now: () => Date;
      /** The stored place, or null when none is stored or it lacks a zone. */
      readPlace: () => Promise<RequestPlace | null>;
    },
  ) {}

  /**
   * Fetches and builds the run's list. Ends early, with what the run should say, once `run` is no
   * longer current, when no place is stored or when a request fails; never rejects.
   */
  async fetch(run: Run): Promise<Fetched | Exclude<RunEnd, 'alerted'>> {
    const { http, horaUrl, horaDaysUrl, tithiUrl } = this.options;
    const loading = loadRunParts(this.options.limitMs);
    loading.catch(() => {});
    const place = await this.options.readPlace();
    if (!run.current()) return 'superseded';
    if (!place) {
      console.error('No place is stored: nothing was scheduled');
      return { toast: msg(TOAST_NO_PLACE, { id: 'notify.noPlace' }) };
    }
    let parts: RunParts;
    try {
      parts = await loading;
    } catch (err) {
      if (!run.current()) return 'superseded';
      return runFailed('The scheduling code could not be loaded', err);
    }
    if (!run.current()) return 'superseded';
    const { requestHoraDays, requestHoras, requestTithis } = parts;

    const start = this.options.now();
    const dates = Array.from({ length: DAYS_COVERED }, (_, i) => addDays(start, i));
    // The months that the covered dates fall in, the day before day 1 (whose night horas run
    // until this morning's sunrise) and the days beyond the first eight, in one request, travel
    // beside the first hora request: a run makes a dozen requests, well within the front's limits.
    const months = [...new Map(dates.map((d) => [`${d.getFullYear()}-${d.getMonth()}`, d])).values()];
    const tithis = Promise.all(months.map((m) => requestTithis(http, tithiUrl, place, m)));
    tithis.catch(() => {});
    const dayBefore = requestHoras(http, horaUrl, place, addDays(start, -1));
    dayBefore.catch(() => {});
    const farDays = requestHoraDays(http, horaDaysUrl, place, dates[DAYS_AHEAD], DAYS_COVERED - DAYS_AHEAD);
    farDays.catch(() => {});
    const table = this.loadTable(parts);
    table.catch(() => {});

    const days: HoraPeriod[][] = [];
    for (let i = 0; i < DAYS_AHEAD; i++) {
      try {
        days.push(await requestHoras(http, horaUrl, place, dates[i]));
      } catch (err) {
        if (!run.current()) return 'superseded';
        return runFailed(`The hora request for day ${i + 1} failed`, err);
      }
      if (!run.current()) return 'superseded';
    }
    let month: TithiPeriod[];
    let favourites: FavouriteTable;
    let before: HoraPeriod[];
    try {
      days.push(...(await farDays));
    } catch (err) {
      if (!run.current()) return 'superseded';
      return runFailed(`The hora request for days ${DAYS_AHEAD + 1} to ${DAYS_COVERED} failed`, err);
    }
    try {
      before = await dayBefore;
    } catch (err) {
      if (!run.current()) return 'superseded';
      return runFailed('The hora request for the day before failed', err);
    }
    try {
      month = (await tithis).flat();
    } catch (err) {
      if (!run.current()) return 'superseded';
      return runFailed('The moon-phase request failed', err);
    }
    try {
      favourites = await table;
    } catch (err) {
      if (!run.current()) return 'superseded';
      return runFailed(`${HORA_TABLE_PATH} could not be read`, err);
    }
    const all = [before, ...days];
    const built = parts.buildNotificationList({
      row: parts.deityRow(favourites, this.options.godname),
      tithis: month,
      days: all,
      dates,
      god: this.options.god,
    });
    const last = dates[dates.length - 1];
    return {
      built,
      place,
      days: all,
      tithis: month,
      coveredUntil: lastDayEnd(all[all.length - 1], last),
      tithisUntil: new Date(last.getFullYear(), last.getMonth() + 1, 1),
      refDate: toDefaultDateText(last),
    };
  }

  /** The table, read by the first run that needs it, then kept; a failed read is tried again by the next run. */
  private loadTable(parts: RunParts): Promise<FavouriteTable> {
    if (!this.table) {
      this.table = this.options.http.getJson(HORA_TABLE_PATH).then(parts.readFavouriteTable);
      this.table.catch((err) => {
        console.error(`${HORA_TABLE_PATH} could not be read`, err);
        this.table = undefined;
      });
    }
    return this.table;
  }
}

/** Whether a fetch ended with the list built rather than early. */
export function isFetched(outcome: Fetched | RunEnd): outcome is Fetched {
  return typeof outcome === 'object' && 'built' in outcome;
}

/** The end of the last covered day: its last hora's end, or the next midnight when it has none. */
function lastDayEnd(day: HoraPeriod[] | undefined, date: Date): Date {
  let end = 0;
  for (const h of day ?? []) {
    const t = Date.parse(h.EndTime);
    if (!Number.isNaN(t) && t > end) end = t;
  }
  if (end) return new Date(end);
  const midnight = new Date(date);
  midnight.setHours(24, 0, 0, 0);
  return midnight;
}
