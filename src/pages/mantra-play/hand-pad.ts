import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio-player';
import { AudioStatus } from '../../platform/audio-player';
import type { KeepAwake } from '../../platform/keep-awake';
import type { VolumeKeys } from '../../platform/volume-keys';
import { malaText } from '../../services/practice/malas';
import { keepAwakeInFront } from './awake-in-front';
import type { PracticeSession } from './practice-session';

/** A press held this long takes a bead back instead of counting one. */
export const LONG_PRESS_MS = 600;
/** A silent loop: it holds the system's media session (the headset's button, the lock screen) while no recording plays. */
export const SILENCE_URL = 'assets/audio/silence.wav';

/** The keys of a headset's button (and a keyboard's media keys), as the web view reports them. */
const BEAD_KEYS = new Set(['MediaPlayPause', 'MediaPlay', 'MediaPause', 'HeadsetHook', 'MediaTrackNext']);
const BACK_KEYS = new Set(['MediaTrackPrevious']);

/**
 * Counting with eyes closed: a tap anywhere on the pad counts a bead and a long press takes one
 * back; the volume keys count (their volume unchanged) while the mode is on; the headset's button
 * reaches the page as a media key while the page has the focus (Android's web view hands it on so),
 * and otherwise through the media session, which a silent loop keeps, and which also shows the
 * count on the lock screen. The screen stays on while the mode is on and the app in front: on
 * Android the volume keys and the media keys reach the app only then, and its web view has no
 * media session to take the headset's button with the screen off.
 */
export class HandPad {
  private on = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private heldLong = false;
  private stopKeys: Promise<() => Promise<void>> | undefined;
  private silence: AudioPlayer | undefined;
  private stopAwake: (() => void) | undefined;
  /** Another screen is over the player (the record): the screen need not stay on for it. */
  private covered = false;
  private readonly onKey = (event: KeyboardEvent) => {
    const n = BEAD_KEYS.has(event.key) ? 1 : BACK_KEYS.has(event.key) ? -1 : 0;
    if (n === 0 || event.repeat) return;
    event.preventDefault();
    void this.deps.session.bead(n);
  };

  constructor(
    private readonly deps: {
      session: PracticeSession;
      /** Whether the mode is on now. */
      isOn(): boolean;
      volumeKeys: VolumeKeys;
      keepAwake: KeepAwake;
      audio: AudioPlayerFactory;
      mantraName: string;
      artist: string;
      nav?: Navigator;
    },
  ) {}

  /** After every change: starts or stops the inputs with the mode, and shows the count. */
  sync(): void {
    const on = this.deps.isOn();
    if (on && !this.on) this.start();
    else if (!on && this.on) this.stop();
    if (this.on) this.showCount(malaText(this.deps.session.today));
  }

  press(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.clearTimer();
    this.heldLong = false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.heldLong = true;
      void this.deps.session.bead(-1);
    }, LONG_PRESS_MS);
  }

  release(): void {
    this.clearTimer();
  }

  cancel(): void {
    this.clearTimer();
  }

  /** The tap's click (or Enter and Space on the pad): one bead, unless the press was held long. */
  click(event: Event): void {
    event.preventDefault();
    if (this.heldLong) {
      this.heldLong = false;
      return;
    }
    void this.deps.session.bead(1);
  }

  /** The headset's button (or the lock screen's play and pause). */
  headset(): void {
    if (this.on) void this.deps.session.bead(1);
  }

  end(): void {
    if (this.on) this.stop();
  }

  /** Another screen has come over the player (true), or it has gone (false). */
  cover(covered: boolean): void {
    this.covered = covered;
    this.followScreen();
  }

  private followScreen(): void {
    const wanted = this.on && !this.covered;
    if (wanted && !this.stopAwake) this.stopAwake = keepAwakeInFront(this.deps.keepAwake);
    else if (!wanted && this.stopAwake) {
      this.stopAwake();
      this.stopAwake = undefined;
    }
  }

  private start(): void {
    this.on = true;
    document.addEventListener('keydown', this.onKey);
    this.followScreen();
    this.stopKeys = this.deps.volumeKeys
      .watch(() => {
        if (this.on) void this.deps.session.bead(1);
      })
      .catch((err) => {
        console.error('The volume keys could not be watched', err);
        return async () => {};
      });
    try {
      const silence = this.deps.audio.create(new URL(SILENCE_URL, document.baseURI).href);
      silence.onStatus((status) => {
        if (status === AudioStatus.Stopped && this.on) silence.play();
      });
      silence.onError((err) => console.error('The silent loop', err));
      silence.play();
      this.silence = silence;
    } catch (err) {
      console.error('The silent loop could not start', err);
    }
  }

  private stop(): void {
    this.on = false;
    document.removeEventListener('keydown', this.onKey);
    this.clearTimer();
    this.followScreen();
    const stopping = this.stopKeys;
    this.stopKeys = undefined;
    void stopping?.then((stop) => stop()).catch((err) => console.error('The volume keys', err));
    this.silence?.release();
    this.silence = undefined;
    this.showCount(this.deps.artist);
  }

  private showCount(text: string): void {
    const session = (this.deps.nav ?? navigator).mediaSession;
    if (!session || typeof MediaMetadata === 'undefined' || !session.metadata) return;
    if (session.metadata.artist === text) return;
    session.metadata = new MediaMetadata({
      title: this.deps.mantraName,
      artist: text,
      artwork: [...session.metadata.artwork],
    });
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
