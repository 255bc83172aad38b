import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import type { ExactAlarms } from '../../platform/notification-scheduler';
import type { Coverage } from '../../services/notification/notification.provider';
import type { ReminderChoices } from '../../services/notification/reminder-choices';
import type { Upcoming } from '../../services/notification/upcoming';
import type { AppContext } from '../context';
import './notification.page.css';
import { localized, msg, str } from '../../platform/language';
import type { ChoiceDetail } from './reminder-choices.element';
import './reminder-choices.element';
import { backButton } from '../title-bar';
import { ReminderWatch } from './reminder-watch';
import { coverageText, rowLabel, showAll } from './row-texts';

export const PERMISSION_REFUSED =
  'Notifications are not allowed for this app. Allow them in the settings, then turn the switch on again.';
/** Shown while the switch is stored on but the phone no longer lets the app notify. */
export const PERMISSION_REVOKED =
  "Reminders are stopped: notifications are no longer allowed for this app. Allow them again in the phone's settings (Apps, this app, Notifications), then turn the switch on: your choices are kept.";
export const EXACT_ALARM_ASK =
  'A hora lasts about an hour, so its reminder must come on time. Allow this app to set alarms under "Alarms & reminders", or reminders may come up to an hour late.';
export const EXACT_ALARM_OPEN = 'Open setting';
export const EXACT_ALARM_LATER = 'Not now';
export const LATE_LINE =
  'Reminders may come up to an hour late: this app is not allowed to set exact alarms.';
export const ASK_AGAIN = 'Allow on-time reminders';
export const UPCOMING_TITLE = 'Upcoming reminders';
export const NOTHING_UPCOMING = 'No reminder is set.';
export const UPDATING = 'The reminders are being updated…';
export const RENEW_NOW = 'Renew now';
export const SHOW_ALL = (n: number) => `Show all ${n} reminders`;
export const SHOW_FEWER = 'Show fewer';
/** How many upcoming reminders are shown before "Show all". */
export const ROWS_SHOWN = 5;

const cardText = (god: string) =>
  msg(
    str`Set notifications to remind you about the Hora, favorable Day and Moon Phase to chant ${god} Mantras.`,
    {
      id: 'notification.card',
    },
  );

/**
 * The notifications switch, what the platform holds, and the user's choices of reminders. The
 * switch is the service's `horaInd`, shown off while the platform does not allow notifications;
 * each change by the user flips it.
 */
