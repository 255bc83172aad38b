import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import { html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { MantraItem } from '../../services/global/catalogue';
import type { Recording } from '../../services/media/media.provider';
import type { AppContext } from '../context';
import './mantras.page.css';
import { localized, msg, str } from '../../platform/language';
import { backButton } from '../title-bar';

// The record's button is this screen's and the player's; the player's module registers it again.
addIcons({ calendar });

export const DOWNLOAD_FAILED = 'The mantra could not be downloaded. Please try again.';

/** One tap on a mantra, from the tap until its player is pushed. */
interface Tap {
  /** Back, or the list left, before the player came. */
  abandoned: boolean;
  /** Its busy indicator is up (or coming up). */
  busy: boolean;
  /** Its recording's download is under way. */
  downloading: boolean;
  /** Its player's push has begun. */
  pushing: boolean;
}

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
  /** The tap being handled, until its player is pushed. */
  private tap: Tap | undefined;

  constructor() {
    super();
    // Left for another screen (back, or the side menu) before the player came: the tap is dropped.
    // The player's own push leaves the list too, and that is no reason to drop it.
    this.addEventListener('ionViewWillLeave', () => {
      if (!this.tap?.pushing) this.abandonTap();
    });
  }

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

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // A move within the page reconnects at once; only a list that stays out drops its tap.
    queueMicrotask(() => {
      if (!this.isConnected && !this.tap?.pushing) this.abandonTap();
    });
  }

  /** A tap on the row of the mantra named `mantra`. */
  async mantraCount(mantra: string): Promise<void> {
    if (this.handling) return;
    if (!this.ctx.global.hasNetwork()) return;
    this.handling = true;
    const tap: Tap = { abandoned: false, busy: false, downloading: false, pushing: false };
    this.tap = tap;
    try {
      await this.openMantra(tap, mantra);
    } finally {
      if (this.tap === tap) this.tap = undefined;
      this.handling = false;
    }
  }

  /**
   * Drops the tap under way: nothing is opened for it later, its download is aborted and its
   * indicator goes at once, not once the step under way has ended.
   */
  private abandonTap(): void {
    const tap = this.tap;
    if (!tap || tap.abandoned) return;
    tap.abandoned = true;
    if (tap.downloading) this.ctx.media().cancelDownload();
    if (!tap.pushing) void this.hideBusy(tap);
  }

  /** Hides the tap's busy indicator, once. */
  private async hideBusy(tap: Tap): Promise<void> {
    if (!tap.busy) return;
    tap.busy = false;
    await this.ctx.platform.dialogs.hideBusy();
  }

  private async openMantra(tap: Tap, mantra: string): Promise<void> {
    const { platform } = this.ctx;
    const media = this.ctx.media();
    let recording: Recording | undefined;
    try {
      recording = await media.recording(mantra);
    } catch (err) {
      console.error('The catalogue could not be read', err);
      return;
    }
    if (tap.abandoned) return;
    if (recording === undefined) {
      console.error(`No mantra named "${mantra}" in the catalogue`);
      return;
    }
    this.audioPath = recording.baseName;
    this.audioUrl = recording.url;
    const stored = await media.isStored(recording.fileName);
    if (tap.abandoned) return;
    if (stored) {
      await this.openPlayer(tap, mantra);
      return;
    }
    // Back while the indicator is up is the way out: it cancels the download, and the list stays.
    tap.busy = true;
    await platform.dialogs.showBusy({
      title: '',
      message: msg('Loading...', { id: 'mantras.loading' }),
      onBack: () => this.abandonTap(),
    });
    // Back while the indicator was still coming up: nothing to abort yet, nothing to start.
    if (tap.abandoned) {
      await this.hideBusy(tap);
      return;
    }
    tap.downloading = true;
    try {
      await media.downloadAudioFile(recording.url, recording.fileName);
    } catch (err) {
      await this.hideBusy(tap);
      if (tap.abandoned) return;
      console.error('The recording could not be downloaded', err);
      void platform.dialogs.toast(msg(DOWNLOAD_FAILED, { id: 'mantras.downloadFailed' }));
      return;
    } finally {
      tap.downloading = false;
    }
    try {
      await this.openPlayer(tap, mantra);
    } finally {
      await this.hideBusy(tap);
    }
  }

  /**
   * Pushes the player, unless the tap is dropped while the player's code loads. A back press
   * answered by the indicator while the player slides in under it takes the player off again.
   */
  private async openPlayer(tap: Tap, mantra: string): Promise<void> {
    const { nav } = this.ctx;
    await nav.preload?.('MantraPlayPage');
    if (tap.abandoned) return;
    tap.pushing = true;
    await nav.push('MantraPlayPage', { name: mantra });
    if (tap.abandoned) await nav.pop();
  }

  protected override render() {
    return html`
      <ion-header class="ion-no-border mantras-header">
        <ion-toolbar>
          <ion-buttons slot="start">${backButton()}</ion-buttons>
          <ion-buttons slot="end">
            <button
              type="button"
              class="mantras-record"
              aria-label=${msg('Practice record', { id: 'practice.open' })}
              @click=${() => void this.ctx.nav.push('PracticeRecordPage')}
            >
              <ion-icon name="calendar" aria-hidden="true"></ion-icon>
            </button>
          </ion-buttons>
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
