import { html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { AppContext } from '../../app/context';
import type { MantraItem } from '../../services/global/catalogue';
import type { Recording } from '../../services/media/media.provider';
import './mantras.page.css';
import { localized, msg, str } from '../../platform/language';

export const DOWNLOAD_FAILED = 'The mantra could not be downloaded. Please try again.';

/** The list of the deity's mantras; a tap makes sure the recording is stored, then opens the player. */
@localized()
@customElement('mantras-page')
export class MantrasPage extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;
  @property({ attribute: false }) params: Record<string, unknown> = {};
  @state() mantras: MantraItem[] = [];
  /** The file name (without ".mp3") of the mantra tapped last. */
  audioPath = '';
  /** The download address built for that mantra. */
  audioUrl = '';
  /** True from a tap until its player is open or its download has failed: further taps are ignored. */
  private handling = false;
  private catalogueRead = false;

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.catalogueRead) return;
    this.catalogueRead = true;
    this.ctx
      .media()
      .mantras()
      .then((mantras) => {
        this.mantras = mantras;
      })
      .catch((err) => console.error('The catalogue could not be read', err));
  }

  /** A tap on the row of the mantra named `mantra`. */
  async mantraCount(mantra: string): Promise<void> {
    if (this.handling) return;
    if (!this.ctx.global.hasNetwork()) return;
    this.handling = true;
    try {
      await this.openMantra(mantra);
    } finally {
      this.handling = false;
    }
  }

  private async openMantra(mantra: string): Promise<void> {
    const { platform, nav } = this.ctx;
    const media = this.ctx.media();
    let recording: Recording | undefined;
    try {
      recording = await media.recording(mantra);
    } catch (err) {
      console.error('The catalogue could not be read', err);
      return;
    }
    if (recording === undefined) {
      console.error(`No mantra named "${mantra}" in the catalogue`);
      return;
    }
    this.audioPath = recording.baseName;
    this.audioUrl = recording.url;
    if (await media.isStored(recording.fileName)) {
      await nav.push('MantraPlayPage', { name: mantra });
      return;
    }
    // Back while the indicator is up is the way out: it cancels the download, and the list stays.
    let cancelled = false;
    await platform.dialogs.showBusy({
      title: '',
      message: msg('Loading...', { id: 'mantras.loading' }),
      onBack: () => {
        cancelled = true;
        media.cancelDownload();
      },
    });
    // Back while the indicator was still coming up: nothing to abort yet, nothing to start.
    if (cancelled) {
      await platform.dialogs.hideBusy();
      return;
    }
    try {
      await media.downloadAudioFile(recording.url, recording.fileName);
    } catch (err) {
      await platform.dialogs.hideBusy();
      if (cancelled) return;
      console.error('The recording could not be downloaded', err);
      void platform.dialogs.toast(msg(DOWNLOAD_FAILED, { id: 'mantras.downloadFailed' }));
      return;
    }
    if (cancelled) {
      await platform.dialogs.hideBusy();
      return;
    }
    try {
      await nav.push('MantraPlayPage', { name: mantra });
    } finally {
      await platform.dialogs.hideBusy();
    }
  }

  protected override render() {
    return html`
      <ion-header class="ion-no-border mantras-header">
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="mantras-content" fullscreen>
        <div class="mantras-emblem" aria-hidden="true">
          <img class="mantras-chakra" src="assets/imgs/chakra.png" alt="" />
          <img class="mantras-deity" src="assets/imgs/ilvora3.png" alt="" />
        </div>
        <h2 class="mantras-heading">${msg(str`${this.ctx.settings.godName} Mantras`, { id: 'mantras.heading' })}</h2>
        <ul class="mantras-list">
          ${this.mantras.map(
            (m) => html`<li>
              <button type="button" class="mantra-row" aria-label=${m.name} @click=${() => this.mantraCount(m.name)}>
                <img class="mantra-thumb" src=${m.path} alt="" />
                <span class="mantra-name">${m.name}</span>
                <img class="mantra-split" src="assets/imgs/split.png" alt="" />
                <img class="mantra-play" src="assets/imgs/play-btn.png" alt="" />
              </button>
            </li>`,
          )}
        </ul>
      </ion-content>
    `;
  }
}
