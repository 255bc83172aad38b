import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { DownloadProgress, Transfer } from '../../platform/downloads';
import type { VideoPlayOptions } from '../../platform/video-player';
import type { AppContext } from '../context';
import './home.page.css';
import { currentLanguage, localized, msg } from '../../platform/language';
import { menuButton } from '../title-bar';

export const DOWNLOADING_TEXT = '%..Please Wait..Ilvora Orvanta Video is Downloading';
export const VIDEO_DOWNLOAD_FAILED = 'The video could not be downloaded. Please try again.';
export const VIDEO_PLAY_FAILED = 'The video could not be played. Please try again.';
/** How long a failure stays in the row's place before the caption comes back. */
export const NOTICE_MS = 4000;

/**
 * The progress row's line: the percentage while the length is known, the megabytes received when
 * the server announced none, and before the first event of the screen's first download no number.
 */
export function progressLine(progress: number | undefined, received: number | undefined): string {
  const wait = msg(DOWNLOADING_TEXT.slice('%..'.length), { id: 'home.downloading' });
  if (received !== undefined) return `${(received / 1_000_000).toFixed(1)} MB..${wait}`;
  if (progress === undefined) return wait;
  return `${progress}%..${wait}`;
}

/**
 * The percentage after one progress event: received ÷ total × 100 with the fraction dropped, so
 * 100 shows only when every byte is in; an event without a known total leaves it unchanged.
 */
export function nextProgress(previous: number | undefined, event: DownloadProgress): number | undefined {
  if (!event.lengthComputable || !(event.total > 0)) return previous;
  return Math.floor((event.loaded / event.total) * 100);
}

/** What the row under the pooja icon shows: the caption, the download's progress, or a failure. */
export type PoojaRow = { kind: 'caption' } | { kind: 'progress' } | { kind: 'notice'; message: string };

const CAPTION: PoojaRow = { kind: 'caption' };
const PROGRESS: PoojaRow = { kind: 'progress' };

/**
 * A caption under a picture: the drawn English lettering, or for another language the word itself
 * in the same gold (a drawing per language would have to be redrawn for every change of wording).
 */
function caption(drawing: string, word: string) {
  return currentLanguage() === 'en'
    ? html`<img src=${drawing} alt=${word} />`
    : html`<span class="home-caption-text">${word}</span>`;
}

/**
 * The main screen once a place is stored: the way to the mantras, and the pooja video, which is
 * downloaded once on this screen's own transfer object and then played full-screen.
 */
