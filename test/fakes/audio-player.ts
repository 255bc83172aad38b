import { type AudioPlayer, type AudioPlayerFactory, AudioStatus } from '../../src/platform/audio-player';

/** A recording that plays only when told: `finish()` is its natural end. */
export class FakeAudioPlayer implements AudioPlayer {
  state: 'stopped' | 'playing' | 'paused' | 'released' = 'stopped';
  /** How many times playback started from the beginning. */
  starts = 0;
  /** Every call, in order. */
  calls: string[] = [];
  private statusListeners: ((status: number) => void)[] = [];
  private errorListeners: ((error: unknown) => void)[] = [];

  constructor(readonly url: string) {}

  play(): void {
    this.calls.push('play');
    if (this.state === 'released') return;
    if (this.state === 'stopped') this.starts += 1;
    this.state = 'playing';
  }
  pause(): void {
    this.calls.push('pause');
    if (this.state === 'playing') this.state = 'paused';
  }
  stop(): void {
    this.calls.push('stop');
    if (this.state === 'released') return;
    this.state = 'stopped';
    this.emit(AudioStatus.Stopped);
  }
  release(): void {
    this.calls.push('release');
    this.state = 'released';
    this.statusListeners = [];
    this.errorListeners = [];
  }
  onStatus(listener: (status: number) => void): void {
    this.statusListeners.push(listener);
  }
  onError(listener: (error: unknown) => void): void {
    this.errorListeners.push(listener);
  }

  /** The recording plays to its end. */
  finish(): void {
    if (this.state !== 'playing') throw new Error(`finish() while ${this.state}`);
    this.state = 'stopped';
    this.emit(AudioStatus.Stopped);
  }
  /** The system pauses the recording itself (a call, another app's audio). */
  systemPause(): void {
    if (this.state !== 'playing') throw new Error(`systemPause() while ${this.state}`);
    this.state = 'paused';
    this.emit(AudioStatus.Paused);
  }
  emit(status: number): void {
    for (const l of [...this.statusListeners]) l(status);
  }
  fail(error: unknown): void {
    for (const l of [...this.errorListeners]) l(error);
  }
}

export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly created: FakeAudioPlayer[] = [];

  create(url: string): FakeAudioPlayer {
    const p = new FakeAudioPlayer(url);
    this.created.push(p);
    return p;
  }

  get last(): FakeAudioPlayer | undefined {
    return this.created[this.created.length - 1];
  }
}
