/*
 * Draws a toggle for each reminder kind and the quiet-hours controls from the `choices` object its
 * parent sets, and sends a user's change out as a "choose" event with one key and its new value.
 * The element keeps no copy of its own: the parent stores the change and hands back a new object,
 * which draws the controls again. A time is checked before it is sent, so a cleared field reports
 * nothing.
 */
import { html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { localized, msg } from '../../platform/language';
import { clockMinutes, type ReminderChoices } from '../../services/notification/reminder-choices';
import { kindWords, type ReminderKind } from './row-texts';

export const CHOICES_TITLE = 'Which reminders';
export const QUIET_LABEL = 'Quiet hours';
export const QUIET_NOTE = 'No hora reminder starts in the quiet time.';

/**
 * Each entry serves as a boolean key of `ReminderChoices`, as the end of a CSS class and as the
 * argument of `kindWords`; the toggles appear in this order.
 */
const KINDS: ReminderKind[] = ['hora', 'tithi', 'day'];

/** One choice changed by the user. */
export type ChoiceDetail = {
  /**
   * Mapping over the keys and then indexing by them gives a union with one member per choice, so
   * `quiet` pairs with a boolean and `quietFrom` with a string. Two independent unions would let a
   * key meet another key's value.
   */
  [K in keyof ReminderChoices]: { choice: K; value: ReminderChoices[K] };
}[keyof ReminderChoices];

/**
 * The user's choices of reminders: the kinds, and the quiet hours with their times. Shows `choices`
 * and tells each change by a "choose" event; storing it is the screen's.
 */
@localized()
@customElement('reminder-choices')
export class ReminderChoicesElement extends LitElement {
  @property({ attribute: false }) choices: ReminderChoices | undefined;
  /** While the switch shows off. */
  @property({ type: Boolean }) disabled = false;

  /**
   * Renders into the element itself instead of a shadow root, so the page's stylesheet reaches
   * this markup.
   */
  protected override createRenderRoot() {
    return this;
  }

  private choose<K extends keyof ReminderChoices>(choice: K, value: ReminderChoices[K]): void {
    // The event does not bubble, so the listener must sit on this element. The cast is there
    // because TypeScript cannot tie a generic `K` to one member of the union.
    this.dispatchEvent(
      new CustomEvent<ChoiceDetail>('choose', { detail: { choice, value } as ChoiceDetail }),
    );
  }

  private chooseTime(choice: 'quietFrom' | 'quietTo', input: HTMLInputElement): void {
    // A time input may report seconds as well; "22:30:00" is cut to "22:30", the form compared
    // with the stored time below.
    const value = input.value.slice(0, 5);
    if (clockMinutes(value) === undefined) {
      // Cleared or half typed: the stored time stays.
      input.value = this.choices?.[choice] ?? '';
      return;
    }
    // An unchanged time sends no event, so the parent is not made to store it again.
    if (value !== this.choices?.[choice]) this.choose(choice, value);
  }

  protected override render() {
    const c = this.choices;
    // Stays empty until the parent has read the choices, and also when that read failed.
    if (!c) return nothing;
    const off = this.disabled;
    // The `live` bindings compare with what the control shows now, not with the last rendered
    // value. A control the user has already moved is therefore set back when the parent returns
    // the old choice after a failed store.
    return html`<section class="notification-card choices" aria-labelledby="choices-title">
      <h2 id="choices-title">${msg(CHOICES_TITLE, { id: 'notification.choices' })}</h2>
      ${KINDS.map(
        (kind) =>
          html`<ion-item lines="none" class="notification-switch">
            <ion-toggle
              class=${`choice-${kind}`}
              justify="space-between"
              ?disabled=${off}
              .checked=${live(c[kind])}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.choose(kind, e.detail.checked)}
              >${kindWords(kind)}</ion-toggle
            >
          </ion-item>`,
      )}
      <ion-item lines="none" class="notification-switch">
        <ion-toggle
          class="choice-quiet"
          justify="space-between"
          ?disabled=${off}
          .checked=${live(c.quiet)}
          @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.choose('quiet', e.detail.checked)}
          >${msg(QUIET_LABEL, { id: 'notification.quiet' })}</ion-toggle
        >
      </ion-item>
      <p class="quiet-note">${msg(QUIET_NOTE, { id: 'notification.quietNote' })}</p>
      ${
        c.quiet
          ? html`<div class="quiet-times">
              <label
                >${msg('From', { id: 'notification.from' })}
                <input
                  type="time"
                  class="quiet-from"
                  ?disabled=${off}
                  .value=${live(c.quietFrom)}
                  @change=${(e: Event) => this.chooseTime('quietFrom', e.target as HTMLInputElement)}
              /></label>
              <label
                >${msg('to', { id: 'notification.to' })}
                <input
                  type="time"
                  class="quiet-to"
                  ?disabled=${off}
                  .value=${live(c.quietTo)}
                  @change=${(e: Event) => this.chooseTime('quietTo', e.target as HTMLInputElement)}
              /></label>
            </div>`
          : nothing
      }
    </section>`;
  }
}
