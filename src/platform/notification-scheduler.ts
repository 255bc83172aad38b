import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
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
  /** What it reminds of; kept with the pending notification so that a list of them can be shown. */
  kind?: ReminderKind;
  /** For a hora: when it ends. Kept with the pending notification. */
  end?: Date;
  /** What it names, for a list of them: the hora's planet, the tithi's name, the weekday. Kept with it. */
  subject?: string;
  /** Shown at once rather than at `at`, which has passed (a hora or tithi already under way). */
  announce?: boolean;
}

/** "closing" is the last reminder of a list, which says that the reminders end. */
export type ReminderKind = 'tithi' | 'hora' | 'day' | 'closing';

const KINDS: readonly string[] = ['tithi', 'hora', 'day', 'closing'];

/** The platform refused a list because the app may not notify; nothing was asked of the user. */
export class NotAllowedError extends Error {
  constructor() {
    super('Notifications are not allowed for this app');
    this.name = 'NotAllowedError';
  }
}

/** The Android channel that every reminder comes on: sound, default importance. */
export const REMINDER_CHANNEL = { id: 'favourable-times', name: 'Favourable times' } as const;

/** One notification that the platform still holds, read back from its pending list. */
export interface PendingReminder {
  id: number;
  title: string;
  text: string;
  kind?: ReminderKind;
  subject?: string;
  /** A one-off's instant. */
  at?: Date;
  end?: Date;
  /** A weekly one's repeat, 0 Sunday, local time. */
  weekday?: number;
  hour?: number;
  minute?: number;
}

/** Whether the app may show notifications; "prompt" means not yet asked (or asked each time). */
export type NotifyPermission = 'granted' | 'denied' | 'prompt';

/** Whether exact alarms are allowed; "unsupported" where the platform has no such setting (iOS, web). */
export type ExactAlarms = 'granted' | 'denied' | 'unsupported';

export interface NotificationScheduler {
  /** How many notifications the platform keeps pending at once: 64 on iOS, no limit elsewhere. */
  readonly capacity: number;
  /** Makes ready what every reminder needs, once at start: Android's channel "Favourable times". Elsewhere nothing. */
  prepare(): Promise<void>;
  /** Asks for the permission to show notifications where the platform needs it; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /**
   * Schedules the whole list in one call and resolves with the ids handed over. One-off
   * notifications whose instant has passed are left out (a platform would show them at once, on
   * the wrong day), unless marked to be announced. Never asks for the permission: without it,
   * rejects with `NotAllowedError` (Android's plugin would otherwise raise the dialog by itself).
   * Web: weekly ones become their next occurrence, once, and nothing fires while the page is
   * closed. A list longer than `capacity` is not cut here: iOS would drop the rest silently.
   */
  schedule(list: NotificationRequest[]): Promise<number[]>;
  /** Cancels all of the app's pending notifications, one-off and weekly. */
  cancelAll(): Promise<void>;
  /** Reads the permission to show notifications without asking; a browser without them answers "denied". */
  checkPermission(): Promise<NotifyPermission>;
  /** Android 12+: whether exact alarms are allowed. Elsewhere "unsupported". */
  exactAlarms(): Promise<ExactAlarms>;
  /**
   * Android 12+: opens the "Alarms & reminders" setting and resolves, once the user is back, with
   * whether exact alarms are now allowed. Elsewhere resolves false and opens nothing.
   */
  askExactAlarms(): Promise<boolean>;
  /** What the platform still holds, in no particular order (one-offs already shown are gone). */
  pending(): Promise<PendingReminder[]>;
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

/** What is kept with a pending notification so that the list of them can be read back on every platform. */
interface ReminderExtra {
  kind?: ReminderKind;
  subject?: string;
  at?: string;
  end?: string;
}

/**
 * The plugin's form of a list, for a platform: past one-offs dropped unless announced (those have
 * no schedule, so the plugin shows them at once); weekly ones repeating (the plugin counts weekdays
 * from 1 = Sunday) or, on the web, their next occurrence once.
 */
export function toPluginNotifications(
  list: NotificationRequest[],
  platform: PlatformName,
  now: Date,
): LocalNotificationSchema[] {
  const kept = list.filter((r) =>
    r.announce || isWeekly(r) ? true : r.at !== undefined && r.at.getTime() > now.getTime(),
  );
  return kept.map((r) => {
    const n: LocalNotificationSchema = { id: r.id, title: r.title, body: r.text };
    let schedule: Schedule | undefined;
    if (r.announce) schedule = undefined;
    else if (!isWeekly(r)) schedule = { at: r.at };
    else if (platform === 'web') schedule = { at: nextWeekly(now, r.weekday!, r.hour ?? 0, r.minute ?? 0) };
    else schedule = { on: { weekday: r.weekday! + 1, hour: r.hour ?? 0, minute: r.minute ?? 0, second: 0 } };
    if (schedule) n.schedule = schedule;
    const extra: ReminderExtra = {};
    if (r.kind) extra.kind = r.kind;
    if (r.subject) extra.subject = r.subject;
    if (r.at && !r.announce) extra.at = r.at.toISOString();
    if (r.end) extra.end = r.end.toISOString();
    if (Object.keys(extra).length) n.extra = extra;
    return n;
  });
}

function readInstant(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * A pending notification as the app wrote it. The instants come from what the app kept with it:
 * Android writes a schedule's date back in its own text form, with a zone abbreviation that cannot
 * be read reliably.
 */
export function fromPluginPending(n: PendingLocalNotificationSchema): PendingReminder {
  const extra = (n.extra ?? {}) as ReminderExtra;
  const r: PendingReminder = { id: n.id, title: n.title, text: n.body };
  if (typeof extra.kind === 'string' && KINDS.includes(extra.kind)) r.kind = extra.kind;
  if (typeof extra.subject === 'string') r.subject = extra.subject;
  const on = n.schedule?.on;
  if (on && typeof on.weekday === 'number') {
    r.weekday = on.weekday - 1;
    r.hour = on.hour ?? 0;
    r.minute = on.minute ?? 0;
  } else {
    const at = readInstant(extra.at) ?? readInstant(n.schedule?.at);
    if (at) r.at = at;
  }
  const end = readInstant(extra.end);
  if (end) r.end = end;
  return r;
}

/** The scheduler on the local-notifications plugin, native and web alike. */
export class PluginNotificationScheduler implements NotificationScheduler {
  constructor(
    private readonly plugin: Pick<
      LocalNotificationsPlugin,
      | 'schedule'
      | 'cancelAll'
      | 'requestPermissions'
      | 'checkPermissions'
      | 'checkExactNotificationSetting'
      | 'changeExactNotificationSetting'
      | 'getPending'
      | 'createChannel'
    >,
    private readonly platform: PlatformName,
    private readonly now: () => Date = () => new Date(),
    /** The browser's permission states, on the web; the plugin reads `Notification.permission`. */
    private readonly permissions: Pick<Permissions, 'query'> | undefined = globalThis.navigator?.permissions,
  ) {}

  /**
   * On the web the plugin's code is a chunk of its own, fetched on the first call: the app fetches
   * it while still online, so that a switch turned on offline is told it is offline rather than
   * that notifications are not allowed. Nothing to do on a phone.
   */
  async prefetch(): Promise<void> {
    if (this.platform === 'web') await this.plugin.checkPermissions();
  }

  get capacity(): number {
    return this.platform === 'ios' ? IOS_PENDING_LIMIT : Number.POSITIVE_INFINITY;
  }

  async prepare(): Promise<void> {
    if (this.platform !== 'android') return;
    // Created again at every start: the system keeps the user's own settings of an existing channel.
    await this.plugin.createChannel({
      id: REMINDER_CHANNEL.id,
      name: REMINDER_CHANNEL.name,
      importance: 3,
      visibility: 1,
      vibration: true,
    });
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await this.plugin.requestPermissions()).display === 'granted';
    } catch {
      // A browser without notifications cannot show them at all.
      return false;
    }
  }