@localized()
@customElement('home-page')
export class HomePage extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;
  @property({ attribute: false }) params: Record<string, unknown> = {};

  /** What the row under the pooja icon shows. */
  @state() row: PoojaRow = CAPTION;
  /** The percentage in the progress row; kept from one download to the next. */
  @state() progress: number | undefined;
  /** The bytes received by a download whose length the server did not announce. */
  @state() received: number | undefined;
  /**
   * The side menu is defined: its button hides itself until then, so it is made only now rather
   * than built, unseen, with the first frame.
   */
  @state() private menuDefined = customElements.get('ion-menu') !== undefined;
  /** A pooja request is under way: taps on the pooja images are ignored. */
  downInd = false;
  /** The video's address on the content server, once the catalogue is read. */
  url: string | undefined;
  /** The video's file name in the data directory, once the catalogue is read. */
  directory: string | undefined;
  /** This screen's one transfer object. */
  fileTransfer!: Transfer;

  /** The pooja caption is shown. */
  get play(): boolean {
    return this.row.kind === 'caption';
  }

  /** The progress row is shown. */
  get progressbar(): boolean {
    return this.row.kind === 'progress';
  }

  private created = false;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Another screen is over this one; a download completes only while this screen is in front. */
  private away = false;
  private readonly leaving = () => {
    this.away = true;
    this.fileTransfer?.abort();
  };
  private readonly entering = () => {
    this.away = false;
  };

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The stack's leave events: another screen is pushed over this one (the side menu sends none).
    this.addEventListener('ionViewWillLeave', this.leaving);
    this.addEventListener('ionViewWillEnter', this.entering);
    if (!this.menuDefined)
      void customElements.whenDefined('ion-menu').then(() => {
        this.menuDefined = true;
      });
    if (this.created) return;
    this.created = true;
    const media = this.ctx.media();
    this.fileTransfer = media.createVideoTransfer();
    media
      .video()
      .then((video) => {
        this.url = video?.url;
        this.directory = video?.fileName;
      })
      .catch((err) => console.error('The catalogue could not be read', err));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.noticeTimer);
    this.removeEventListener('ionViewWillLeave', this.leaving);
    this.removeEventListener('ionViewWillEnter', this.entering);
  }

  /** Opens the mantra list. */
  playAudio(): void {
    void this.ctx.nav
      .push('MantrasPage')
      .catch((err) => console.error('The mantra list could not be opened', err));
  }

  /** The pooja action: play the stored video, or download it first. */
  async download(): Promise<void> {
    if (this.downInd) return;
    if (!this.ctx.global.hasNetwork()) return;
    const { url, directory } = this;
    if (!url || !directory) {
      // Without the catalogue there is no address: nothing to fetch or play yet.
      console.error('The pooja video is not known yet: the catalogue has not been read');
      return;
    }
    this.downInd = true;
    this.clearNotice();
    const media = this.ctx.media();
    const stored = await media.isStored(directory);
    if (this.away) {
      // Left during the test: nothing may start behind the screen that is now in front.
      this.downInd = false;
      return;
    }
    if (stored) {
      this.row = CAPTION;
      let address: string;
      try {
        address = await media.playableUrl(directory);
      } catch (err) {
        this.playerOptions().errorCallback(err);
        return;
      }
      if (!this.away) this.startPlayer(address);
      this.downInd = false;
      return;
    }
    let address: string;
    try {
      address = await this.downloadFile(url, directory);
    } catch (err) {
      console.error('The pooja video could not be downloaded', err);
      this.downInd = false;
      // Aborted because another screen came over this one: the caption waits there, nothing to tell.
      if (this.away) this.row = CAPTION;
      else this.showNotice(msg(VIDEO_DOWNLOAD_FAILED, { id: 'home.downloadFailed' }));
      return;
    }
    this.row = PROGRESS;
    this.startPlayer(address);
    this.downInd = false;
  }

  /**
   * Downloads `url` into the data directory as `fileName`; resolves with the stored file's address.
   * A failed download leaves no file of that name.
   */
  downloadFile(url: string, fileName: string): Promise<string> {
    this.row = PROGRESS;
    this.received = undefined;
    this.onProgress();
    return this.ctx.media().downloadVideo(this.fileTransfer, url, fileName);
  }

  /** Sets the transfer's progress listener. */
  onProgress(): void {
    this.fileTransfer.onProgress((event) => {
      this.progress = nextProgress(this.progress, event);
      this.received = event.lengthComputable && event.total > 0 ? undefined : event.loaded;
    });
  }

  private startPlayer(address: string): void {
    try {
      this.ctx.platform.video.play(address, this.playerOptions());
    } catch (err) {
      this.playerOptions().errorCallback(err);
    }
  }

  private playerOptions(): VideoPlayOptions {
    return {
      orientation: 'portrait',
      successCallback: () => {
        this.row = CAPTION;
      },
      errorCallback: (err) => {
        console.error('The pooja video could not be played', err);
        this.downInd = false;
        if (this.directory) this.ctx.media().remove(this.directory);
        // A row left at its last percentage would read as a download under way for good.
        this.showNotice(msg(VIDEO_PLAY_FAILED, { id: 'home.playFailed' }));
      },
    };
  }

  /** Shows `message` in the row's place for a while, then the caption again. */
  private showNotice(message: string): void {
    clearTimeout(this.noticeTimer);
    this.row = { kind: 'notice', message };
    this.noticeTimer = setTimeout(() => this.clearNotice(), NOTICE_MS);
  }

  private clearNotice(): void {
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    if (this.row.kind === 'notice') this.row = CAPTION;
  }

  protected override render() {
    return html`
      <ion-header class="ion-no-border home-header">
        <ion-toolbar>
          <ion-buttons slot="start"
            >${this.menuDefined ? menuButton() : nothing}</ion-buttons
          >
          <ion-title><span class="title-wrap">Ilvora Orvanta</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="home-content" fullscreen>
        <div class="home-column">
          <button type="button" class="home-tap home-mantra-icon" @click=${() => this.playAudio()}>
            <img src="assets/imgs/mantra-ico.png" alt=${msg('Open the mantras', { id: 'home.openMantras' })} />
          </button>
          <button type="button" class="home-tap home-mantra-caption" @click=${() => this.playAudio()}>
            ${caption('assets/imgs/mantra-txt.png', msg('Mantras', { id: 'home.mantras' }))}
          </button>
          <button type="button" class="home-tap home-pooja-icon" @click=${() => this.download()}>
            <img src="assets/imgs/pooja-ico.png" alt=${msg('Play the pooja video', { id: 'home.playVideo' })} />
          </button>
          ${
            this.row.kind === 'caption'
              ? html`<button type="button" class="home-tap home-pooja-caption" @click=${() => this.download()}>
                  ${caption('assets/imgs/pooja-txt.png', msg('Pooja', { id: 'home.pooja' }))}
                </button>`
              : nothing
          }
          ${
            this.row.kind === 'progress'
              ? html`<div class="home-progress">
                  ${
                    this.received !== undefined || this.progress === undefined
                      ? html`<ion-progress-bar type="indeterminate" aria-label=${msg('Video download', { id: 'home.videoDownload' })}></ion-progress-bar>`
                      : html`<ion-progress-bar
                          value=${this.progress / 100}
                          aria-label=${msg('Video download', { id: 'home.videoDownload' })}
                        ></ion-progress-bar>`
                  }
                  <p class="home-progress-text" role="status">${progressLine(this.progress, this.received)}</p>
                </div>`
              : nothing
          }
          ${this.row.kind === 'notice' ? html`<p class="home-notice" role="alert">${this.row.message}</p>` : nothing}
        </div>
      </ion-content>
    `;
  }
}
