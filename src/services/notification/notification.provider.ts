import type { Platform } from '../../platform';
import { currentLanguage, msg } from '../../platform/language';
import type {
  ExactAlarms,
  NotificationRequest,
  NotifyPermission,
} from '../../platform/notification-scheduler';
import type { Settings } from '../../platform/settings';
import type { GlobalProvider } from '../global/global.provider';
import type { HoraPeriod, RequestPlace, TithiPeriod } from './astrology.requests';
import { coverageNow } from './coverage-now';
import { readDefaultDateText } from './date-text';
import { HandOver } from './hand-over';
import { type ReminderChoices, readChoices, saveChoice } from './reminder-choices';
import { ReminderSwitch } from './reminder-switch';
import {
  deviceZone,
  type HeldState,
  lostSome,
  placeKey,
  type RenewalReason,
  renewalCanAdd,
  renewalDue,
} from './renewal-rule';
import {
  RunFeedback,
  TOAST_CANCELLED,
  TOAST_FAILED_NONE,
  TOAST_STOPPED,
  TOAST_STOPPED_NONE,
} from './run-feedback';
import { isFetched, RunFetch } from './run-fetch';
import { type Run, type RunEnd, Runs } from './runs';
import { astrologyBases } from './service-paths';
import { type Upcoming, upcomingReminders } from './upcoming';

export {
  ALERT_OFFLINE,
  BUSY_TITLE,
  TOAST_CANCELLED,
  TOAST_CONFIGURED,
  TOAST_FAILED,
  TOAST_FAILED_NONE,
  TOAST_NO_PLACE,
  TOAST_SCHEDULE_FAILED,
  TOAST_STOPPED,
  TOAST_STOPPED_NONE,
} from './run-feedback';

/** What the screen shows beside the list: until when each kind is held, and whether a renewal adds anything. */
export interface Coverage {
  /** `until` is undefined for weekdays that repeat weekly. */
  kinds: { kind: 'hora' | 'tithi' | 'day'; until?: Date }[];
  renewCanAdd: boolean;
}

/**
 * The favourable-time reminders: one instance for the app's lifetime, and the only owner of the
 * switch, of the scheduler's stored keys and of when a run is made. A run asks the astrology
 * service for the covered months' tithis and the covered days' horas for the stored place, builds
 * the deity's reminders and, only once the new list is whole, replaces what the platform holds.
 * The parts: the switch and permissions (`ReminderSwitch`), the run's fetch (`RunFetch`), the
 * hand-over (`HandOver`) and what an interactive run shows (`RunFeedback`).
 */
export class NotificationProvider {
  readonly horaUrl: string;
  readonly horaDaysUrl: string;
  readonly tithiUrl: string;
  readonly godname: string;
  readonly god: string;
  /** The current run's day lists, the day before day 1 first. */
  HoraInfo: HoraPeriod[][] = [];
  /** The last moon-phase answers' lists, the covered months one after another. */
  allTithi: TithiPeriod[] | undefined;
  /** True while a run that asks the service is under way: the list shown is the one still held. */
  updating = false;

