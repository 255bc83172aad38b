import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { NotificationProvider } from '../../services/notification/notification.provider';

/**
 * What makes the notification screen read afresh, for as long as it is in the page: being shown
 * (connected, entered again, or back from the phone's settings, where the permission may have
 * changed), and every change of what the reminders' owner holds.
 */
export class ReminderWatch implements ReactiveController {
  private stopListening: (() => void) | undefined;
  private readonly entering = () => void this.options.refresh();
  private readonly visible = () => {
    if (document.visibilityState === 'visible') void this.options.refresh();
  };

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly options: {
      /** Read when the host connects, after its properties are set. */
      notify: () => NotificationProvider;
      /** Everything the screen shows read afresh. */
      refresh: () => Promise<void>;
      /** What the platform holds read afresh. */
      changed: () => Promise<void>;
    },
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.host.addEventListener('ionViewWillEnter', this.entering);
    document.addEventListener('visibilitychange', this.visible);
    this.stopListening = this.options.notify().onChange(() => void this.options.changed());
    void this.options.refresh();
  }

  hostDisconnected(): void {
    this.host.removeEventListener('ionViewWillEnter', this.entering);
    document.removeEventListener('visibilitychange', this.visible);
    this.stopListening?.();
  }
}
