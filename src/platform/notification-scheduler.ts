/** One notification handed to the platform's scheduler: once `at` an instant, or weekly. */
export interface NotificationRequest {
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
  /** Schedules the whole list in one call. */
  schedule(list: NotificationRequest[]): Promise<void>;
  /** Cancels all of the app's pending notifications, one-off and weekly. */
  cancelAll(): Promise<void>;
}
