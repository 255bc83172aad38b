import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio-player';
import { AudioStatus } from '../../platform/audio-player';
import { msg, numberText, str } from '../../platform/language';
import type { PlaybackNotice } from '../../platform/playback-service';
import type { MediaProvider } from '../../services/media/media.provider';
import { type CountJudgement, judgeCount } from './count-judgement';

export type Highlight = 'selected' | 'notSelected';

export interface AudioCtrlObject {
  mode: 'infinite' | 'finite';
  /** In "finite" mode, the plays still due after the current one. */
  repeatCount: number;
}

export interface PlayerDeps {
  /** Finds the recording in a fresh read of the catalogue, and its stored file. */
  media: Pick<MediaProvider, 'recording' | 'playableUrl'>;
  audio: AudioPlayerFactory;
  /** Called after every change of the shown state. */
  onChange(): void;
  log?: (message: string, error?: unknown) => void;
  /** What the practice record hears of the player. */
  practice?: PlayerPractice;
  /** While beads are counted by hand: the count that the playback notification shows. */
  handText?: () => string;
}

/** The player's events that the practice record keeps. */
export interface PlayerPractice {
  /** A repetition has played to its end. */
  played(): void;
  /** A count of `target` repetitions begins. */
  countChosen(target: number): void;
  /** The count has played out, or the user left it for the loop or for counting by hand. */
  countEnded(): void;
}

/** Delay between the last repetition's end and the "done" display. */
export const COUNT_DONE_DELAY_MS = 100;

/**
 * The player screen's state and its rules, apart from the layout: preparing the player, the status
 * rule, the three controls and the count prompt's outcome.
 */
export class MantraPlayController {
  path: string | undefined;
  mantrapath: string | undefined;
  mediaObject: AudioPlayer | undefined;
  audioctrl: 'play' | 'pause' = 'pause';
  repeatSelected: Highlight = 'selected';
  countSelected: Highlight = 'notSelected';
  isUserStopped = false;
  audioCtrlObject: AudioCtrlObject = { mode: 'infinite', repeatCount: 0 };
  /** In "finite" mode, the plays still due, the current one included. */
  count = 0;
  /** The accepted count. */
  chantcount = 0;
  /**
   * What a screen reader is told, politely: the end of a count, not each repetition, which the
   * counter shows without saying.
   */
  announcement = '';
  /** Counting beads by hand, without the recording. */
  hand = false;

  private unloaded = false;
  /** From each start of playback until the player stops (its own stop, or the count's end). */
  private engaged = false;
  private doneTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly log: (message: string, error?: unknown) => void;

  constructor(
    readonly mantraName: string,
    private readonly deps: PlayerDeps,
  ) {
    this.log = deps.log ?? ((message, error) => console.error(message, error));
  }

  /** The counter's text, or null while it is hidden. */
  get counterText(): string | null {
    return this.audioCtrlObject.mode === 'finite'
      ? `${numberText(this.audioCtrlObject.repeatCount)} / ${numberText(this.chantcount)}`
      : null;
  }

  /**
   * What the playback notification shows while the recording plays or is paused, or null while it
   * is stopped (before it starts, for the count prompt, after "Cancel", once the count is done).
   */
  get playbackNotice(): PlaybackNotice | null {
    if (this.unloaded || !this.mediaObject) return null;
    if (this.hand && this.deps.handText) {
      return { title: this.mantraName, text: this.deps.handText(), playing: false };
    }
    if (!this.engaged) return null;
    return {
      title: this.mantraName,
      text: this.counterText ?? msg('Repeating', { id: 'player.repeating' }),
      playing: this.audioctrl === 'pause',
    };
  }

  /** Finds the stored recording, creates the player and starts it. Resolves when that is done or given up. */
  async prepare(): Promise<void> {
    try {
      const recording = await this.deps.media.recording(this.mantraName);
      if (this.unloaded) return;
      this.path = 'assets/imgs/ilvora.png';
      this.mantrapath = recording?.baseName;
      this.changed();
      if (recording === undefined) {
        this.log(`No mantra named "${this.mantraName}" in the catalogue`);
        return;
      }
      const url = await this.deps.media.playableUrl(recording.fileName);
      // The screen may have gone while the file was being looked up: create nothing then.
      if (this.unloaded) return;
      const player = this.deps.audio.create(url);
      this.mediaObject = player;
      player.onStatus((status) => this.statusRule(status));
      player.onError((error) => this.log('Audio player error', error));
      this.start(player);
    } catch (error) {
      this.log('The recording could not be opened', error);
    }
    this.changed();
  }

  /** The screen has loaded. */
  loaded(): void {
    if (this.unloaded) return;
    this.audioctrl = 'pause';
    if (this.mediaObject) this.start(this.mediaObject);
    this.changed();
  }

