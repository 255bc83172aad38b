import {
  type ExactAlarms,
  NotAllowedError,
  type NotificationRequest,
  type NotificationScheduler,
  type NotifyPermission,
  type PendingReminder,
} from '../../src/platform/notification-scheduler';

/**
 * Keeps what is pending the way a platform would: `schedule` adds (an id already pending is
 * replaced; an announced one is shown at once, into `shown`; a one-off already past is left out;
 * past `capacity`, the latest are dropped), a one-off is gone from `pending` once its time has
 * come, `cancelAll` empties. Without the permission `schedule` rejects, as the real one does. `events`
 * records the calls that change something, in order ("permission:true", "schedule:N",
 * "cancelAll", "askExact").
 */
export class FakeNotificationScheduler implements NotificationScheduler {
  /** Each list handed over, whole. */
  readonly scheduled: NotificationRequest[][] = [];
  /** For each list handed over, whether exact alarms were allowed at that moment. */
  readonly scheduledExact: boolean[] = [];
  readonly events: string[] = [];
  /** What is pending now. */
  held: NotificationRequest[] = [];
  /** Announced notifications, shown at once. */
  readonly shown: NotificationRequest[] = [];
  cancels = 0;
  /** The answer to the permission request. */
  permission = true;
  /** What reading the permission answers: allowed, as on a phone where reminders were turned on; a request's answer sets it. */
  permissionState: NotifyPermission = 'granted';
  /** The exact-alarm setting: Android's, or "unsupported" for iOS and the web. */
  exact: ExactAlarms = 'unsupported';
  /** Whether the user allows exact alarms in the setting that `askExactAlarms` opens. */
  exactGrant = false;
  /** An error for `schedule` to reject with. */
  scheduleError: Error | undefined;
  /** How many it keeps pending (64 for iOS). */
  capacity = Number.POSITIVE_INFINITY;
  /** The clock by which one-offs fire and leave the pending list. */
  now: () => Date = () => new Date();
  prepared = 0;

  /** A phone or browser of the given kind; Android starts with exact alarms `exact`. */
  static of(platform: 'android' | 'ios' | 'web', exact: 'granted' | 'denied' = 'granted') {
    const s = new FakeNotificationScheduler();
    s.exact = platform === 'android' ? exact : 'unsupported';
    if (platform === 'ios') s.capacity = 64;
    return s;
  }

  async prepare(): Promise<void> {
    this.prepared += 1;
  }

  async requestPermission(): Promise<boolean> {
    this.events.push(`permission:${this.permission}`);
    this.permissionState = this.permission ? 'granted' : 'denied';
    return this.permission;
  }

  async checkPermission(): Promise<NotifyPermission> {
    return this.permissionState;
  }

  async exactAlarms(): Promise<ExactAlarms> {
    return this.exact;
  }

  async askExactAlarms(): Promise<boolean> {
    if (this.exact === 'unsupported') return false;
    this.events.push('askExact');
    if (this.exactGrant) this.exact = 'granted';
    return this.exact === 'granted';
  }

  async schedule(list: NotificationRequest[]): Promise<number[]> {
    this.events.push(`schedule:${list.length}`);
    if (this.scheduleError) throw this.scheduleError;
    if (list.length && this.permissionState !== 'granted') throw new NotAllowedError();
    this.scheduled.push(list);
    this.scheduledExact.push(this.exact === 'granted');
    const t = this.now().getTime();
    const later = list.filter((r) => !r.announce && (!r.at || r.at.getTime() > t));
    this.shown.push(...list.filter((r) => r.announce));
    const ids = new Set(later.map((r) => r.id));
    this.held = [...this.held.filter((r) => !ids.has(r.id)), ...later];
    if (this.held.length > this.capacity) {
      const soonest = [...this.held].sort((a, b) => (a.at?.getTime() ?? 0) - (b.at?.getTime() ?? 0));
      this.held = soonest.slice(0, this.capacity);
    }
    const kept = new Set(this.held);
    return [...list.filter((r) => r.announce), ...later.filter((r) => kept.has(r))].map((r) => r.id);
  }

  async cancelAll(): Promise<void> {
    this.events.push('cancelAll');
    this.cancels += 1;
    this.held = [];
  }

  async pending(): Promise<PendingReminder[]> {
    const t = this.now().getTime();
    this.held = this.held.filter((r) => !r.at || r.at.getTime() > t);
    return this.held.map(({ announce: _a, ...r }) => ({ ...r }));
  }

  /** What the system does on a restore from backup, or when exact alarms are taken away: every alarm gone. */
  lose(): void {
    this.held = [];
  }
}
