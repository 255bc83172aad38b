import type { Settings } from '../../app/settings';
import type { Platform } from '../../platform';
import type { GlobalProvider } from '../global/global.provider';

/** The favourable-time notification scheduler. (Being built.) */
export class NotificationProvider {
  horaInd = false;
  spinnerInd = false;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly global: GlobalProvider,
  ) {}

  spinnerHideandShow(value: boolean): void {
    this.spinnerInd = value;
  }

  horaIndicator(_value: boolean): void {}

  getHoros(): void {}

  cancelNotification(): void {}

  /** The refresh rule, run silently at start when the switch is on. */
  async dateComparision(): Promise<void> {}
}
