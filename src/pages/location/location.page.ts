import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { localized, msg } from '../../platform/language';
import { type DeviceLocation, PLACE_TEXT_MAX, StoreKeys } from '../../services/global/global.provider';
import type { AppContext } from '../context';
import { backButton } from '../title-bar';

/** A row's text: "City, StateorProvince, Country", leaving out a missing part and its comma. */
export function placeLabel(place: DeviceLocation): string {
  return [place.City, place.StateorProvince, place.Country]
    .filter((part) => part !== undefined && part !== null && String(part) !== '')
    .map(String)
    .join(', ');
}

/** Whether a search text is long enough to search: 3 UTF-16 code units or more, spaces included. */
export function isSearchable(text: string): boolean {
  return text.length >= 3;
}

export const NO_PLACES = 'No places found';

/** Whether an element of a place-search answer can be a row and a chosen place. */
export function isPlace(value: unknown): value is DeviceLocation {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const p = value as Record<string, unknown>;
  const coordinate = (c: unknown) =>
    (typeof c === 'number' && Number.isFinite(c)) ||
    (typeof c === 'string' && c.trim() !== '' && Number.isFinite(Number(c)));
  const text = (t: unknown) => t === undefined || t === null || typeof t === 'string';
  return (
    typeof p.TimeZone === 'string' &&
    p.TimeZone !== '' &&
    coordinate(p.Latitude) &&
    coordinate(p.Longitude) &&
    text(p.City) &&
    text(p.StateorProvince) &&
    text(p.Country)
  );
}

/**
 * The place search and choice. Each search is numbered: an answer is applied only while its
 * search is the latest one sent and the screen is still shown, so a slow answer to an older text
 * never overwrites the rows of a newer one. The search bar's text is the user's alone: nothing
 * the screen renders writes it back, so an answer that arrives while the user types loses no letter.
 */
@localized()
@customElement('location-page')
export class LocationPage extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;
  @property({ attribute: false }) params: Record<string, unknown> = {};

  @state() autocompleteItems: DeviceLocation[] = [];
  autocomplete = { query: '' };
  /** A search is under way: the bar under the search bar shows it. */
  @state() searching = false;
  /** The latest answer was empty. */
  @state() noPlaces = false;

  private searchSeq = 0;
  /** The text that the search rule last ran on: a debounced event with the same text is no change. */
  private lastText = '';
  private choosing = false;
  private firstStart = false;

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.firstStart = this.ctx.global.isAppFirstTimeOpen;
    void this.init();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Answers that arrive after the screen is gone are dropped.
    this.searchSeq += 1;
  }

  private async init(): Promise<void> {
    this.autocompleteItems = [];
    this.autocomplete = { query: '' };
    this.searching = false;
    this.noPlaces = false;
    this.lastText = '';
    const seq = this.searchSeq;
    const stored = await this.ctx.global.getDeviceLocation();
    if (stored && seq === this.searchSeq) this.autocompleteItems = [stored];
  }

  /** The search rule, run after each debounced change of the text. */
  async updateSearch(): Promise<void> {
    const text = this.autocomplete.query;
    if (text === this.lastText) return;
    this.lastText = text;
    if (text === '') {
      this.searchSeq += 1;
      this.searching = false;
      this.noPlaces = false;
      this.autocompleteItems = [];
      return;
    }
    if (!isSearchable(text)) return;
    const seq = ++this.searchSeq;
    this.searching = true;
    this.noPlaces = false;
    let answer: unknown;
    try {
      answer = await this.ctx.global.getPlacePredictions(text);
    } catch (err) {
      if (seq !== this.searchSeq) return;
      this.searching = false;
      await this.ctx.platform.dialogs.alert(JSON.stringify(err));
      return;
    }
    if (seq !== this.searchSeq) return;
    this.searching = false;
    if (!Array.isArray(answer)) {
      console.error('The place search answered with something other than a list; the rows stay', answer);
      return;
    }
    const places = answer.filter(isPlace);
    if (places.length < answer.length)
      console.error(
        `The place search's answer had ${answer.length - places.length} malformed element(s), left out`,
        answer.filter((a) => !isPlace(a)),
      );
    this.autocompleteItems = places;
    this.noPlaces = answer.length === 0;
  }

  /** Stores the place, makes a new home screen the only screen and renews the notifications when on. */
  async chooseItem(item: DeviceLocation): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    this.searchSeq += 1;
    const { global, notify, nav, platform } = this.ctx;
    try {
      await platform.store.set(StoreKeys.isAppFirstTimeOpen, 'true');
      await global.setDeviceLocation(item);
      global.isAppFirstTimeOpen = false;
      await nav.setRoot('HomePage');
      // Renewed for the new place while the switch is on; its requests complete on the home screen.
      notify.placeChosen().catch((err) => console.error('Renewing the notifications failed', err));
    } catch (err) {
      console.error('Choosing the place failed', err);
    } finally {
      this.choosing = false;
    }
  }

  /**
   * Back to the screen beneath; as the only screen, it stays. The title bar's back arrow does this
   * where there is a screen beneath, so the search bar shows no cancel arrow of its own beside it
   * (on the first start it would only have cleared the text, which its clear control does).
   */
  dismiss(): void {
    if (this.ctx.nav.canGoBack()) void this.ctx.nav.pop();
  }

  private onInput(ev: Event): void {
    this.autocomplete.query = ((ev as CustomEvent<{ value?: string | null }>).detail.value ?? '') as string;
    void this.updateSearch();
  }

  protected override render() {
    const title = this.firstStart
      ? msg('Set Your Default Location', { id: 'location.firstTitle' })
      : msg('Choose Location', { id: 'location.title' });
    return html`<ion-header class="ion-no-border location-header">
        <ion-toolbar>
          <ion-buttons slot="start">${backButton()}</ion-buttons>
          <ion-title><span class="title-wrap">${title}</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="screen-bg">
        <ion-searchbar
          placeholder=${msg('Start typing and select ...', { id: 'location.placeholder' })}
          show-cancel-button="never"
          show-clear-button="always"
          debounce="1000"
          maxlength=${PLACE_TEXT_MAX}
          aria-label=${msg('Search for a place', { id: 'location.search' })}
          @ionInput=${this.onInput}
        ></ion-searchbar>
        ${
          this.searching
            ? html`<ion-progress-bar class="place-searching" type="indeterminate" aria-label=${msg('Searching', { id: 'location.searching' })}></ion-progress-bar>`
            : nothing
        }
        ${this.noPlaces ? html`<p class="no-places" role="status">${msg(NO_PLACES, { id: 'location.none' })}</p>` : nothing}
        <ion-list class="place-list" lines="full">
          ${this.autocompleteItems.map((place) => {
            const label = placeLabel(place);
            return html`<ion-item button detail="false" aria-label=${label} @click=${() => this.chooseItem(place)}>
              <ion-label>${label}</ion-label>
            </ion-item>`;
          })}
        </ion-list>
      </ion-content>`;
  }
}
