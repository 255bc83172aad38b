/**
 * The hand-over to the platform: the list made from what a run built (what has passed left out, a
 * hora or tithi under way announced, the user's choices applied, chosen within what the platform can
 * hold with a closing ask on the last day of each kind), and the serial replacing of what the
 * platform holds by it.
 */
import type { Platform } from '../../platform';
import { currentLanguage, msg } from '../../platform/language';
import {
  type ExactAlarms,
  IOS_PENDING_LIMIT,
  NotAllowedError,
  type NotificationRequest,
} from '../../platform/notification-scheduler';
import { ANDROID_ALARM_CAP, withinAlarmCap } from './alarm-cap';
import { announceUnderWay } from './announcements';
import { closingAsks, type KindEnds } from './closing-ask';
import { uniqueIds } from './ids';
import { withinPendingLimit } from './pending-limit';
import { applyChoices, DEFAULT_CHOICES, type ReminderChoices, readChoices } from './reminder-choices';
import {
  type BuiltReminder,
  deviceZone,
  HELD_KEY,
  type HeldState,
  readHeld,
  writeHeld,
} from './renewal-rule';
import { runFailed, TOAST_CONFIGURED, TOAST_SCHEDULE_FAILED } from './run-feedback';
import type { RunEnd } from './runs';
import { withLimit } from './with-limit';

/**
 * The list to hand over for `built`, until when it holds (its soonest end) and until when each kind
 * does. The only place where the platform's capacity chooses from a list: iOS's 64 by its own rule,
 * elsewhere the alarm cap.
 */
export function listToHandOver(
  built: BuiltReminder[],
  options: {
    now: Date;
    choices: ReminderChoices;
    /** How many the platform holds at once (64 on iOS, which drops the rest silently). */
    capacity: number;
    coveredUntil: Date;
    tithisUntil: Date;
    nextId: () => number;
  },
): { list: NotificationRequest[]; heldUntil: Date; ends: KindEnds; weekly: boolean } {
  const { now, choices, capacity, coveredUntil, tithisUntil, nextId } = options;
  const withIds = built.map((r) => ({ ...r, id: 0 }));
  const wanted = applyChoices(announceUnderWay(withIds, now), choices, now);
  const chosen =
    capacity <= IOS_PENDING_LIMIT
      ? withinPendingLimit(wanted, { limit: capacity, now, coveredUntil })
      : withinAlarmCap(wanted, {
          cap: Math.min(capacity, ANDROID_ALARM_CAP),
          now,
          coveredUntil,
          tithisUntil,
        });
  const list = chosen.list.map((r) => ({ ...r, id: nextId() }));
  const weekly = list.some((r) => r.weekday !== undefined);
  list.push(...closingAsks(chosen.ends, { now, choices, nextId, repeatsGoOn: weekly }));
  const ends = Object.values(chosen.ends).map((d) => d.getTime());
  const heldUntil = ends.length ? new Date(Math.min(...ends)) : coveredUntil;
  return { list, heldUntil, ends: chosen.ends, weekly };
}

/** What a hand-over replaces the held list by: a run's built list and what it covers. */
export interface ToHandOver {
  built: BuiltReminder[];
  coveredUntil: Date;
  tithisUntil: Date;
  /** Stored as "refDate"; null keeps the stored one (the choices applied afresh). */
  refDate: string | null;
  /** The place's key, for noticing a change of place. */
  place?: string;
  /** When the built list was fetched, when it is handed over again; now by default. */
  madeAt?: Date;
  /** The language of the built texts, when they are handed over again; the current one by default. */
  language?: string;
}

/**
 * Hands lists to the platform one at a time, so that a cancel and its list are never split by
 * another's, and notes what was handed over.
 */
export class HandOver {
  /** The list being handed over; emptied once handed over. */
  handing: NotificationRequest[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly options: {
      limitMs: number;
      /** Where the ids' randomness comes from. */
      random: () => number;
      now: () => Date;
      exactAlarms: () => Promise<ExactAlarms>;
      /** The platform refused the list for want of the permission. */
      notAllowed: () => void;
      /** What is held has changed. */
      changed: () => void;
    },
  ) {}

  /** Runs `step` once every hand-over before it has ended. */
  serially<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => {});
    return next;
  }

  /** What the last hand-over noted, if it can be read. */
  async held(): Promise<HeldState | undefined> {
    return readHeld(await this.platform.store.get(HELD_KEY));
  }

  /** Cancels all of the app's notifications and the note of what was held, in turn. */
  cancelAll(): Promise<void> {
    return this.serially(async () => {
      try {
        await this.platform.notifications.cancelAll();
        await this.platform.store.set(HELD_KEY, '');
      } catch (err) {
        console.error('Could not cancel the notifications', err);
      }
    });
  }

  /**
   * Cancels what is held and hands `next` over, by the current choices. Call it within `serially`.
   * The new list is complete before anything is cancelled.
   */
  async replace(next: ToHandOver): Promise<RunEnd> {
    const { built, coveredUntil, tithisUntil, refDate, place, madeAt, language } = next;
    const choices = await readChoices(this.platform.store).catch((err) => {
      console.error('The reminder choices could not be read', err);
      return DEFAULT_CHOICES;
    });
    const now = this.options.now();
    const notifications = this.platform.notifications;
    const { list, heldUntil, ends, weekly } = listToHandOver(built, {
      now,
      choices,
      capacity: notifications.capacity,
      coveredUntil,
      tithisUntil,
      nextId: uniqueIds(this.options.random),
    });
    this.handing = list;
    let ids: number[];
    const limit = this.options.limitMs;
    try {
      await withLimit(notifications.cancelAll(), limit, 'Cancelling did not answer in time');
      ids = await withLimit(notifications.schedule(list), limit, 'Scheduling did not answer in time');
    } catch (err) {
      if (err instanceof NotAllowedError) {
        this.options.notAllowed();
        this.options.changed();
        return { toast: undefined };
      }
      return runFailed(
        'The platform did not take the notifications',
        err,
        msg(TOAST_SCHEDULE_FAILED, { id: 'notify.scheduleFailed' }),
      );
    } finally {
      this.handing = [];
    }
    const taken = new Set(ids);
    const exact = await this.options.exactAlarms();
    const state: HeldState = {
      exact,
      place,
      madeAt: madeAt ?? now,
      language: language ?? currentLanguage(),
      built,
      coveredUntil,
      tithisUntil,
      heldUntil,
      ends,
      ...(weekly ? { weekly } : {}),
      zone: deviceZone(),
      handed: list
        .filter((r) => taken.has(r.id) && !r.announce && r.at)
        .map((r) => ({ id: r.id, at: r.at as Date })),
    };
    const store = this.platform.store;
    await Promise.all([
      store.set(HELD_KEY, writeHeld(state)),
      refDate ? store.set('refDate', refDate) : undefined,
    ]).catch((err) => console.error('Could not store what was handed over', err));
    this.options.changed();
    return { toast: msg(TOAST_CONFIGURED, { id: 'notify.configured' }) };
  }
}