  private readonly switch: ReminderSwitch;
  private readonly runs = new Runs();
  private readonly fetcher: RunFetch;
  private readonly handOver: HandOver;
  private readonly feedback: RunFeedback;
  private activeRuns = 0;
  private readonly changeListeners = new Set<() => void>();

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly global: GlobalProvider,
    /** Where the ids' randomness comes from; tests pin it. */
    random: () => number = Math.random,
    /** The clock; tests and the benchmark drive it. */
    private readonly now: () => Date = () => new Date(),
  ) {
    ({
      horaUrl: this.horaUrl,
      horaDaysUrl: this.horaDaysUrl,
      tithiUrl: this.tithiUrl,
    } = astrologyBases(settings.astrologyBase));
    this.godname = settings.godKey;
    this.god = settings.godName;
    const limitMs = settings.requestLimitMs;
    this.switch = new ReminderSwitch(platform, limitMs);
    this.fetcher = new RunFetch({
      http: platform.http,
      horaUrl: this.horaUrl,
      horaDaysUrl: this.horaDaysUrl,
      tithiUrl: this.tithiUrl,
      godname: this.godname,
      god: this.god,
      limitMs,
      now,
      readPlace: () => this.readPlace(),
    });
    this.handOver = new HandOver(platform, {
      limitMs,
      random,
      now,
      exactAlarms: () => this.exactAlarms(),
      notAllowed: () => {
        this.switch.notAllowed = true;
      },
      changed: () => this.changed(),
    });
    this.feedback = new RunFeedback(platform.dialogs);
  }

  /** Resolves once the stored switch has been read. */
  get ready(): Promise<void> {
    return this.switch.ready;
  }

  /** The notifications switch, as last stored. */
  get horaInd(): boolean {
    return this.switch.on;
  }

  /**
   * True while the switch is stored on but the platform no longer allows notifications (revoked in
   * the phone's settings): the switch then shows off, and nothing stored is changed.
   */
  get notAllowed(): boolean {
    return this.switch.notAllowed;
  }

  set notAllowed(value: boolean) {
    this.switch.notAllowed = value;
  }

  /** The list being handed over; emptied once handed over. */
  get horaNotificationDb(): NotificationRequest[] {
    return this.handOver.handing;
  }

  /** Sets and stores the switch. Turning it off also makes a run under way hand nothing over. */
  horaIndicator(value: boolean): void {
    this.switch.store(value);
    if (!value) this.runs.supersede();
  }

  /** The switch turned on by the user (the permission already given): an interactive run. */
  switchOn(): Promise<void> {
    this.switch.notAllowed = false;
    this.horaIndicator(true);
    return this.getHoros(true, true);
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
  requestPermission(): Promise<boolean> {
    return this.switch.requestPermission();
  }

  /** Whether the switch shows on: stored on, and notifications still allowed. */
  get switchShown(): boolean {
    return this.switch.shown;
  }

  /** Reads the platform's permission to notify without asking, and notes whether it has been taken away. */
  readPermission(): Promise<NotifyPermission> {
    return this.switch.readPermission();
  }

  /** Whether exact alarms are allowed (Android 12+); "unsupported" elsewhere, or when it cannot be read. */
  exactAlarms(): Promise<ExactAlarms> {
    return this.switch.exactAlarms();
  }

  /** Opens the platform's exact-alarm setting; resolves, once the user is back, with whether they are allowed. */
  askExactAlarms(): Promise<boolean> {
    return this.switch.askExactAlarms();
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
      this.handOver.held(),
      this.choices(),
      this.platform.notifications.pending().catch(() => []),
    ]);
    const ids = new Set(pending.map((p) => p.id));
    const now = this.now();
    return {
      kinds: coverageNow(held, pending, choices, now),
      renewCanAdd: renewalCanAdd(held, now, choices, ids),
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
  getHoros(interactive = false, turnsOn = false): Promise<void> {
    const run = this.runs.start(interactive, turnsOn);
    this.activeRuns++;
    this.setUpdating();
    return this.runScheduling(run)
      .then(
        (end) => {
          if (end === 'superseded') {
            this.feedback.superseded(run);
            return;
          }
          if (end === 'alerted') return;
          this.feedback.ended(run);
          if (!run.interactive || !end.toast) return;
          if (!end.claimsKept) return this.feedback.toast(end.toast);
          return this.heldNow().then((held) =>
            this.feedback.toast(held ? end.toast! : msg(TOAST_FAILED_NONE, { id: 'notify.failedNone' })),
          );
        },
        (err) => {
          console.error('The notification run failed', err);
          this.feedback.ended(run);
        },
      )
      .finally(() => {
        this.activeRuns--;
        this.setUpdating();
      });
  }

  /** Cancels all of the app's notifications, and any run under way; interactive shows its toast. */
  cancelNotification(interactive = false): Promise<void> {
    this.runs.supersede();
    const done = this.handOver.cancelAll();
    if (interactive) this.feedback.toast(msg(TOAST_CANCELLED, { id: 'notify.cancelled' }));
    return done.then(() => this.changed());
  }

  /**
   * The refresh rule, at every start and return to the app while the switch is on: a silent run
   * when `renewalDue` finds one due (nothing held, "refDate" reached, the end near, reminders lost,
   * exact alarms changed, another place stored, or the device in another time zone).
   */
  async dateComparision(): Promise<RenewalReason | undefined> {
    let reason: RenewalReason | undefined;
    try {
      if ((await this.platform.store.get('horaInd')) !== 'true') return undefined;
      // A run under way renews already.
      if (this.notAllowed || this.activeRuns) return undefined;
      const due = await this.renewalDue();
      reason = due.reason;
      // What the platform lost and is stored goes back first, without the network; a run then
      // fetches only for what is still due.
      if (due.held && lostSome(due.held, this.now(), due.pendingIds) && due.sameMaking) {
        await this.putBack(due.held);
        reason = (await this.renewalDue()).reason;
      }
    } catch (err) {
      console.error('The refresh rule could not read what is held', err);
      return undefined;
    }
    if (reason) await this.getHoros(false);
    return reason;
  }

  private async renewalDue() {
    const store = this.platform.store;
    const [text, held, pending, exact, place] = await Promise.all([
      store.get('refDate'),
      this.handOver.held(),
      this.platform.notifications.pending(),
      this.exactAlarms(),
      this.readPlace(),
    ]);
    const pendingIds = new Set(pending.map((p) => p.id));
    const key = place ? placeKey(place) : undefined;
    const zone = deviceZone();
    const reason = renewalDue({
      held,
      refDate: text === null ? null : readDefaultDateText(text),
      now: this.now(),
      pendingIds,
      exact,
      place: key,
      zone,
    });
    // Made for the place, the clock and the language of now: its texts still hold.
    const sameMaking =
      !!held &&
      (!held.place || held.place === key) &&
      (!held.zone || held.zone === zone) &&
      (!held.language || held.language === currentLanguage());
    return { reason, held, pendingIds, sameMaking };
  }

  /** Hands the stored list over again as it was fetched, by the current choices. */
  private async putBack(held: HeldState): Promise<void> {
    await this.handOver.serially(async () => {
      if (this.switchShown) await this.handOver.replace({ ...held, refDate: null });
    });
  }

  private async runScheduling(run: Run): Promise<RunEnd> {
    if (run.interactive) {
      // Back is the way out of the wait: the run is abandoned and what is held stays.
      this.feedback.showBusy(run, () => {
        if (!run.current()) return;
        void this.abandoned(run, this.runs.supersede());
      });
    }
    if (!run.interactive && !this.platform.connectivity.isOnline()) return {};
    if (run.interactive && !this.global.hasNetwork()) {
      await this.feedback.alertOffline();
      return 'alerted';
    }
    // A silent run never raises the permission dialog: without the permission it does nothing.
    if ((await this.readPermission()) !== 'granted' && !run.interactive) return {};
    const fetched = await this.fetcher.fetch(run);
    if (!isFetched(fetched)) return fetched;
    await this.ready;
    if (!run.current() || !this.horaInd) return 'superseded';
    this.HoraInfo = fetched.days;
    this.allTithi = fetched.tithis;
    const { built, coveredUntil, tithisUntil, refDate, place } = fetched;
    return this.handOver.serially(() => {
      if (!run.current()) return Promise.resolve<RunEnd>('superseded');
      return this.handOver.replace({ built, coveredUntil, tithisUntil, refDate, place: placeKey(place) });
    });
  }

  /**
   * A run that the user backed out of, `mark` its supersession: once a hand-over under way has
   * ended, says whether reminders are held. The switch's run that leaves none turns the switch back
   * off, unless anything has happened since.
   */
  private async abandoned(run: Run, mark: number): Promise<void> {
    if (await this.heldNow()) {
      this.feedback.toast(msg(TOAST_STOPPED, { id: 'notify.stopped' }));
      return;
    }
    if (run.turnsOn && this.runs.since(mark)) {
      this.horaIndicator(false);
      this.changed();
    }
    this.feedback.toast(msg(TOAST_STOPPED_NONE, { id: 'notify.stoppedNone' }));
  }

  /** Whether the platform holds any reminder once a hand-over under way has ended (yes when it cannot say). */
  private heldNow(): Promise<boolean> {
    return this.handOver
      .serially(() => this.platform.notifications.pending())
      .then(
        (pending) => pending.length > 0,
        () => true,
      );
  }

  /** The choices applied afresh to the reminders already fetched, handed over without the network. */
  private async reapply(): Promise<void> {
    const held = await this.handOver.serially(async () => {
      const held = await this.handOver.held();
      if (held && this.switchShown) await this.handOver.replace({ ...held, refDate: null });
      return held;
    });
    // Nothing fetched to filter: a run with the network.
    if (!held && this.switchShown) await this.getHoros(false);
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

  private setUpdating(): void {
    const updating = this.activeRuns > 0;
    if (updating === this.updating) return;
    this.updating = updating;
    this.changed();
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }
}
