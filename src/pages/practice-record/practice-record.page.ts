/*
 * Shows recent days of repetitions with a form for the daily vow, all read through the practice
 * provider taken from `ctx` on the first connect. `refresh` fills the reactive fields, while the
 * vow and the hidden flag stay in the provider and are read at each render. Setting or clearing
 * the vow goes through `store`, which writes and then refreshes, so the run is read again under
 * the new vow. The media catalogue is read separately and only supplies names for the mantra menu.
 */
import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { dateFormat, localized, msg, plural, str } from '../../platform/language';
import { malaText } from '../../services/practice/malas';
import type { PracticeProvider, RecordDay } from '../../services/practice/practice.provider';
import { type Vow, vowKept } from '../../services/practice/vow';
import { vowLine } from '../../services/practice/vow-text';
import type { AppContext } from '../context';
import './practice-record.page.css';
import { backButton } from '../title-bar';

/** The days that the record shows: the last four weeks. */
export const RECORD_DAYS = 28;
export const VOW_NOT_SAVED = 'The vow could not be saved. Please try again.';

/**
 * The practice record: each devotional day's repetitions by mantra over the last weeks, the daily
 * vow (set here) and the run of days that kept it, which the devotee can hide.
 */
@localized()
@customElement('practice-record-page')
export class PracticeRecordPage extends LitElement {
  /**
   * Must be set before the element is connected, because `connectedCallback` takes the provider
   * from it.
   */
  @property({ attribute: false }) ctx!: AppContext;
  @property({ attribute: false }) params: { mantra?: string } = {};
  /**
   * Kept in the order the provider gives; the first entry is the one that `dayRow` may give a
   * progress line.
   */
  @state() days: RecordDay[] = [];
  @state() run = 0;
  @state() mantras: string[] = [];
  /**
   * Turns true after the first read even if it failed; until then the list is left out, so that it
   * does not look like an empty record.
   */
  @state() loaded = false;
  /**
   * Also marks that the first connect has happened: once it is set, a later connect starts no new
   * reads.
   */
  private practice!: PracticeProvider;

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.practice) return;
    this.practice = this.ctx.practice();
    void this.refresh();
    // Runs beside `refresh` without waiting for it. If it fails, the menu offers only "All
    // mantras" and the record itself still shows.
    this.ctx
      .media()
      .mantras()
      .then((items) => {
        // Items can share a name, and the vow refers to a mantra by name, so each name is offered
        // once, at its first place: A, B, A becomes A, B.
        this.mantras = [...new Set(items.map((m) => m.name))];
      })
      .catch((err) => console.error('The catalogue could not be read', err));
  }

  private async refresh(): Promise<void> {
    try {
      await this.practice.load();
      // The steps run in turn and the first failure skips the rest: if this one fails, both the
      // days and the run keep their earlier values.
      this.days = await this.practice.history(RECORD_DAYS);
      this.run = await this.practice.vowRun();
    } catch (err) {
      console.error('The practice record could not be read', err);
    }
    this.loaded = true;
  }

  private async saveVow(form: HTMLFormElement): Promise<void> {
    const data = new FormData(form);
    // An empty or absent field becomes 0 here, which the range check below refuses.
    const amount = Number(data.get('amount'));
    const unit = data.get('unit') === 'repetitions' ? 'repetitions' : 'malas';
    const mantra = String(data.get('mantra') ?? '');
    const field = form.querySelector<HTMLInputElement>('input[name="amount"]');
    // Whole numbers from 1 to 100,000 pass, both ends included: 100,000 is taken, while 100,001
    // and 2.5 are refused. The input has no `max`, so the upper limit is kept only here.
    if (!Number.isInteger(amount) || amount < 1 || amount > 100_000) {
      field?.setCustomValidity(msg('Enter a whole number from 1', { id: 'record.vowInvalid' }));
      field?.reportValidity();
      return;
    }
    field?.setCustomValidity('');
    // The "All mantras" option has an empty value, which is stored as null: a vow not bound to one
    // mantra.
    await this.store({ unit, amount, mantra: mantra === '' ? null : mantra });
  }

  /**
   * Takes null to clear the vow. A failed write is told by a toast and not thrown, so callers need
   * no catch of their own.
   */
  private async store(vow: Vow | null): Promise<void> {
    try {
      await this.practice.setVow(vow);
    } catch (err) {
      console.error('The vow could not be saved', err);
      void this.ctx.platform.dialogs.toast(msg(VOW_NOT_SAVED, { id: 'record.vowNotSaved' })).catch(() => {});
    }
    // Runs after a failure too, so the screen goes back to what the provider holds.
    await this.refresh();
  }

  private async toggleRun(): Promise<void> {
    // Flips the flag the provider holds, not a copy here; a failure is only logged, and the button
    // then shows whatever the provider still says.
    await this.practice
      .setRunHidden(!this.practice.runHidden)
      .catch((err) => console.error('The switch', err));
    // `runHidden` is not a reactive property of this element, so Lit would not notice the change
    // without this call.
    this.requestUpdate();
  }

  protected override render() {
    const vow = this.practice?.vow ?? null;
    const hidden = this.practice?.runHidden ?? false;
    return html`
      <ion-header class="ion-no-border record-header">
        <ion-toolbar>
          <ion-buttons slot="start">${backButton()}</ion-buttons>
          <ion-title><span class="title-wrap">${msg('Practice record', { id: 'practice.open' })}</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="record-content">
        <section class="record-vow" aria-labelledby="record-vow-heading">
          <h2 id="record-vow-heading">${msg('Daily vow', { id: 'record.vow' })}</h2>
          ${this.vowForm(vow)}
          ${vow ? this.runLine(hidden) : nothing}
        </section>
        <section class="record-days" aria-labelledby="record-days-heading">
          <h2 id="record-days-heading">${msg('The last four weeks', { id: 'record.weeks' })}</h2>
          <p class="record-note">${msg('Each day runs from sunrise to sunrise at your place; where sunrise is not known, from 04:00.', { id: 'record.dayNote' })}</p>
          ${this.loaded ? html`<ol class="record-list">${this.days.map((d) => this.dayRow(d, vow))}</ol>` : nothing}
        </section>
      </ion-content>
    `;
  }

  /**
   * The amount is bound without `live`, so Lit writes the field only when the vow's amount differs
   * from the last render. A render caused by the catalogue arriving leaves a half-typed number
   * alone, and after a failed save the typed number is still there for another try.
   */
  private vowForm(vow: Vow | null) {
    return html`<form
      class="vow-form"
      @submit=${(e: Event) => {
        e.preventDefault();
        void this.saveVow(e.target as HTMLFormElement);
      }}
    >
      <label class="vow-field">
        <span>${msg('How many', { id: 'record.amount' })}</span>
        <input name="amount" type="number" inputmode="numeric" min="1" step="1" required .value=${String(vow?.amount ?? 1)} />
      </label>
      <label class="vow-field">
        <span>${msg('Of', { id: 'record.unit' })}</span>
        <select name="unit">
          <option value="malas" ?selected=${vow?.unit !== 'repetitions'}>${msg('malas', { id: 'record.unitMalas' })}</option>
          <option value="repetitions" ?selected=${vow?.unit === 'repetitions'}>${msg('repetitions', { id: 'record.unitReps' })}</option>
        </select>
      </label>
      <label class="vow-field">
        <span>${msg('Mantra', { id: 'record.mantra' })}</span>
        <select name="mantra">
          <option value="" ?selected=${!vow?.mantra}>${msg('All mantras', { id: 'record.allMantras' })}</option>
          ${this.mantras.map((m) => html`<option value=${m} ?selected=${vow?.mantra === m}>${m}</option>`)}
        </select>
      </label>
      <div class="vow-buttons">
        <button type="submit" class="vow-save">${msg('Set the vow', { id: 'record.setVow' })}</button>
        ${vow ? html`<button type="button" class="vow-clear" @click=${() => void this.store(null)}>${msg('No vow', { id: 'record.noVow' })}</button>` : nothing}
      </div>
    </form>`;
  }

  /**
   * Hiding removes only the sentence; the button stays so the run can be brought back.
   * `aria-pressed` is true while the run is shown.
   */
  private runLine(hidden: boolean) {
    const run = this.run;
    return html`<div class="record-run">
      ${
        hidden
          ? nothing
          : html`<p class="run-text" role="status">${plural(run, {
              one: () => msg(str`The vow kept ${run} day in a row`, { id: 'record.runOne' }),
              other: () => msg(str`The vow kept ${run} days in a row`, { id: 'record.run' }),
            })}</p>`
      }
      <button type="button" class="run-toggle" aria-pressed=${hidden ? 'false' : 'true'} @click=${() => void this.toggleRun()}>
        ${hidden ? msg('Show the run of days', { id: 'record.showRun' }) : msg('Hide the run of days', { id: 'record.hideRun' })}
      </button>
    </div>`;
  }

  private dayRow(day: RecordDay, vow: Vow | null) {
    // Sorted by name, not by count, so a mantra's place in the row does not depend on how often it
    // was repeated.
    const names = Object.keys(day.counts).sort();
    // Past days are measured against the vow as it is now, so changing the vow can add or remove
    // marks on earlier days. Without a vow no day is marked.
    const kept = vow ? vowKept(vow, day.counts) : false;
    // Noon UTC formatted in UTC keeps the calendar date the same on every phone. In the phone's
    // own zone, the day 2025-03-09 would read as 10 March at UTC+13, where that instant is already
    // 01:00.
    const when = dateFormat({ weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
      new Date(`${day.day}T12:00:00Z`),
    );
    // The progress line needs a vow not yet kept, and appears only on the first row, found by
    // object identity with `days[0]`; other rows without the mark say nothing about what was
    // lacking.
    return html`<li class="record-day ${kept ? 'kept' : ''}" data-day=${day.day}>
      <div class="day-head">
        <span class="day-date">${when}</span>
        ${kept ? html`<span class="day-kept"><ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon>${msg('Vow kept', { id: 'record.kept' })}</span>` : nothing}
      </div>
      ${
        names.length === 0
          ? html`<p class="day-none">${msg('No repetitions', { id: 'record.none' })}</p>`
          : html`<ul class="day-mantras">
              ${names.map(
                (n) =>
                  html`<li><span class="day-mantra">${n}</span><span class="day-count">${malaText(day.counts[n] ?? 0)}</span></li>`,
              )}
            </ul>`
      }
      ${vow && !kept && day === this.days[0] ? html`<p class="day-progress">${vowLine(vow, day.counts)}</p>` : nothing}
    </li>`;
  }
}