@localized()
@customElement('notification-page')
export class NotificationPage extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;
  @property({ attribute: false }) params: Record<string, unknown> = {};

  @state() private exact: ExactAlarms | undefined;
  @state() private upcoming: Upcoming | undefined;
  @state() private choices: ReminderChoices | undefined;
  @state() private coverage: Coverage | undefined;
  @state() private showAll = false;

  /** While the permission or the exact-alarm setting is being asked for, further flips only show the switch as it is. */
  private asking = false;
  /** Only the latest read of the pending list is shown: an older one may answer last. */
  private upcomingSeq = 0;

  constructor() {
    super();
    new ReminderWatch(this, {
      notify: () => this.notify,
      refresh: () => this.refresh(),
      changed: () => this.loadUpcoming(),
    });
  }

  protected override createRenderRoot() {
    return this;
  }

  get notify() {
    return this.ctx.notify;
  }

  /** Reads afresh what the screen shows beside the switch: the permission, exact alarms, the list, the choices. */
  async refresh(): Promise<void> {
    const notify = this.notify;
    await notify.ready;
    await notify.readPermission();
    this.requestUpdate();
    const [exact, choices] = await Promise.all([
      notify.exactAlarms(),
      notify.choices().catch((err) => {
        console.error('The reminder choices could not be read', err);
        return undefined;
      }),
      this.loadUpcoming(),
    ]);
    const nowExact = this.exact === 'denied' && exact === 'granted';
    this.exact = exact;
    this.choices = choices;
    // Allowed in the phone's settings meanwhile: what is held was scheduled inexact.
    if (nowExact) await notify.exactAllowed();
  }

  private async loadUpcoming(): Promise<void> {
    const seq = ++this.upcomingSeq;
    this.requestUpdate();
    try {
      const [upcoming, coverage] = await Promise.all([this.notify.upcoming(), this.notify.coverage()]);
      if (seq !== this.upcomingSeq) return;
      this.upcoming = upcoming;
      this.coverage = coverage;
    } catch (err) {
      console.error('The pending reminders could not be read', err);
      if (seq === this.upcomingSeq) this.upcoming = undefined;
    }
  }

  /** Flips the switch as shown: decided by the service, not by the toggle's new position. */
  schNotification(): void {
    if (this.asking) {
      this.requestUpdate();
      return;
    }
    const notify = this.notify;
    if (!notify.switchShown) {
      this.asking = true;
      void this.turnOn().finally(() => {
        this.asking = false;
        this.requestUpdate();
      });
    } else {
      void notify.switchOff();
      this.requestUpdate();
    }
  }

  /**
   * Without the permission nothing would ever be shown, so the switch stays off and says why. Where
   * exact alarms are not allowed, the user is offered their setting before the run, so that the
   * run already schedules them exact when they are granted.
   */
  private async turnOn(): Promise<void> {
    const notify = this.notify;
    // Stored on, but notifications had been taken away: the run replaces whatever is still held.
    const restoring = notify.horaInd;
    if (!(await notify.requestPermission())) {
      if (!restoring) notify.horaIndicator(false);
      this.requestUpdate();
      await this.ctx.platform.dialogs
        .alert(msg(PERMISSION_REFUSED, { id: 'notification.refused' }))
        .catch(() => {});
      return;
    }
    // Shown on while the exact-alarm setting is offered.
    notify.notAllowed = false;
    notify.horaIndicator(true);
    this.requestUpdate();
    if ((await notify.exactAlarms()) === 'denied') {
      const open = await this.ctx.platform.dialogs
        .confirm(msg(EXACT_ALARM_ASK, { id: 'notification.exactAsk' }), {
          ok: msg(EXACT_ALARM_OPEN, { id: 'notification.exactOpen' }),
          cancel: msg(EXACT_ALARM_LATER, { id: 'notification.exactLater' }),
        })
        .catch(() => false);
      if (open) await notify.askExactAlarms();
    }
    this.exact = await notify.exactAlarms();
    // The switch may have been flipped off meanwhile (not from this screen, whose flips wait).
    if (!notify.horaInd) return;
    void notify.switchOn();
    this.requestUpdate();
  }

  /** The late line's control: asks again, and makes what is scheduled exact once allowed. */
  private async askAgain(): Promise<void> {
    const granted = await this.notify.askExactAlarms();
    this.exact = await this.notify.exactAlarms();
    if (granted) await this.notify.exactAllowed();
  }

  private async choose<K extends keyof ReminderChoices>(choice: K, value: ReminderChoices[K]): Promise<void> {
    if (this.choices) this.choices = { ...this.choices, [choice]: value };
    try {
      await this.notify.setChoice(choice, value);
    } catch (err) {
      console.error('The choice could not be stored', err);
      this.choices = await this.notify.choices().catch(() => this.choices);
    }
  }

  private renderLate() {
    if (!this.notify.switchShown || this.exact !== 'denied') return nothing;
    return html`<div class="notification-late">
      <p>${msg(LATE_LINE, { id: 'notification.late' })}</p>
      <ion-button size="small" fill="outline" class="ask-again" @click=${() => void this.askAgain()}
        >${msg(ASK_AGAIN, { id: 'notification.askAgain' })}</ion-button
      >
    </div>`;
  }

  private renderUpcoming() {
    const upcoming = this.upcoming;
    if (!this.notify.switchShown || !upcoming) return nothing;
    const updating = this.notify.updating;
    const entries = this.showAll ? upcoming.entries : upcoming.entries.slice(0, ROWS_SHOWN);
    const more = upcoming.entries.length > ROWS_SHOWN;
    return html`<section class="notification-card upcoming" aria-labelledby="upcoming-title">
      <h2 id="upcoming-title">${msg(UPCOMING_TITLE, { id: 'upcoming.title' })}</h2>
      ${
        updating
          ? html`<p class="upcoming-updating" role="status">${msg(UPDATING, { id: 'upcoming.updating' })}</p>`
          : nothing
      }
      ${
        entries.length
          ? html`<ul class="upcoming-list">
              ${entries.map(
                (e) =>
                  html`<li>
                    <span class="upcoming-title">${rowLabel(e)}</span>
                    <span class="upcoming-when"
                      >${e.when}${e.weekly ? msg(', every week', { id: 'upcoming.weekly' }) : ''}</span
                    >
                    ${
                      e.whenAtPlace
                        ? html`<span class="upcoming-place"
                            >${msg(str`At the place: ${e.whenAtPlace}`, { id: 'upcoming.atPlace' })}</span
                          >`
                        : nothing
                    }
                  </li>`,
              )}
            </ul>`
          : updating
            ? nothing
            : html`<p class="upcoming-none">${msg(NOTHING_UPCOMING, { id: 'upcoming.none' })}</p>`
      }
      ${
        more
          ? html`<ion-button size="small" fill="outline" class="show-all" @click=${() => {
              this.showAll = !this.showAll;
            }}>${this.showAll ? msg(SHOW_FEWER, { id: 'upcoming.fewer' }) : showAll(upcoming.entries.length)}</ion-button>`
          : nothing
      }
      ${(this.coverage?.kinds ?? []).map((c) => html`<p class="coverage-end">${coverageText(c.kind, c.until)}</p>`)}
      ${
        this.coverage?.renewCanAdd && !updating
          ? html`<ion-button size="small" class="renew-now" @click=${() => void this.notify.renew()}
              >${msg(RENEW_NOW, { id: 'upcoming.renew' })}</ion-button
            >`
          : nothing
      }
    </section>`;
  }

  protected override render() {
    const notify = this.notify;
    return html`<ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start">${backButton()}</ion-buttons>
          <ion-title><span class="title-wrap">${msg('Notification', { id: 'menu.notification' })}</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="screen-bg notification">
        <div class="notification-card">
          <p class="notification-text">${cardText(this.ctx.settings.godName)}</p>
          <ion-item lines="none" class="notification-switch">
            <ion-toggle
              class="notification-main"
              justify="space-between"
              .checked=${live(notify.switchShown)}
              @ionChange=${() => this.schNotification()}
              >${msg('Enable / Disable', { id: 'notification.switch' })}</ion-toggle
            >
          </ion-item>
          ${
            notify.notAllowed
              ? html`<p class="notification-revoked" role="status">${msg(PERMISSION_REVOKED, { id: 'notification.revoked' })}</p>`
              : nothing
          }
          ${this.renderLate()}
        </div>
        <reminder-choices
          .choices=${this.choices}
          ?disabled=${!notify.switchShown}
          @choose=${(e: CustomEvent<ChoiceDetail>) => void this.choose(e.detail.choice, e.detail.value)}
        ></reminder-choices>
        ${this.renderUpcoming()}
      </ion-content>`;
  }
}
