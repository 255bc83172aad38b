import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  Schedule,
} from '@capacitor/local-notifications';
import type { PlatformName } from './device-info';

/** One notification handed to the platform's scheduler: once `at` an instant, or weekly. */
export interface NotificationRequest {
  /** 1…10000, unique within one list: the platform replaces a notification of the same id. */
  id: number;
  title: string;
  text: string;
  /** For a one-off notification: when it fires. */
  at?: Date;
  /** For a weekly one, instead of `at`: 0 Sunday … 6 Saturday, local time. */
  weekday?: number;
  hour?: number;
  minute?: number;
}

export interface NotificationScheduler {
  /** Asks for the permission to show notifications where the platform needs it; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /**
   * Schedules the whole list in one call. One-off notifications whose instant has passed are left
   * out (a platform would show them at once, on the wrong day). Web: weekly ones become their next
   * occurrence, once, and nothing fires while the page is closed. iOS: only the 64 soonest are kept.
   */
  schedule(list: NotificationRequest[]): Promise<void>;
  /** Cancels all of the app's pending notifications, one-off and weekly. */
  cancelAll(): Promise<void>;
}

/** iOS keeps at most this many pending notifications of an app and silently drops the rest. */
export const IOS_PENDING_LIMIT = 64;

/** The next local `weekday` (0 Sunday) at `hour`:`minute`:00 strictly after `now`. */
export function nextWeekly(now: Date, weekday: number, hour: number, minute: number): Date {
  const d = new Date(now);
  d.setHours(hour, minute, 0, 0);
  d.setDate(d.getDate() + ((weekday - d.getDay() + 7) % 7));
  if (d.getTime() <= now.getTime()) d.setDate(d.getDate() + 7);
  return d;
}

function isWeekly(r: NotificationRequest): boolean {
  return r.at === undefined && r.weekday !== undefined;
}

/** When `r` next fires, for choosing the soonest. */
function nextFiring(r: NotificationRequest, now: Date): number {
  return isWeekly(r) ? nextWeekly(now, r.weekday!, r.hour ?? 0, r.minute ?? 0).getTime() : r.at!.getTime();
}

/**
 * The plugin's form of a list, for a platform: past one-offs dropped; weekly ones repeating
 * (the plugin counts weekdays from 1 = Sunday) or, on the web, their next occurrence once.
 */
export function toPluginNotifications(
  list: NotificationRequest[],
  platform: PlatformName,
  now: Date,
): LocalNotificationSchema[] {
  let kept = list.filter((r) => (isWeekly(r) ? true : r.at !== undefined && r.at.getTime() > now.getTime()));
  if (platform === 'ios' && kept.length > IOS_PENDING_LIMIT) {
    const soonest = new Set(
      [...kept].sort((a, b) => nextFiring(a, now) - nextFiring(b, now)).slice(0, IOS_PENDING_LIMIT),
    );
    kept = kept.filter((r) => soonest.has(r));
  }
  return kept.map((r) => {
    let schedule: Schedule;
    if (!isWeekly(r)) schedule = { at: r.at };
    else if (platform === 'web') schedule = { at: nextWeekly(now, r.weekday!, r.hour ?? 0, r.minute ?? 0) };
    else schedule = { on: { weekday: r.weekday! + 1, hour: r.hour ?? 0, minute: r.minute ?? 0, second: 0 } };
    return { id: r.id, title: r.title, body: r.text, schedule };
  });
}

/** The scheduler on the local-notifications plugin, native and web alike. */
export class PluginNotificationScheduler implements NotificationScheduler {
  constructor(
    private readonly plugin: Pick<
      LocalNotificationsPlugin,
      'schedule' | 'cancelAll' | 'requestPermissions' | 'checkPermissions' | 'checkExactNotificationSetting'
    >,
    private readonly platform: PlatformName,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * On the web the plugin's code is a chunk of its own, fetched on the first call: the app fetches
   * it while still online, so that a switch turned on offline is told it is offline rather than
   * that notifications are not allowed. Nothing to do on a phone.
   */
  async prefetch(): Promise<void> {
    if (this.platform === 'web') await this.plugin.checkPermissions();
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await this.plugin.requestPermissions()).display === 'granted';
    } catch {
      // A browser without notifications cannot show them at all.
      return false;
    }
  }

  async schedule(list: NotificationRequest[]): Promise<void> {
    const notifications = toPluginNotifications(list, this.platform, this.now());
    if (notifications.length === 0) return;
    if (this.platform === 'android' && !(await this.exactAllowed())) {
      // Left exact, the plugin would open the "Alarms & reminders" settings on every run, even silent ones.
      for (const n of notifications) n.isExactNotification = false;
    }
    if (this.platform === 'android') {
      // A reminder is due at its minute also while the phone lies idle (Doze), not when it next wakes.
      for (const n of notifications) if (n.schedule) n.schedule.allowWhileIdle = true;
    }
    await this.plugin.schedule({ notifications });
  }

  async cancelAll(): Promise<void> {
    await this.plugin.cancelAll();
  }

  private async exactAllowed(): Promise<boolean> {
    try {
      return (await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      // Unknown: inexact is the choice that can never send the user to the settings.
      return false;
    }
  }
}
