import type { Platform } from '../../platform';
import { msg } from '../../platform/language';
import {
  type ExactAlarms,
  NotAllowedError,
  type NotificationRequest,
  type NotifyPermission,
} from '../../platform/notification-scheduler';
import type { Settings } from '../../platform/settings';
import type { GlobalProvider } from '../global/global.provider';
import type { HoraPeriod, RequestPlace, TithiPeriod } from './astrology.requests';
import { readDefaultDateText, toDefaultDateText } from './date-text';
import type { FavouriteTable } from './favourable-times';
import { listToHandOver } from './hand-over';
import { uniqueIds } from './ids';
import { DEFAULT_CHOICES, type ReminderChoices, readChoices, saveChoice } from './reminder-choices';
import {
  type BuiltReminder,
  coverageByKind,
  DAYS_AHEAD,
  HELD_KEY,
  type HeldState,
  placeKey,
  type RenewalReason,
  readHeld,
  renewalCanAdd,
  renewalDue,
  writeHeld,
} from './renewal-rule';
import { astrologyBases, HORA_TABLE_PATH } from './service-paths';
import { type Upcoming, upcomingReminders } from './upcoming';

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

function withLimit<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export const BUSY_TITLE = 'Please wait..Scheduling';
export const TOAST_CONFIGURED = 'Notification Configured Successfully!';
export const TOAST_CANCELLED = 'Notification Cancelled Successfully!';
export const ALERT_OFFLINE = 'Please Check Network Connection';
/** Choosing a place while the switch is on schedules for it, so the user need not come back. */
export const TOAST_NO_PLACE =
  'Please choose your location first: the notifications are set as soon as you do.';
export const TOAST_FAILED =
  'Could not get the favourable times. The reminders already set are kept; please try again later.';
export const TOAST_SCHEDULE_FAILED = 'The notifications could not be scheduled.';
export const TOAST_STOPPED = 'Stopped. The reminders already set are kept.';

/**
 * How a run ended: cut short by a newer run or the switch, ended after the offline alert, or with
 * the toast for an interactive run (none for some ends).
 */
type RunEnd = 'superseded' | 'alerted' | { toast?: string };

/** One scheduling run; a newer run, or the switch turned off, makes it no longer current. */
interface Run {
  id: number;
  interactive: boolean;
}

/** `start` moved on by `days` calendar days at the same local clock time. */
function addDays(start: Date, days: number): Date {
  const d = new Date(start);
  d.setDate(d.getDate() + days);
  return d;
}

/** What the screen shows beside the list: until when each kind is held, and whether a renewal adds anything. */
export interface Coverage {
  kinds: { kind: 'hora' | 'tithi' | 'day'; until: Date }[];
  renewCanAdd: boolean;
}

/**
 * The favourable-time reminders: one instance for the app's lifetime, and the only owner of the
 * switch, of the scheduler's stored keys and of when a run is made. A run asks the astrology
 * service for the covered months' tithis and the covered days' horas for the stored place, builds
 * the deity's reminders and, only once the new list is whole, replaces what the platform holds.
 */
export class NotificationProvider {
  readonly horaUrl: string;
  readonly tithiUrl: string;
  readonly godname: string;
  readonly god: string;
  /** The current run's day lists, the day before day 1 first. */
  HoraInfo: HoraPeriod[][] = [];
  /** The notifications switch, as last stored. */
  horaInd = false;
  /** The list being handed over; emptied once handed over. */
  horaNotificationDb: NotificationRequest[] = [];
  /** The last moon-phase answers' lists, the covered months one after another. */
  allTithi: TithiPeriod[] | undefined;
  /** Resolves once the stored switch has been read. */
  readonly ready: Promise<void>;
  /**
   * True while the switch is stored on but the platform no longer allows notifications (revoked in
   * the phone's settings): the switch then shows off, and nothing stored is changed.
   */
  notAllowed = false;
  /** True while a run that asks the service is under way: the list shown is the one still held. */
  updating = false;

