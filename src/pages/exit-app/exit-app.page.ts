import { html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { localized, msg } from '../../platform/language';
import type { AppContext } from '../context';

/** How long the Exit button stays disabled after the popover is created. */
export const EXIT_DELAY_MS = 5000;

/**
 * The exit popover: promotes the maker's companion app and offers to quit, but only 5000 ms after
 * it was created. Exit is offered only where the app can end itself (Android): on iOS and in the
 * web build it would be a button that does nothing.
 */
@localized()
@customElement('exit-app-page')
export class ExitAppPage extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;
  @property({ attribute: false }) params: Record<string, unknown> = {};

  /** True while Exit is disabled. */
  @state() exitInd = true;
  appinit = '';

  constructor() {
    super();
    // Not cancelled when the popover closes earlier: it only flips this instance's flag.
    setTimeout(() => {
      this.exitInd = false;
    }, EXIT_DELAY_MS);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.appinit = this.ctx.settings.companionAppId;
  }

  protected override createRenderRoot() {
    return this;
  }

  exitAppBtn(): void {
    if (this.exitInd) return;
    void this.ctx.platform.app.quit();
  }

  /** Opens the companion app's store page; its outcome is ignored and the popover stays open. */
  downloadKalmiraApp(): void {
    try {
      this.ctx.platform.outside.openStorePage(this.appinit).catch(() => {});
    } catch (err) {
      console.error('Opening the store page failed', err);
    }
  }

  protected override render() {
    const canQuit = this.ctx.platform.app.canQuit();
    return html`<div class="exit-app">
      <img class="exit-app-icon" src="assets/imgs/iconlogo.png" alt=${msg('Kalmira app icon', { id: 'exit.icon' })} />
      <h3>
        ${msg(
          'Our newly launched Kalmira app holds many more astrological and spiritual features. Use Orvanta in the Kalmira app now!',
          { id: 'exit.text' },
        )}
      </h3>
      <div class="exit-app-buttons">
        ${
          canQuit
            ? html`<div class="half">
                <ion-button shape="round" size="small" ?disabled=${this.exitInd} @click=${() => this.exitAppBtn()}
                  >${msg('Exit', { id: 'exit.exit' })}</ion-button
                >
              </div>`
            : ''
        }
        <div class="half">
          <ion-button shape="round" size="small" @click=${() => this.downloadKalmiraApp()}
            >${msg('Download', { id: 'exit.download' })}</ion-button
          >
        </div>
      </div>
    </div>`;
  }
}
