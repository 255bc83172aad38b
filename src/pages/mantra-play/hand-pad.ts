import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio-player';
import { AudioStatus } from '../../platform/audio-player';
import type { VolumeKeys } from '../../platform/volume-keys';
import { malaText } from '../../services/practice/malas';
import type { PracticeSession } from './practice-session';

/** A press held this long takes a bead back instead of counting one. */
export const LONG_PRESS_MS = 600;
/** A silent loop: it holds the system's media session (the headset's button, the lock screen) while no recording plays. */
export const SILENCE_URL = 'assets/audio/silence.wav';

/**
 * Counting with eyes closed: a tap anywhere on the pad counts a bead and a long press takes one
 * back; the volume keys count (their volume unchanged) while the mode is on; the headset's button
 * reaches the page through the media session, which a silent loop keeps, and which also shows the
 * count on the lock screen.
 */
export class HandPad {
  private on = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private heldLong = false;
  private stopKeys: Promise<() => Promise<void>> | undefined;
  private silence: AudioPlayer | undefined;

  constructor(
    private readonly deps: {
      session: PracticeSession;
      /** Whether the mode is on now. */
      isOn(): boolean;
      volumeKeys: VolumeKeys;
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

  private start(): void {
    this.on = true;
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
    this.clearTimer();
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