  private table: Promise<FavouriteTable> | undefined;
  private runSeq = 0;
  private activeRuns = 0;
  /** The run whose busy indicator is up, so that a run cut short takes down only its own. */
  private busyOwner: number | undefined;
  private switchSet = false;
  /** Hand-overs one after another: a cancel and its list are never split by another's. */
  private handOvers: Promise<unknown> = Promise.resolve();
  private readonly changeListeners = new Set<() => void>();

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly global: GlobalProvider,
    /** Where the ids' randomness comes from; tests pin it. */
    private readonly random: () => number = Math.random,
    /** The clock; tests and the benchmark drive it. */
    private readonly now: () => Date = () => new Date(),
  ) {
    ({ horaUrl: this.horaUrl, tithiUrl: this.tithiUrl } = astrologyBases(settings.astrologyBase));
    this.godname = settings.godKey;
    this.god = settings.godName;
    this.ready = platform.store.get('horaInd').then(
      (v) => {
        if (!this.switchSet) this.horaInd = v === 'true';
      },
      (err) => console.error('Could not read the notification switch', err),
    );
  }

  /** Sets and stores the switch. Turning it off also makes a run under way hand nothing over. */
  horaIndicator(value: boolean): void {
    this.horaInd = value;
    this.switchSet = true;
    if (!value) this.runSeq++;
    this.platform.store
      .set('horaInd', value ? 'true' : 'false')
      .catch((err) => console.error('Could not store the notification switch', err));
  }

  /** The switch turned on by the user (the permission already given): an interactive run. */
  switchOn(): Promise<void> {
    this.notAllowed = false;
    this.horaIndicator(true);
    return this.getHoros(true);
  }

  /** The switch turned off by the user: everything cancelled, with its toast. */
  switchOff(): Promise<void> {
    this.horaIndicator(false);
    return this.cancelNotification(true);
  }

  /** A place has been chosen: while the switch is on, a silent run for it replaces what is held. */
  async placeChosen(): Promise<void> {
    await this.ready;
    if (this.horaInd) await this.getHoros(false);
  }

  /** The reminders' texts are the language's: while on, a silent run replaces them by new ones. */
  async languageChanged(): Promise<void> {
    await this.ready;
    if (this.switchShown) await this.getHoros(false);
  }

  /** "Renew now": an interactive run that replaces what is held once its list is whole. */
  renew(): Promise<void> {
    return this.getHoros(true);
  }

  /**
   * The app has started, or come back to the foreground: makes ready the platform's channel, reads
   * the permission and runs the refresh rule.
   */
  async appStarted(): Promise<void> {
    this.platform.notifications
      .prepare()
      .catch((err) => console.error('The reminders channel could not be made', err));
    await this.appResumed();
  }

  async appResumed(): Promise<void> {
    await this.ready;
    if (!this.horaInd) return;
    await this.readPermission();
    await this.dateComparision();
  }

  /** Asks for the platform's permission to show notifications; false when refused or unavailable. */
  async requestPermission(): Promise<boolean> {
    try {
      return await this.platform.notifications.requestPermission();
    } catch (err) {
      console.error('Could not ask for the notification permission', err);
      return false;
    }
  }

  /** Whether the switch shows on: stored on, and notifications still allowed. */
  get switchShown(): boolean {
    return this.horaInd && !this.notAllowed;
  }

  /** Reads the platform's permission to notify without asking, and notes whether it has been taken away. */
  async readPermission(): Promise<NotifyPermission> {
    let state: NotifyPermission;
    try {
      // In the web build the plugin's code is a chunk of its own, fetched on its first call.
      state = await withLimit(
        this.platform.notifications.checkPermission(),
        this.settings.requestLimitMs,
        'The notification permission did not answer in time',
      );
    } catch (err) {
      console.error('Could not read the notification permission', err);
      return 'prompt';
    }
    await this.ready;
    this.notAllowed = this.horaInd && state !== 'granted';
    return state;
  }

  /** Whether exact alarms are allowed (Android 12+); "unsupported" elsewhere, or when it cannot be read. */
  async exactAlarms(): Promise<ExactAlarms> {
    try {
      return await this.platform.notifications.exactAlarms();
    } catch (err) {
      console.error('Could not read the exact-alarm setting', err);
      return 'unsupported';
    }
  }

  /** Opens the platform's exact-alarm setting; resolves, once the user is back, with whether they are allowed. */
  async askExactAlarms(): Promise<boolean> {
    try {
      return await this.platform.notifications.askExactAlarms();
    } catch (err) {
      console.error('Could not open the exact-alarm setting', err);
      return false;
    }
  }

  /** Exact alarms have just been allowed: what is held was set inexact and is handed over again. */
  async exactAllowed(): Promise<void> {
    if (this.switchShown) await this.reapply();
  }

  /** The reminders that the platform holds, soonest first, with the stored place's times beside the device's. */
  async upcoming(): Promise<Upcoming> {
    const now = this.now();
    const [pending, place] = await Promise.all([this.platform.notifications.pending(), this.readPlace()]);
    try {
      return upcomingReminders(pending, now, { placeZone: place?.TimeZone });
    } catch (err) {
      // A zone name that this device's clock does not know: the device's times alone.
      console.error('The place time zone is not known here', err);
      return upcomingReminders(pending, now);
    }
  }

  /** Until when each kind that is on is held, and whether "Renew now" could add anything. */
  async coverage(): Promise<Coverage> {
    const [held, choices, pending] = await Promise.all([
      this.readHeldState(),
      this.choices(),
      this.platform.notifications.pending().catch(() => []),
    ]);
    const ids = new Set(pending.map((p) => p.id));
    return {
      kinds: held ? coverageByKind(held, choices) : [],
      renewCanAdd: renewalCanAdd(held, this.now(), choices, ids),
    };
  }

  /** The user's choices of reminders, as stored. */
  choices(): Promise<ReminderChoices> {
    return readChoices(this.platform.store);
  }

  /**
   * Stores one choice; while reminders are on, the reminders already fetched are filtered afresh
   * and handed over again, without the network.
   */
  async setChoice<K extends keyof ReminderChoices>(choice: K, value: ReminderChoices[K]): Promise<void> {
    await saveChoice(this.platform.store, choice, value);
    await this.ready;
    if (this.switchShown) await this.reapply();
  }

  /** Calls `listener` whenever what is held or a run's state changes; returns its removal. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * A scheduling run; interactive shows the busy indicator and the toasts. The promise settles when
   * it has ended and never rejects. What is held is replaced only by a whole new list.
   */
  getHoros(interactive = false): Promise<void> {
    const run: Run = { id: ++this.runSeq, interactive };
    this.activeRuns++;
    this.setUpdating();
    return this.runScheduling(run)
      .then(
        (end) => {
          if (end === 'superseded') {
            if (this.busyOwner === run.id) this.hideBusy();
            return;
          }
          if (end === 'alerted') return;
          this.hideOwnBusy(run);
          if (run.interactive && end.toast) this.toast(end.toast);
        },
        (err) => {
          console.error('The notification run failed', err);
          this.hideOwnBusy(run);
        },
      )
      .finally(() => {
        this.activeRuns--;
        this.setUpdating();
      });
  }

  /** Cancels all of the app's notifications, and any run under way; interactive shows its toast. */
  cancelNotification(interactive = false): Promise<void> {
    this.runSeq++;
    const done = this.serially(async () => {
      try {
        await this.platform.notifications.cancelAll();
        await this.platform.store.set(HELD_KEY, '');
      } catch (err) {
        console.error('Could not cancel the notifications', err);
      }
    });
    if (interactive) this.toast(msg(TOAST_CANCELLED, { id: 'notify.cancelled' }));
    return done.then(() => this.changed());
  }

  /**
   * The refresh rule, at every start and return to the app while the switch is on: a silent run
   * when today has reached "refDate", when what is held ends within three days, or when the
   * platform holds fewer reminders than were handed over.
   */
  async dateComparision(): Promise<RenewalReason | undefined> {
    const store = this.platform.store;
    let reason: RenewalReason | undefined;
    try {
      if ((await store.get('horaInd')) !== 'true') return undefined;
      // A run under way renews already.
      if (this.notAllowed || this.activeRuns) return undefined;
      const [text, held, pending, exact, place] = await Promise.all([
        store.get('refDate'),
        this.readHeldState(),
        this.platform.notifications.pending(),
        this.exactAlarms(),
        this.readPlace(),
      ]);
      reason = renewalDue({
        held,
        refDate: text === null ? null : readDefaultDateText(text),
        now: this.now(),
        pendingIds: new Set(pending.map((p) => p.id)),
        exact,
        place: place ? placeKey(place) : undefined,
      });
    } catch (err) {
      console.error('The refresh rule could not read what is held', err);
      return undefined;
    }
    if (reason) await this.getHoros(false);
    return reason;
  }

  /** Whether the user can still be waiting for `run`. */
  private current(run: Run): boolean {
    return run.id === this.runSeq;
  }

  private async runScheduling(run: Run): Promise<RunEnd> {
    if (run.interactive) {
      this.busyOwner = run.id;
      // Back is the way out of the wait: the run is abandoned and what is held stays.
      const abandon = () => {
        if (this.current(run)) {
          this.runSeq++;
          this.toast(msg(TOAST_STOPPED, { id: 'notify.stopped' }));
        }
        if (this.busyOwner === run.id) this.hideBusy();
      };
      this.platform.dialogs
        .showBusy({ title: msg(BUSY_TITLE, { id: 'notify.busy' }), onBack: abandon })
        .catch(() => {});
    }
    if (!run.interactive && !this.platform.connectivity.isOnline()) return {};
    if (run.interactive && !this.global.hasNetwork()) {
      // The indicator is modal: it must be gone before the alert, or it would cover it.
      await this.hideBusy();
      await this.platform.dialogs.alert(msg(ALERT_OFFLINE, { id: 'notify.offline' })).catch(() => {});
      return 'alerted';
    }
    // A silent run never raises the permission dialog: without the permission it does nothing.
    if ((await this.readPermission()) !== 'granted' && !run.interactive) return {};
    const loading = loadRunParts(this.settings.requestLimitMs);
    loading.catch(() => {});
    const place = await this.readPlace();
    if (!this.current(run)) return 'superseded';
    if (!place) {
      console.error('No place is stored: nothing was scheduled');
      return { toast: msg(TOAST_NO_PLACE, { id: 'notify.noPlace' }) };
    }
    let parts: RunParts;
    try {
      parts = await loading;
    } catch (err) {
      if (!this.current(run)) return 'superseded';
      return this.fail('The scheduling code could not be loaded', err);
    }
    if (!this.current(run)) return 'superseded';
    const { requestHoras, requestTithis } = parts;

    const start = this.now();
    const dates = Array.from({ length: DAYS_AHEAD }, (_, i) => addDays(start, i));
    // The months that the covered dates fall in, and the day before day 1 (whose night horas run
    // until this morning's sunrise), travel beside the first hora request.
    const months = [...new Map(dates.map((d) => [`${d.getFullYear()}-${d.getMonth()}`, d])).values()];
    const tithis = Promise.all(months.map((m) => requestTithis(this.platform.http, this.tithiUrl, place, m)));
    tithis.catch(() => {});
    const dayBefore = requestHoras(this.platform.http, this.horaUrl, place, addDays(start, -1));
    dayBefore.catch(() => {});
    const table = this.loadTable(parts);
    table.catch(() => {});

    const days: HoraPeriod[][] = [];
    for (let i = 0; i < dates.length; i++) {
      try {
        days.push(await requestHoras(this.platform.http, this.horaUrl, place, dates[i]));
      } catch (err) {
        if (!this.current(run)) return 'superseded';
        return this.fail(`The hora request for day ${i + 1} failed`, err);
      }
      if (!this.current(run)) return 'superseded';
    }
    let month: TithiPeriod[];
    let favourites: FavouriteTable;
    let before: HoraPeriod[];
    try {
      before = await dayBefore;
    } catch (err) {
      if (!this.current(run)) return 'superseded';
      return this.fail('The hora request for the day before failed', err);
    }
    try {
      month = (await tithis).flat();
    } catch (err) {
      if (!this.current(run)) return 'superseded';
      return this.fail('The moon-phase request failed', err);
    }
    try {
      favourites = await table;
    } catch (err) {
      if (!this.current(run)) return 'superseded';
      return this.fail(`${HORA_TABLE_PATH} could not be read`, err);
    }
    await this.ready;
    if (!this.current(run) || !this.horaInd) return 'superseded';
    this.HoraInfo = [before, ...days];
    this.allTithi = month;
    return this.horaNotification(parts, run, favourites, dates, place);
  }

  /** Builds the new list and, whole, hands it over in place of what is held. */
  private async horaNotification(
    parts: RunParts,
    run: Run,
    favourites: FavouriteTable,
    dates: Date[],
    place: RequestPlace,
  ): Promise<RunEnd> {
    const { buildNotificationList, deityRow } = parts;
    const built = buildNotificationList({
      row: deityRow(favourites, this.godname),
      tithis: this.allTithi ?? [],
      days: this.HoraInfo,
      dates,
      god: this.god,
    });
    const last = dates[dates.length - 1];
    const lastDay = this.HoraInfo[this.HoraInfo.length - 1];
    const coveredUntil = lastDayEnd(lastDay, last);
    const tithisUntil = new Date(last.getFullYear(), last.getMonth() + 1, 1);
    const refDate = toDefaultDateText(last);
    const handed = await this.serially(() => {
      if (!this.current(run)) return Promise.resolve<RunEnd>('superseded');
      return this.handOver(built, coveredUntil, tithisUntil, refDate, placeKey(place));
    });
    return handed;
  }

  /** The choices applied afresh to the reminders already fetched, handed over without the network. */
  private async reapply(): Promise<void> {
    const held = await this.serially(async () => {
      const held = await this.readHeldState();
      if (held && this.switchShown)
        await this.handOver(held.built, held.coveredUntil, held.tithisUntil, null, held.place);
      return held;
    });
    // Nothing fetched to filter: a run with the network.
    if (!held && this.switchShown) await this.getHoros(false);
  }

  /**
   * Cancels what is held and hands `built` over, by the current choices. Called one at a time. The
   * new list is complete before anything is cancelled.
   */
  private async handOver(
    built: BuiltReminder[],
    coveredUntil: Date,
    tithisUntil: Date,
    refDate: string | null,
    place: string | undefined,
  ): Promise<RunEnd> {
    const choices = await readChoices(this.platform.store).catch((err) => {
      console.error('The reminder choices could not be read', err);
      return DEFAULT_CHOICES;
    });
    const now = this.now();
    const { list, heldUntil } = listToHandOver(built, {
      now,
      choices,
      capacity: this.platform.notifications.capacity,
      coveredUntil,
      nextId: uniqueIds(this.random),
    });
    this.horaNotificationDb = list;
    let ids: number[];
    const limit = this.settings.requestLimitMs;
    try {
      await withLimit(this.platform.notifications.cancelAll(), limit, 'Cancelling did not answer in time');
      ids = await withLimit(
        this.platform.notifications.schedule(list),
        limit,
        'Scheduling did not answer in time',
      );
    } catch (err) {
      if (err instanceof NotAllowedError) {
        this.notAllowed = true;
        this.changed();
        return { toast: undefined };
      }
      return this.fail(
        'The platform did not take the notifications',
        err,
        msg(TOAST_SCHEDULE_FAILED, { id: 'notify.scheduleFailed' }),
      );
    } finally {
      this.horaNotificationDb = [];
    }
    const taken = new Set(ids);
    const exact = await this.exactAlarms();
    const state: HeldState = {
      exact,
      place,
      madeAt: now,
      built,
      coveredUntil,
      tithisUntil,
      heldUntil,
      handed: list
        .filter((r) => taken.has(r.id) && !r.announce && r.at)
        .map((r) => ({ id: r.id, at: r.at as Date })),
    };
    const store = this.platform.store;
    await Promise.all([
      store.set(HELD_KEY, writeHeld(state)),
      refDate ? store.set('refDate', refDate) : undefined,
    ]).catch((err) => console.error('Could not store what was handed over', err));
    this.changed();
    return { toast: msg(TOAST_CONFIGURED, { id: 'notify.configured' }) };
  }

  private fail(why: string, err: unknown, toast = msg(TOAST_FAILED, { id: 'notify.failed' })): RunEnd {
    console.error(`${why}: the reminders held are kept`, err);
    return { toast };
  }

  private async readHeldState(): Promise<HeldState | undefined> {
    return readHeld(await this.platform.store.get(HELD_KEY));
  }

  /** The stored place, or null when none is stored or it lacks a zone. */
  private async readPlace(): Promise<RequestPlace | null> {
    try {
      const place = await this.global.getDeviceLocation();
      return place && typeof place.TimeZone === 'string' ? place : null;
    } catch (err) {
      console.error('The stored place cannot be read', err);
      return null;
    }
  }

  /** The table, read by the first run that needs it, then kept; a failed read is tried again by the next run. */
  private loadTable(parts: RunParts): Promise<FavouriteTable> {
    if (!this.table) {
      this.table = this.platform.http.getJson(HORA_TABLE_PATH).then(parts.readFavouriteTable);
      this.table.catch((err) => {
        console.error(`${HORA_TABLE_PATH} could not be read`, err);
        this.table = undefined;
      });
    }
    return this.table;
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const next = this.handOvers.then(step, step);
    this.handOvers = next.catch(() => {});
    return next;
  }

  private setUpdating(): void {
    const updating = this.activeRuns > 0;
    if (updating === this.updating) return;
    this.updating = updating;
    this.changed();
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  /** Takes the indicator down at a run's end, unless another run put it up (a silent one ending under a shown one). */
  private hideOwnBusy(run: Run): void {
    if (this.busyOwner === undefined || this.busyOwner === run.id) void this.hideBusy();
  }

  private hideBusy(): Promise<void> {
    this.busyOwner = undefined;
    return this.platform.dialogs.hideBusy().catch(() => {});
  }

  private toast(message: string): void {
    this.platform.dialogs.toast(message).catch(() => {});
  }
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
