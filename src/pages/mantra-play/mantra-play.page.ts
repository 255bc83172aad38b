import type { AlertInput } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';
import { html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { malaText } from '../../services/practice/malas';
import type { PracticeProvider } from '../../services/practice/practice.provider';
import type { AppContext } from '../context';
import { BackgroundPlayback } from './background-playback';
import { flowerField } from './flower-field';
import { HandPad } from './hand-pad';
import { MantraPlayController } from './mantra-play.controller';
import { showInMediaSession } from './media-session';
import { practiceLines } from './practice-lines';
import { NOT_SAVED, PracticeSession } from './practice-session';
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
  private practice!: PracticeProvider;
  private session!: PracticeSession;
  private handPad: HandPad | undefined;

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.controller) return;
    const { platform, settings } = this.ctx;
    const name = this.params.name ?? '';
    const onChange = () => {
      this.requestUpdate();
      this.background?.sync();
      this.handPad?.sync();
    };
    this.practice = this.ctx.practice();
    const toast = (message: string) => void platform.dialogs.toast(message).catch(() => {});
    this.session = new PracticeSession(name, {
      practice: this.practice,
      haptics: platform.haptics,
      toast,
      onChange,
    });
    const kept = (write: Promise<void>) =>
      write.catch((err) => {
        console.error('The practice record', err);
        toast(msg(NOT_SAVED, { id: 'practice.notSaved' }));
      });
    this.controller = new MantraPlayController(name, {
      media: this.ctx.media(),
      audio: platform.audio,
      onChange,
      practice: {
        played: () => void this.session.played(),
        countChosen: (target) => void kept(this.practice.record.openCount(name, target)),
        countEnded: () => void kept(this.practice.record.closeCount()),
      },
      handText: () => malaText(this.session.today),
    });
    // The system's controls (the media session, the playback notification) wait for the count
    // prompt like the screen's own do, and act only where the picture offers their action.
    // While beads are counted by hand, the media session's play and pause are the headset's button.
    const systemControls = {
      play: () => {
        if (this.controller.hand) this.handPad?.headset();
        else if (!this.asking && this.controller.audioctrl === 'play') this.controller.playOrPauseBtn();
      },
      pause: () => {
        if (this.controller.hand) this.handPad?.headset();
        else if (!this.asking && this.controller.audioctrl === 'pause') this.controller.playOrPauseBtn();
      },
    };
    // The notification's buttons say play or pause, and do that, also while beads are counted by hand.
    this.background = new BackgroundPlayback(platform.playback, () => this.controller.playbackNotice, {
      play: () => {
        if (!this.asking && this.controller.audioctrl === 'play') this.controller.playOrPauseBtn();
      },
      pause: () => {
        if (!this.asking && this.controller.audioctrl === 'pause') this.controller.playOrPauseBtn();
      },
    });
    // The record pushed over the player leaves this page connected, and the mode on under it.
    this.addEventListener('ionViewWillLeave', () => this.handPad?.cover(true));
    this.addEventListener('ionViewWillEnter', () => this.handPad?.cover(false));
    void this.start();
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

  /** Prepares the player, then offers to go on with a count that was cut short. */
  private async start(): Promise<void> {
    const loading = this.practice.load().catch((err) => console.error('The practice record', err));
    await Promise.all([this.controller.prepare(), loading]);
    this.requestUpdate();
    this.practice
      .refreshSunrises()
      .then(() => this.requestUpdate())
      .catch((err) => console.error('The sunrises could not be fetched', err));
    const open = this.practice.openCountOf(this.controller.mantraName);
    if (!open || this.unloaded || !this.controller.mediaObject) return;
    const left = open.target - open.done;
    const goOn = await this.ctx.platform.dialogs.confirm(
      msg(str`${left} of ${open.target} left. Go on with the count?`, { id: 'practice.resume' }),
      {
        ok: msg('Go on', { id: 'practice.goOn' }),
        cancel: msg('Start afresh', { id: 'practice.afresh' }),
      },
    );
    if (this.unloaded) return;
    // The count may have been changed while the question was up.
    const still = this.practice.openCountOf(this.controller.mantraName);
    if (goOn && still && this.controller.audioCtrlObject.mode === 'infinite' && !this.controller.hand) {
      this.controller.resumeCount(still.target - still.done, still.target);
    } else if (!goOn) {
      await this.practice.record.closeCount().catch(() => {});
    }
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
    this.handPad?.end();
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

  private handCount(): void {
    this.controller.handCount();
    if (!this.controller.hand) return;
    this.handPad ??= new HandPad({
      session: this.session,
      isOn: () => this.controller.hand && !this.unloaded,
      volumeKeys: this.ctx.platform.volumeKeys,
      keepAwake: this.ctx.platform.keepAwake,
      audio: this.ctx.platform.audio,
      mantraName: this.controller.mantraName,
      artist: this.ctx.settings.godName,
    });
    this.handPad.sync();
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
    const lines = practiceLines(this.practice, c.mantraName);
    // While beads are counted by hand the pad shows the count and the vow, and the controls stay small.
    const vowLine = lines.vow
      ? html`<span class="player-vow ${lines.vowKept ? 'vow-kept' : ''}">${lines.vowKept ? html`<ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon>` : nothing}${lines.vow}</span>`
      : nothing;
    return html`
      <ion-header class="ion-no-border player-header">
        <ion-toolbar>
          <ion-buttons slot="start">${backButton()}</ion-buttons>
          <ion-title><span class="title-wrap">${c.mantraName}</span></ion-title>
          <ion-buttons slot="end">
            <button
              type="button"
              class="player-record"
              aria-label=${msg('Practice record', { id: 'practice.open' })}
              @click=${() => void this.ctx.nav.push('PracticeRecordPage', { mantra: c.mantraName })}
            >
              <ion-icon name="calendar" aria-hidden="true"></ion-icon>
            </button>
          </ion-buttons>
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
        ${
          c.hand
            ? html`<button
                type="button"
                class="player-hand-pad"
                aria-label=${msg('Count a bead', { id: 'practice.bead' })}
                aria-describedby="player-hand-hint"
                @pointerdown=${(e: PointerEvent) => this.handPad?.press(e)}
                @pointerup=${() => this.handPad?.release()}
                @pointercancel=${() => this.handPad?.cancel()}
                @pointerleave=${() => this.handPad?.cancel()}
                @contextmenu=${(e: Event) => e.preventDefault()}
                @click=${(e: MouseEvent) => this.handPad?.click(e)}
              >
                <span class="hand-count">${lines.today}</span>
                ${vowLine}
                <span class="hand-hint" id="player-hand-hint">${msg('Tap anywhere to count a bead; hold to take one back. The volume keys and the headset button count too.', { id: 'practice.handHint' })}</span>
              </button>`
            : nothing
        }
      </ion-content>
      <ion-footer class="ion-no-border player-footer">
        <ion-toolbar>
          ${
            c.hand
              ? nothing
              : html`<div class="player-practice">
                  <span class="player-today">${lines.todayLabel}</span>
                  ${vowLine}
                </div>`
          }
          <div class="player-counter" role="timer" aria-label=${msg('Repetitions left', { id: 'player.left' })}>${counter ?? nothing}</div>
          <div class="player-announce visually-hidden" aria-live="polite"><span>${this.session.announcement}</span> <span>${c.announcement}</span></div>
          <div class="player-controls">
            <button
              type="button"
              class="player-hand"
              aria-label=${msg('Count beads by hand, without the recording', { id: 'practice.hand' })}
              aria-pressed=${c.hand ? 'true' : 'false'}
              style="color: ${colour(c.hand ? 'selected' : 'notSelected')}"
              @click=${() => this.handCount()}
            >
              <ion-icon name="hand-left" aria-hidden="true"></ion-icon>
            </button>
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
