import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import type { AppContext } from '../../app/context';
import './notification.page.css';

export const PERMISSION_REFUSED =
  'Notifications are not allowed for this app. Allow them in the settings, then turn the switch on again.';

const cardText = (god: string) =>
  `Set notifications to remind you about the Hora, favorable Day and Moon Phase to chant ${god} Mantras.`;

/**
 * The notifications switch. The screen keeps no state of its own: the toggle shows the service's
 * `horaInd`, and each change by the user flips it.
 */
@customElement('notification-page')
export class NotificationPage extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;
  @property({ attribute: false }) params: Record<string, unknown> = {};

  /** While the permission is being asked for, further flips only show the switch as it is. */
  private asking = false;

  private readonly entering = () => this.requestUpdate();

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.entering);
    // The stored switch may still be on its way when the screen first shows.
    this.ctx.notify.ready.then(this.entering, () => {});
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.entering);
  }

  get notify() {
    return this.ctx.notify;
  }

  /** Flips the switch: decided by the service's `horaInd`, not by the toggle's new position. */
  schNotification(): void {
    if (this.asking) {
      this.requestUpdate();
      return;
    }
    const notify = this.notify;
    if (!notify.horaInd) {
      this.asking = true;
      void this.turnOn().finally(() => {
        this.asking = false;
        this.requestUpdate();
      });
    } else {
      notify.horaIndicator(false);
      notify.spinnerHideandShow(true);
      void notify.cancelNotification();
      this.requestUpdate();
    }
  }

  /** Without the permission nothing would ever be shown, so the switch stays off and says why. */
  private async turnOn(): Promise<void> {
    const notify = this.notify;
    if (!(await notify.requestPermission())) {
      notify.horaIndicator(false);
      this.requestUpdate();
      await this.ctx.platform.dialogs.alert(PERMISSION_REFUSED).catch(() => {});
      return;
    }
    notify.horaIndicator(true);
    notify.spinnerHideandShow(true);
    void notify.getHoros();
  }

  protected override render() {
    return html`<ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
          <ion-title>Notification</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="screen-bg notification" fullscreen scroll-y="false">
        <div class="notification-card">
          <p class="notification-text">${cardText(this.ctx.settings.godName)}</p>
          <ion-item lines="none" class="notification-switch">
            <ion-toggle
              justify="space-between"
              .checked=${live(this.notify.horaInd)}
              @ionChange=${() => this.schNotification()}
              >Enable / Disable</ion-toggle
            >
          </ion-item>
        </div>
      </ion-content>`;
  }
}
