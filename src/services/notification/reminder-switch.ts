/**
 * The notifications switch as stored, and the platform's permissions beside it: the switch shows
 * on only while it is stored on and the platform still allows notifications.
 */
import type { Platform } from '../../platform';
import type { ExactAlarms, NotifyPermission } from '../../platform/notification-scheduler';
import { withLimit } from './with-limit';

export class ReminderSwitch {
  /** As last stored. */
  on = false;
  /**
   * True while the switch is stored on but the platform no longer allows notifications (revoked in
   * the phone's settings): the switch then shows off, and nothing stored is changed.
   */
  notAllowed = false;
  /** Resolves once the stored switch has been read. */
  readonly ready: Promise<void>;
  /** Set before the stored value was read: the stored one no longer counts. */
  private set = false;

  constructor(
    private readonly platform: Platform,
    private readonly limitMs: number,
  ) {
    this.ready = platform.store.get('horaInd').then(
      (v) => {
        if (!this.set) this.on = v === 'true';
      },
      (err) => console.error('Could not read the notification switch', err),
    );
  }

  /** Whether the switch shows on: stored on, and notifications still allowed. */
  get shown(): boolean {
    return this.on && !this.notAllowed;
  }

  /** Sets and stores the switch. */
  store(value: boolean): void {
    this.on = value;
    this.set = true;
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

  /** Reads the platform's permission to notify without asking, and notes whether it has been taken away. */
  async readPermission(): Promise<NotifyPermission> {
    let state: NotifyPermission;
    try {
      // In the web build the plugin's code is a chunk of its own, fetched on its first call.
      state = await withLimit(
        this.platform.notifications.checkPermission(),
        this.limitMs,
        'The notification permission did not answer in time',
      );
    } catch (err) {
      console.error('Could not read the notification permission', err);
      return 'prompt';
    }
    await this.ready;
    this.notAllowed = this.on && state !== 'granted';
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
}
