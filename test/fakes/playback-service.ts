import type { PlaybackAction, PlaybackNotice, PlaybackService } from '../../src/platform/playback-service';

/**
 * Records each call as it arrives, as "start:…", "update:…" or "stop"; `press()` is a tap on the
 * notification's button. With `holdStarts`, a start stays pending (its service not yet up) until
 * `finishStarts()`, as a phone's can.
 */
export class FakePlaybackService implements PlaybackService {
  readonly calls: string[] = [];
  /** What the notification shows now, or null while no service runs. */
  shown: PlaybackNotice | null = null;
  holdStarts = false;
  private listeners: ((action: PlaybackAction) => void)[] = [];
  private pendingStarts: (() => void)[] = [];

  async start(notice: PlaybackNotice): Promise<void> {
    this.calls.push(`start:${describe(notice)}`);
    if (this.holdStarts) await new Promise<void>((done) => this.pendingStarts.push(done));
    this.shown = { ...notice };
  }
  finishStarts(): void {
    for (const done of this.pendingStarts.splice(0)) done();
  }
  async update(notice: PlaybackNotice): Promise<void> {
    if (!this.shown) throw new Error('update() with no service running');
    this.calls.push(`update:${describe(notice)}`);
    this.shown = { ...notice };
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.shown = null;
  }
  onAction(listener: (action: PlaybackAction) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  get actionListeners(): number {
    return this.listeners.length;
  }
  press(action: PlaybackAction): void {
    for (const l of [...this.listeners]) l(action);
  }
}

/** "title|text|playing" or "…|paused". */
function describe(n: PlaybackNotice): string {
  return `${n.title}|${n.text}|${n.playing ? 'playing' : 'paused'}`;
}
