import type { NotificationRequest, NotificationScheduler } from '../../src/platform/notification-scheduler';

/**
 * Keeps what is pending the way a platform would: `schedule` adds (an id already pending is
 * replaced), `cancelAll` empties. `events` records the calls in order ("schedule:N", "cancelAll").
 */
export class FakeNotificationScheduler implements NotificationScheduler {
  /** Each list handed over, whole. */
  readonly scheduled: NotificationRequest[][] = [];
  readonly events: string[] = [];
  pending: NotificationRequest[] = [];
  cancels = 0;
  /** The answer to the permission request. */
  permission = true;
  /** An error for `schedule` to reject with. */
  scheduleError: Error | undefined;

  async requestPermission(): Promise<boolean> {
    this.events.push(`permission:${this.permission}`);
    return this.permission;
  }

  async schedule(list: NotificationRequest[]): Promise<void> {
    this.events.push(`schedule:${list.length}`);
    if (this.scheduleError) throw this.scheduleError;
    this.scheduled.push(list);
    const ids = new Set(list.map((r) => r.id));
    this.pending = [...this.pending.filter((r) => !ids.has(r.id)), ...list];
  }

  async cancelAll(): Promise<void> {
    this.events.push('cancelAll');
    this.cancels += 1;
    this.pending = [];
  }
}