  async schedule(list: NotificationRequest[]): Promise<number[]> {
    const notifications = toPluginNotifications(list, this.platform, this.now());
    if (notifications.length === 0) return [];
    if ((await this.checkPermission()) !== 'granted') throw new NotAllowedError();
    if (this.platform === 'android') for (const n of notifications) n.channelId = REMINDER_CHANNEL.id;
    if (this.platform === 'android' && !(await this.exactAllowed())) {
      // Left exact, the plugin would open the "Alarms & reminders" settings on every run, even silent ones.
      for (const n of notifications) n.isExactNotification = false;
    }
    if (this.platform === 'android') {
      // A reminder is due at its minute also while the phone lies idle (Doze), not when it next wakes.
      for (const n of notifications) if (n.schedule) n.schedule.allowWhileIdle = true;
    }
    await this.plugin.schedule({ notifications });
    return notifications.map((n) => n.id);
  }

  async cancelAll(): Promise<void> {
    await this.plugin.cancelAll();
  }

  async checkPermission(): Promise<NotifyPermission> {
    if (this.platform === 'web' && this.permissions) {
      // `Notification.permission` can read "denied" for a permission granted to the site since
      // (headless Chromium does so); the permission's own state is the one requests follow.
      try {
        const { state } = await this.permissions.query({ name: 'notifications' });
        return state === 'granted' || state === 'denied' ? state : 'prompt';
      } catch {
        // A browser that cannot query it: the plugin's reading below.
      }
    }
    try {
      const { display } = await this.plugin.checkPermissions();
      return display === 'granted' || display === 'denied' ? display : 'prompt';
    } catch {
      return 'denied';
    }
  }

  async exactAlarms(): Promise<ExactAlarms> {
    if (this.platform !== 'android') return 'unsupported';
    return (await this.exactAllowed()) ? 'granted' : 'denied';
  }

  async askExactAlarms(): Promise<boolean> {
    if (this.platform !== 'android') return false;
    try {
      return (await this.plugin.changeExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      return false;
    }
  }

  async pending(): Promise<PendingReminder[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications.map((n) => fromPluginPending(n));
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
