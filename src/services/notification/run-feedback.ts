/** What an interactive run shows: the busy indicator while it works, and the toast or alert at its end. */
import type { Dialogs } from '../../platform/dialogs';
import { msg } from '../../platform/language';
import type { Run } from './runs';

export const BUSY_TITLE = 'Please wait..Scheduling';
export const TOAST_CONFIGURED = 'Notification Configured Successfully!';
export const TOAST_CANCELLED = 'Notification Cancelled Successfully!';
export const ALERT_OFFLINE = 'Please Check Network Connection';
/** Choosing a place while the switch is on schedules for it, so the user need not come back. */
export const TOAST_NO_PLACE =
  'Please choose your location first: the notifications are set as soon as you do.';
export const TOAST_FAILED =
  'Could not get the favourable times. The reminders already set are kept; please try again later.';
/** A run that failed while nothing is held: no claim of reminders kept. */
export const TOAST_FAILED_NONE =
  'Could not get the favourable times. No reminders are set yet; please try again later.';
export const TOAST_SCHEDULE_FAILED = 'The notifications could not be scheduled.';
export const TOAST_STOPPED = 'Stopped. The reminders already set are kept.';
/** Backed out of while nothing is held: no claim of reminders kept. */
export const TOAST_STOPPED_NONE = 'Stopped. No reminders are set.';

/** A run that failed: logged, what is held kept, and `toast` for the user. */
export function runFailed(why: string, err: unknown, toast?: string): { toast: string; claimsKept: boolean } {
  console.error(`${why}: the reminders held are kept`, err);
  return toast === undefined
    ? { toast: msg(TOAST_FAILED, { id: 'notify.failed' }), claimsKept: true }
    : { toast, claimsKept: false };
}

export class RunFeedback {
  /** The run whose busy indicator is up, so that a run cut short takes down only its own. */
  private busyOwner: number | undefined;

  constructor(private readonly dialogs: Dialogs) {}

  /** Puts the indicator up for `run`; back calls `onBack`, then takes it down if still the run's. */
  showBusy(run: Run, onBack: () => void): void {
    this.busyOwner = run.id;
    this.dialogs
      .showBusy({
        title: msg(BUSY_TITLE, { id: 'notify.busy' }),
        onBack: () => {
          onBack();
          if (this.busyOwner === run.id) void this.hideBusy();
        },
      })
      .catch(() => {});
  }

  /** A run cut short takes down the indicator only when it is its own. */
  superseded(run: Run): void {
    if (this.busyOwner === run.id) void this.hideBusy();
  }

  /** Takes the indicator down at a run's end, unless another run put it up (a silent one ending under a shown one). */
  ended(run: Run): void {
    if (this.busyOwner === undefined || this.busyOwner === run.id) void this.hideBusy();
  }

  /** The offline alert; the indicator is modal and must be gone before it, or it would cover it. */
  async alertOffline(): Promise<void> {
    await this.hideBusy();
    await this.dialogs.alert(msg(ALERT_OFFLINE, { id: 'notify.offline' })).catch(() => {});
  }

  toast(message: string): void {
    this.dialogs.toast(message).catch(() => {});
  }

  private hideBusy(): Promise<void> {
    this.busyOwner = undefined;
    return this.dialogs.hideBusy().catch(() => {});
  }
}
