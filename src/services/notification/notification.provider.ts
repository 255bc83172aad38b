import type { Platform } from '../../platform';
import type {
  ExactAlarms,
  NotificationRequest,
  NotifyPermission,
} from '../../platform/notification-scheduler';
import type { Settings } from '../../platform/settings';
import type { GlobalProvider } from '../global/global.provider';
import { announceUnderWay } from './announcements';
import type { HoraPeriod, RequestPlace, TithiPeriod } from './astrology.requests';
import { readDefaultDateText, toDefaultDateText } from './date-text';
import type { FavouriteTable } from './favourable-times';
import {
  applyChoices,
  DEFAULT_CHOICES,
  type ReminderChoices,
  readChoices,
  saveChoice,
} from './reminder-choices';
import { astrologyBases, HORA_TABLE_PATH } from './service-paths';
import { type Upcoming, upcomingReminders } from './upcoming';

type RunParts = typeof import('./astrology.requests') & typeof import('./favourable-times');

/**
 * The requests and the list builder, with the date library under them: loaded by the first run, so
 * that they stay out of the first screen's code. A failed load is tried again by the next run.
 */
let runParts: Promise<RunParts> | undefined;
function loadRunParts(): Promise<RunParts> {
  runParts ??= Promise.all([import('./astrology.requests'), import('./favourable-times')]).then(
    ([requests, times]) => ({ ...requests, ...times }),
  );
  runParts.catch(() => {
    runParts = undefined;
  });
  return runParts;
}

export const BUSY_TITLE = 'Please wait..Scheduling';
export const TOAST_CONFIGURED = 'Notification Configured Successfully!';
export const TOAST_CANCELLED = 'Notification Cancelled Successfully!';
export const ALERT_OFFLINE = 'Please Check Network Connection';
/** Choosing a place while the switch is on schedules for it, so the user need not come back. */
export const TOAST_NO_PLACE =
  'Please choose your location first: the notifications are set as soon as you do.';
export const TOAST_FAILED =
  'Could not get the favourable times. Nothing was scheduled; please try again later.';
export const TOAST_SCHEDULE_FAILED = 'The notifications could not be scheduled.';

const DAYS_COVERED = 7;

/**
 * How a run ended: cut short by a newer run or the switch, ended after the offline alert, or with
 * the toast for an interactive run (none for some ends).
 */
type RunEnd = 'superseded' | 'alerted' | { toast?: string };

/** One scheduling run; a newer run, or the switch turned off, makes `current` false. */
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

const sameOrLaterDay = (a: Date, b: Date) =>
  a.getFullYear() * 10000 + a.getMonth() * 100 + a.getDate() >=
  b.getFullYear() * 10000 + b.getMonth() * 100 + b.getDate();

/**
 * The favourable-time notification scheduler: one instance for the app's lifetime. A run asks the
 * astrology service for the month's tithis and seven days of horas for the stored place, builds the
 * deity's notifications and hands them to the platform's scheduler in one call.
 */
export class NotificationProvider {
  readonly horaUrl: string;
  readonly tithiUrl: string;
  readonly godname: string;
  readonly god: string;
  /** The current run's day lists, day 1 first. */
  HoraInfo: HoraPeriod[][] = [];
  /** The notifications switch, as last stored. */
  horaInd = false;
  /** The list being built; emptied once handed over. */
  horaNotificationDb: NotificationRequest[] = [];
  /** Whether runs and cancels show the busy indicator and their toasts. */
  spinnerInd = false;
  horafav: FavouriteTable | undefined;
  /** The day whose hora request is under way. */
  horaStartDate: Date | undefined;
  /** The last moon-phase answer's list. */
  allTithi: TithiPeriod[] | undefined;
  /** Resolves once the stored switch has been read. */
  readonly ready: Promise<void>;
  /**
   * True while the switch is stored on but the platform no longer allows notifications (revoked in
   * the phone's settings): the switch then shows off, and nothing stored is changed.
   */
  notAllowed = false;

