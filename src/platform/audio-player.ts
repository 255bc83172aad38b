/** Status codes of an audio player's status events. */
export const AudioStatus = { None: 0, Starting: 1, Running: 2, Paused: 3, Stopped: 4 } as const;

/**
 * One recording. A stop reports `Stopped` as the first status event after it; the end of the
 * recording reports `Stopped` too.
 */
export interface AudioPlayer {
  /** Plays from the beginning when stopped, from the point of pausing when paused. */
  play(): void;
  /** Holds the recording where it is; a later `play()` resumes there. */
  pause(): void;
  /** Stops and goes back to the beginning. */
  stop(): void;
  /** Stops for good and frees the player; later calls do nothing. */
  release(): void;
  /**
   * Every status change, as an `AudioStatus` number: the player screen counts on `Stopped` (4), and
   * follows `Paused` and `Running` that the system caused.
   */
  onStatus(listener: (status: number) => void): void;
  /** Media errors (an `AudioPlayerError` with the element's code) and refused starts. */
  onError(listener: (error: unknown) => void): void;
}

export interface AudioPlayerFactory {
  /** A stopped player for the playable address of a stored file (the data directory's `playableUrl`). */
  create(url: string): AudioPlayer;
}

/** A media error of the audio element, with the element's code (1 aborted … 4 not supported). */
export class AudioPlayerError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'AudioPlayerError';
  }
}

/** The part of `HTMLAudioElement` that the player uses. */
export type AudioElementLike = Pick<
  HTMLAudioElement,
  | 'play'
  | 'pause'
  | 'load'
  | 'addEventListener'
  | 'removeEventListener'
  | 'removeAttribute'
  | 'paused'
  | 'ended'
  | 'error'
  | 'currentTime'
  | 'src'
  | 'preload'
>;

/**
 * The player over an audio element, for the web build and for the phones alike: on a phone the
 * data directory's playable address is already the web view's converted file address, which an
 * audio element plays the same way.
 *
 * Statuses come from what the element reports, with two corrections that the screens rely on: a
 * stop reports `Stopped` at once, inside `stop()`, and the `pause` event that the stop causes is
 * swallowed, so nothing can come between; an `ended` event that arrives after the element has
 * already been restarted or stopped is dropped.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private statusListeners: ((status: number) => void)[] = [];
  private errorListeners: ((error: unknown) => void)[] = [];
  private released = false;
  private swallowPause = false;
  private readonly handlers: [string, () => void][];

  constructor(private readonly el: AudioElementLike) {
    this.handlers = [
      ['playing', () => this.emit(AudioStatus.Running)],
      ['pause', () => this.onPause()],
      ['ended', () => this.onEnded()],
      ['error', () => this.onMediaError()],
    ];
    for (const [type, handler] of this.handlers) el.addEventListener(type, handler);
  }

  play(): void {
    if (this.released) return;
    this.swallowPause = false;
    const started = this.el.play();
    // An autoplay refusal or an aborted load rejects here; the element's own error event covers
    // broken media, so only the refusal needs reporting.
    started?.catch((err: unknown) => {
      if (!this.released && !(err instanceof DOMException && err.name === 'AbortError')) this.emitError(err);
    });
  }

  pause(): void {
    if (this.released) return;
    this.el.pause();
  }

  stop(): void {
    if (this.released) return;
    if (!this.el.paused) this.swallowPause = true;
    this.el.pause();
    this.el.currentTime = 0;
    this.emit(AudioStatus.Stopped);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const [type, handler] of this.handlers) this.el.removeEventListener(type, handler);
    this.statusListeners = [];
    this.errorListeners = [];
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
  }

  onStatus(listener: (status: number) => void): void {
    if (!this.released) this.statusListeners.push(listener);
  }

  onError(listener: (error: unknown) => void): void {
    if (!this.released) this.errorListeners.push(listener);
  }

  private onPause(): void {
    if (this.swallowPause) {
      this.swallowPause = false;
      return;
    }
    // At the natural end the element pauses just before `ended`: that end is reported as Stopped.
    if (this.el.paused && !this.el.ended) this.emit(AudioStatus.Paused);
  }

  private onEnded(): void {
    if (this.el.ended) this.emit(AudioStatus.Stopped);
  }

  private onMediaError(): void {
    const e = this.el.error;
    this.emitError(new AudioPlayerError(e?.message || `media error ${e?.code ?? 0}`, e?.code ?? 0));
  }

  private emit(status: number): void {
    for (const l of [...this.statusListeners]) l(status);
  }

  private emitError(error: unknown): void {
    for (const l of [...this.errorListeners]) l(error);
  }
}

/** Creates one audio element per recording. */
export class HtmlAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly newElement: () => AudioElementLike = () => new Audio()) {}

  create(url: string): AudioPlayer {
    const el = this.newElement();
    el.preload = 'auto';
    el.src = url;
    return new HtmlAudioPlayer(el);
  }
}
