import type { AlertInput } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';
import { html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { AppContext } from '../context';
import { BackgroundPlayback } from './background-playback';
import { flowerField } from './flower-field';
import { MantraPlayController } from './mantra-play.controller';
import { showInMediaSession } from './media-session';
import './mantra-play.page.css';
import { localized, msg, str } from '../../platform/language';
import { backButton } from '../title-bar';

/** How often the shown values are refreshed at the least, besides after every change. */
export const DISPLAY_REFRESH_MS = 1000;
/** The role with which the count prompt is closed when its screen goes. */
const UNLOAD_ROLE = 'unload';

export const COUNT_PLACEHOLDER = 'Enter the Number of Count';
export const INVALID_PLACEHOLDER = 'Please enter valid value';
export const MAX_PLACEHOLDER = 'Maximum Count is 1008';

/**
 * The mantra player: plays the stored recording in a loop or a chosen number of times, over the
 * turning chakra, the blinking star glow and the falling flowers.
 */
@localized()
@customElement('mantra-play-page')
export class MantraPlayPage extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;
  @property({ attribute: false }) params: { name?: string } = {};
  controller!: MantraPlayController;

  private prompt: HTMLIonAlertElement | undefined;
  /** From a tap on the count control until its prompt has closed: a second tap opens no second prompt. */
  private asking = false;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private clearMediaSession: (() => void) | undefined;
  private background: BackgroundPlayback | undefined;
  private flowerArea: HTMLElement | undefined;
  private unloaded = false;

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.controller) return;
    const { platform, settings } = this.ctx;
    this.controller = new MantraPlayController(this.params.name ?? '', {
      media: this.ctx.media(),
      audio: platform.audio,
      onChange: () => {
        this.requestUpdate();
        this.background?.sync();
      },
    });
    // The system's controls (the media session, the playback notification) wait for the count
    // prompt like the screen's own do, and act only where the picture offers their action.
    const systemControls = {
      play: () => {
        if (!this.asking && this.controller.audioctrl === 'play') this.controller.playOrPauseBtn();
      },
      pause: () => {
        if (!this.asking && this.controller.audioctrl === 'pause') this.controller.playOrPauseBtn();
      },
    };
    this.background = new BackgroundPlayback(
      platform.playback,
      () => this.controller.playbackNotice,
      systemControls,
    );
    void this.controller.prepare();
    this.refreshTimer = setInterval(() => this.requestUpdate(), DISPLAY_REFRESH_MS);
    this.clearMediaSession = showInMediaSession(
      {
        title: this.controller.mantraName,
        artist: settings.godName,
        artwork: new URL('assets/imgs/ilvora.png', document.baseURI).href,
      },
      systemControls,
    );
  }

  protected override firstUpdated(): void {
    this.flowerArea = this.querySelector<HTMLElement>('.player-flowers') ?? undefined;
    if (this.flowerArea) flowerField.addArea(this.flowerArea);
    this.controller.loaded();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // A move within the page reconnects at once; only a screen that stays out is unloaded.
    queueMicrotask(() => {
      if (!this.isConnected) this.unload();
    });
  }

  /** The screen is unloaded: the prompt closes, the recording ends for good, the timers stop. */
  private unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    void this.prompt?.dismiss(undefined, UNLOAD_ROLE);
    this.prompt = undefined;
    this.controller.unload();
    this.background?.end();
    clearInterval(this.refreshTimer);
    this.clearMediaSession?.();
    if (this.flowerArea) flowerField.removeArea(this.flowerArea);
  }

  private repeatAudioInfinite(): void {
    this.controller.repeatAudioInfinite();
  }

  private playOrPauseBtn(): void {
    this.controller.playOrPauseBtn();
  }

  private repeatAudioCount(): void {
    if (this.asking || !this.controller.repeatAudioCount()) return;
    this.asking = true;
    this.getCount().catch((err) => {
      this.asking = false;
      console.error('The count prompt could not be shown', err);
    });
  }

  /** The count prompt; a rejected entry empties the input and changes its placeholder in place. */
  private async getCount(): Promise<void> {
    let emptiedByRejection = false;
    let accepted = false;
    const input = (placeholder: string): AlertInput => ({
      name: 'mantracount',
      // A number field takes only ASCII digits: the keyboards of the Indian languages type their own.
      type: 'text',
      placeholder,
      value: '',
      attributes: {
        inputmode: 'numeric',
        'aria-label': msg('Number of repetitions', { id: 'count.label' }),
        onInput: () => {
          emptiedByRejection = false;
        },
      },
    });
    const alert = await alertController.create({
      header: msg('Mantra Count', { id: 'count.header' }),
      cssClass: 'mantra-count-prompt',
      inputs: [input(msg(COUNT_PLACEHOLDER, { id: 'count.placeholder' }))],
      buttons: [
        { text: msg('Cancel', { id: 'common.cancel' }), role: 'cancel' },
        {
          text: msg('Chant', { id: 'count.chant' }),
          handler: (values: { mantracount?: string } | undefined) => {
            const entry = emptiedByRejection ? undefined : (values?.mantracount ?? '');
            const judgement = this.controller.chant(entry);
            if (judgement.kind === 'accept') {
              accepted = true;
              return true;
            }
            emptiedByRejection = true;
            showHint(
              judgement.kind === 'tooMany'
                ? msg(MAX_PLACEHOLDER, { id: 'count.max' })
                : msg(INVALID_PLACEHOLDER, { id: 'count.invalid' }),
            );
            // The alert re-renders a field whose bound value stays '' without touching what was
            // typed into it, so the field itself is emptied.
            const field = alert.querySelector('input');
            if (field) field.value = '';
            return false;
          },
        },
      ],
    });
    if (this.unloaded) {
      alert.remove();
      return;
    }
    // The hint goes in the field, or above it, where it wraps, when the field is too short for it
    // (large text on a small phone).
    const showHint = (hint: string) => {
      const fits = fitsField(alert.querySelector('input'), hint);
      alert.message = fits ? undefined : hint;
      alert.inputs = [input(fits ? hint : '')];
    };
    this.prompt = alert;
    void alert.onDidDismiss().then(({ role }) => {
      if (this.prompt === alert) this.prompt = undefined;
      this.asking = false;
      if (!accepted && role !== UNLOAD_ROLE) this.controller.cancelCount();
    });
    await alert.present();
    const first = msg(COUNT_PLACEHOLDER, { id: 'count.placeholder' });
    if (!fitsField(alert.querySelector('input'), first)) showHint(first);
  }

  protected override render() {
    const c = this.controller;
    const counter = c.counterText;
    const colour = (h: string) => (h === 'selected' ? '#fff200' : '#ffffff');
    return html`
      <ion-header class="ion-no-border player-header">
        <ion-toolbar>
          <ion-buttons slot="start">${backButton()}</ion-buttons>
          <ion-title><span class="title-wrap">${c.mantraName}</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="player-content" fullscreen scroll-y="false">
        <div class="player-area">
          <img class="player-bg" src="assets/imgs/palyer-bg.jpg" alt="" />
          <img class="player-chakra" src="assets/imgs/chakra.png" alt="" />
          <img class="player-kit" src="assets/imgs/pooja-kit.png" alt="" />
          <div class="player-flowers"></div>
          <img class="player-star" src="assets/imgs/pooja-star.png" alt="" />
          ${c.path ? html`<img class="player-deity" src=${c.path} alt=${msg(str`Goddess ${this.ctx.settings.godName}`, { id: 'app.goddess' })} />` : nothing}
        </div>
      </ion-content>
      <ion-footer class="ion-no-border player-footer">
        <ion-toolbar>
          <div class="player-counter" role="timer" aria-label=${msg('Repetitions left', { id: 'player.left' })}>${counter ?? nothing}</div>
          <div class="player-announce visually-hidden" aria-live="polite">${c.announcement}</div>
          <div class="player-controls">
            <button
              type="button"
              class="player-repeat"
              aria-label=${msg('Repeat endlessly', { id: 'player.endless' })}
              aria-pressed=${c.repeatSelected === 'selected' ? 'true' : 'false'}
              style="color: ${colour(c.repeatSelected)}"
              @click=${() => this.repeatAudioInfinite()}
            >
              <ion-icon name="repeat" aria-hidden="true"></ion-icon>
            </button>
            <button
              type="button"
              class="player-playpause"
              aria-label=${c.audioctrl === 'play' ? msg('Play', { id: 'player.play' }) : msg('Pause', { id: 'player.pause' })}
              @click=${() => this.playOrPauseBtn()}
            >
              <img src="assets/imgs/${c.audioctrl}-btn-pooja.png" alt="" />
            </button>
            <button
              type="button"
              class="player-count"
              aria-label=${msg('Chant a number of times', { id: 'player.count' })}
              aria-pressed=${c.countSelected === 'selected' ? 'true' : 'false'}
              style="color: ${colour(c.countSelected)}"
              @click=${() => this.repeatAudioCount()}
            >
              <ion-icon name="refresh" aria-hidden="true"></ion-icon>
            </button>
          </div>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

/** Whether `hint` shows whole as the placeholder of `field`, in the placeholder's own font. */
function fitsField(field: HTMLInputElement | null, hint: string): boolean {
  const measure = document.createElement('canvas').getContext('2d');
  if (!field || !measure) return true;
  const style = getComputedStyle(field, '::placeholder');
  measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  return measure.measureText(hint).width <= room;
}