  /**
   * The status rule. Besides the stopped event, the picture follows a pause or a resume that the
   * system made itself (a call, another app's audio, its own media controls): the play/pause
   * control then does what it shows, and a resume goes on from the point of pausing.
   */
  statusRule(status: number): void {
    if (status === AudioStatus.Paused && this.engaged && this.audioctrl === 'pause') {
      this.audioctrl = 'play';
    } else if (status === AudioStatus.Running && this.engaged && this.audioctrl === 'play') {
      this.audioctrl = 'pause';
    }
    if (status === AudioStatus.Stopped && !this.isUserStopped) {
      if (this.engaged) this.deps.practice?.played();
      if (this.audioCtrlObject.mode === 'infinite') {
        this.mediaObject?.play();
      } else if (this.count > 1) {
        this.mediaObject?.play();
        this.count -= 1;
        this.audioCtrlObject.repeatCount -= 1;
      } else {
        if (this.engaged) this.deps.practice?.countEnded();
        this.engaged = false;
        this.cancelDone();
        this.doneTimer = setTimeout(() => {
          this.doneTimer = undefined;
          this.announcement = msg(str`${numberText(this.chantcount)} repetitions done`, {
            id: 'player.countDone',
          });
          this.audioctrl = 'play';
          this.repeatSelected = 'notSelected';
          this.countSelected = 'selected';
          this.changed();
        }, COUNT_DONE_DELAY_MS);
      }
    }
    this.isUserStopped = false;
    this.changed();
  }

  repeatAudioInfinite(): void {
    const player = this.controllable();
    if (!player) return;
    this.hand = false;
    if (this.audioCtrlObject.mode === 'finite') this.deps.practice?.countEnded();
    this.repeatSelected = 'selected';
    this.countSelected = 'notSelected';
    this.isUserStopped = true;
    player.stop();
    this.audioCtrlObject.mode = 'infinite';
    this.audioCtrlObject.repeatCount = 0;
    this.start(player);
    this.audioctrl = 'pause';
    this.changed();
  }

  playOrPauseBtn(): void {
    const player = this.controllable();
    if (!player) return;
    this.hand = false;
    if (this.audioctrl === 'play') {
      this.audioctrl = 'pause';
      this.start(player);
    } else {
      this.audioctrl = 'play';
      player.pause();
    }
    this.changed();
  }

  /** Stops for the count prompt; returns whether the prompt is to be opened. */
  repeatAudioCount(): boolean {
    const player = this.controllable();
    if (!player) return false;
    this.hand = false;
    this.repeatSelected = 'notSelected';
    this.countSelected = 'selected';
    this.isUserStopped = true;
    this.audioctrl = 'play';
    this.engaged = false;
    player.stop();
    this.audioCtrlObject.mode = 'finite';
    this.changed();
    return true;
  }

  /** "Chant" in the count prompt; the prompt closes only on `accept`. */
  chant(entry: string | undefined): CountJudgement {
    const judgement = judgeCount(entry);
    const player = this.mediaObject;
    if (judgement.kind !== 'accept' || this.unloaded || !player) return judgement;
    this.audioCtrlObject.repeatCount = judgement.value;
    this.count = judgement.value;
    this.chantcount = judgement.value;
    // Emptied, so that the same words at this count's end are news again.
    this.announcement = '';
    this.deps.practice?.countChosen(judgement.value);
    this.start(player);
    this.audioCtrlObject.repeatCount -= 1;
    this.audioctrl = 'pause';
    this.changed();
    return judgement;
  }

  /**
   * Goes on with a count that was cut short (the app ended, the screen left): `left` of `target`
   * repetitions still to play, shown as a count of `target` would be at that point.
   */
  resumeCount(left: number, target: number): boolean {
    const player = this.controllable();
    if (!player || left < 1) return false;
    this.hand = false;
    this.repeatSelected = 'notSelected';
    this.countSelected = 'selected';
    this.isUserStopped = true;
    this.engaged = false;
    player.stop();
    this.audioCtrlObject.mode = 'finite';
    this.count = left;
    this.audioCtrlObject.repeatCount = left - 1;
    this.chantcount = target;
    this.start(player);
    this.audioctrl = 'pause';
    this.changed();
    return true;
  }

  /** Counting beads by hand: the recording stops, and the screen counts taps, keys and the headset's button. */
  handCount(): void {
    const player = this.controllable();
    if (!player || this.hand) return;
    if (this.audioCtrlObject.mode === 'finite') this.deps.practice?.countEnded();
    this.hand = true;
    this.repeatSelected = 'notSelected';
    this.countSelected = 'notSelected';
    this.isUserStopped = true;
    this.engaged = false;
    player.stop();
    this.audioCtrlObject.mode = 'infinite';
    this.audioCtrlObject.repeatCount = 0;
    this.audioctrl = 'play';
    this.changed();
  }

  /** "Cancel" in the count prompt, or a tap outside it. */
  cancelCount(): void {
    if (this.unloaded) return;
    this.repeatSelected = 'notSelected';
    this.countSelected = 'notSelected';
    this.audioCtrlObject.mode = 'infinite';
    this.audioCtrlObject.repeatCount = 0;
    this.audioctrl = 'play';
    this.changed();
  }

  /** The screen is unloaded: the recording ends for good, also one that is still being prepared. */
  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    this.cancelDone();
    this.isUserStopped = true;
    this.engaged = false;
    this.mediaObject?.release();
  }

  /** The player, once it exists and while the screen is there; taps before that are ignored. */
  private controllable(): AudioPlayer | undefined {
    if (this.unloaded || !this.mediaObject) return undefined;
    // A control tapped during the short "done" delay wins over it.
    this.cancelDone();
    return this.mediaObject;
  }

  /** Plays (from the beginning, or on from a pause). */
  private start(player: AudioPlayer): void {
    this.engaged = true;
    player.play();
  }

  private cancelDone(): void {
    if (this.doneTimer !== undefined) clearTimeout(this.doneTimer);
    this.doneTimer = undefined;
  }

  private changed(): void {
    if (!this.unloaded) this.deps.onChange();
  }
}