  private table: Promise<FavouriteTable> | undefined;
  private runSeq = 0;
  /** The run whose busy indicator is up, so that a run cut short takes down only its own. */
  private busyOwner: number | undefined;
  private switchSet = false;
  private lastCancel: Promise<void> = Promise.resolve();
  private readonly changeListeners = new Set<() => void>();

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly global: GlobalProvider,
    /** Where the ids' randomness comes from; tests pin it. */
    private readonly random: () => number = Math.random,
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

  spinnerHideandShow(value: boolean): void {
    this.spinnerInd = value;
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
      state = await this.platform.notifications.checkPermission();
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

  /** The reminders that the platform holds, soonest first, with the stored place's times beside the device's. */
  async upcoming(now = new Date()): Promise<Upcoming> {
    const [pending, place] = await Promise.all([this.platform.notifications.pending(), this.readPlace()]);
    try {
      return upcomingReminders(pending, now, { placeZone: place?.TimeZone });
    } catch (err) {
      // A zone name that this device's clock does not know: the device's times alone.
      console.error('The place time zone is not known here', err);
      return upcomingReminders(pending, now);
    }
  }

  /** The user's choices of reminders, as stored. */
  choices(): Promise<ReminderChoices> {
    return readChoices(this.platform.store);
  }

  /** Stores one choice; while reminders are on, what is scheduled is replaced by a silent run. */
  async setChoice<K extends keyof ReminderChoices>(choice: K, value: ReminderChoices[K]): Promise<void> {
    await saveChoice(this.platform.store, choice, value);
    await this.ready;
    if (this.switchShown) await this.rerun(false);
  }

  /** Calls `listener` whenever a list has been handed over or everything cancelled; returns its removal. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Replaces what is scheduled by a new run: silent for a change of choices, shown (busy indicator
   * and the configured toast, but no cancel toast) when the user asked to renew.
   */
  rerun(interactive: boolean): Promise<void> {
    this.spinnerHideandShow(false);
    this.cancelNotification();
    this.spinnerHideandShow(interactive);
    return this.getHoros();
  }

  /** Starts a scheduling run; the promise settles when it has ended and never rejects. */
  getHoros(): Promise<void> {
    const run: Run = { id: ++this.runSeq, interactive: this.spinnerInd };
    return this.runScheduling(run).then(
      (end) => {
        if (end === 'superseded') {
          if (this.busyOwner === run.id) this.hideBusy();
          return;
        }
        if (end === 'alerted') return;
        this.hideBusy();
        if (run.interactive && end.toast) this.toast(end.toast);
      },
      (err) => {
        console.error('The notification run failed', err);
        this.hideBusy();
      },
    );
  }

  /** Cancels all of the app's notifications, and any run under way. */
  cancelNotification(): Promise<void> {
    this.runSeq++;
    const interactive = this.spinnerInd;
    this.lastCancel = this.platform.notifications.cancelAll().catch((err) => {
      console.error('Could not cancel the notifications', err);
    });
    if (interactive) this.toast(TOAST_CANCELLED);
    this.lastCancel.then(() => this.changed());
    return this.lastCancel;
  }

  /**
   * The refresh rule at start: when the switch is on and today has reached the stored "refDate"
   * (or none is stored, or it cannot be read), cancel everything and run again silently.
   */
  async dateComparision(): Promise<void> {
    const store = this.platform.store;
    let refDate: Date | null;
    try {
      if ((await store.get('horaInd')) !== 'true') return;
      const text = await store.get('refDate');
      refDate = text === null ? null : readDefaultDateText(text);
    } catch (err) {
      console.error('The refresh rule could not read the store', err);
      return;
    }
    if (refDate && !sameOrLaterDay(new Date(), refDate)) return;
    this.spinnerHideandShow(false);
    this.cancelNotification();
    await this.getHoros();
  }

  /** Whether the user can still be waiting for `run`. */
  private current(run: Run): boolean {
    return run.id === this.runSeq;
  }

  private async runScheduling(run: Run): Promise<RunEnd> {
    if (run.interactive) {
      this.busyOwner = run.id;
      // Back is the way out of the wait: the run is abandoned and hands nothing over.
      const abandon = () => {
        if (this.current(run)) this.runSeq++;
        if (this.busyOwner === run.id) this.hideBusy();
      };
      this.platform.dialogs.showBusy({ title: BUSY_TITLE, onBack: abandon }).catch(() => {});
    }
    if (!this.global.hasNetwork()) {
      // The indicator is modal: it must be gone before the alert, or it would cover it.
      await this.hideBusy();
      await this.platform.dialogs.alert(ALERT_OFFLINE).catch(() => {});
      return 'alerted';
    }
    const loading = loadRunParts();
    loading.catch(() => {});
    const place = await this.readPlace();
    if (!this.current(run)) return 'superseded';
    if (!place) {
      console.error('No place is stored: nothing was scheduled');
      return { toast: TOAST_NO_PLACE };
    }
    let parts: RunParts;
    try {
      parts = await loading;
    } catch (err) {
      if (!this.current(run)) return 'superseded';
      return this.fail('The scheduling code could not be loaded', err);
    }
    if (!this.current(run)) return 'superseded';
    const { requestHoras } = parts;

    // The month's tithis travel beside the first hora request; the list waits for both.
    const tithis = this.tithiSchedule(parts, run, place);
    tithis.catch(() => {});
    const table = this.loadTable(parts);
    table.catch(() => {});

    const start = new Date();
    const days: HoraPeriod[][] = [];
    this.HoraInfo = days;
    for (let i = 0; i < DAYS_COVERED; i++) {
      const day = addDays(start, i);
      this.horaStartDate = day;
      try {
        days.push(await requestHoras(this.platform.http, this.horaUrl, place, day));
      } catch (err) {
        if (!this.current(run)) return 'superseded';
        return this.fail(`The hora request for day ${i + 1} failed`, err);
      }
      if (!this.current(run)) return 'superseded';
    }
    await this.platform.store
      .set('refDate', toDefaultDateText(addDays(start, DAYS_COVERED - 1)))
      .catch((err) => console.error('Could not store "refDate"', err));

    let month: TithiPeriod[];
    let favourites: FavouriteTable;
    try {
      month = await tithis;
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
    return this.horaNotification(parts, run, favourites, month, days);
  }

  /** The moon-phase request of the device's current month; its list becomes `allTithi`. */
  private async tithiSchedule(parts: RunParts, run: Run, place: RequestPlace): Promise<TithiPeriod[]> {
    const list = await parts.requestTithis(this.platform.http, this.tithiUrl, place, new Date());
    if (this.current(run)) this.allTithi = list;
    return list;
  }

  private async horaNotification(
    parts: RunParts,
    run: Run,
    favourites: FavouriteTable,
    tithis: TithiPeriod[],
    days: HoraPeriod[][],
  ): Promise<RunEnd> {
    const { buildNotificationList, deityRow, uniqueIds } = parts;
    const choices = await readChoices(this.platform.store).catch((err) => {
      console.error('The reminder choices could not be read', err);
      return DEFAULT_CHOICES;
    });
    const built = buildNotificationList({
      row: deityRow(favourites, this.godname),
      tithis,
      days,
      god: this.god,
      nextId: uniqueIds(this.random),
    });
    const now = new Date();
    this.horaNotificationDb = applyChoices(announceUnderWay(built, now), choices, now);
    // A silent re-run cancels first; its list must not land before that cancel does.
    await this.lastCancel;
    if (!this.current(run)) return 'superseded';
    try {
      await this.platform.notifications.schedule(this.horaNotificationDb);
    } catch (err) {
      return this.fail('The platform did not take the notifications', err, TOAST_SCHEDULE_FAILED);
    } finally {
      this.horaNotificationDb = [];
    }
    this.changed();
    return { toast: TOAST_CONFIGURED };
  }

  private fail(why: string, err: unknown, toast = TOAST_FAILED): RunEnd {
    console.error(`${why}: nothing was scheduled`, err);
    return { toast };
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
      this.table.then(
        (t) => {
          this.horafav = t;
        },
        (err) => {
          console.error(`${HORA_TABLE_PATH} could not be read`, err);
          this.table = undefined;
        },
      );
    }
    return this.table;
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  private hideBusy(): Promise<void> {
    this.busyOwner = undefined;
    return this.platform.dialogs.hideBusy().catch(() => {});
  }

  private toast(message: string): void {
    this.platform.dialogs.toast(message).catch(() => {});
  }
}
