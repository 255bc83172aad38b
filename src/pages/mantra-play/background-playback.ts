import type { PlaybackNotice, PlaybackService } from '../../platform/playback-service';

/**
 * Keeps the playback service in step with the player: started when the recording starts, its
 * notification changed when the count or play/pause changes, stopped when the recording stops or
 * the screen goes. Calls reach the service one after another, so a stop never overtakes the start
 * before it.
 */
export class BackgroundPlayback {
  private shown: PlaybackNotice | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly off: () => void;
  private ended = false;

  constructor(
    private readonly service: PlaybackService,
    /** What the notification is to show now, or null when the service is not wanted. */
    private readonly notice: () => PlaybackNotice | null,
    /** The notification's buttons. */
    actions: { play(): void; pause(): void },
  ) {
    this.off = service.onAction((action) => {
      if (this.ended) return;
      if (action === 'play') actions.play();
      else actions.pause();
    });
  }

  /** After every change of the player's state. */
  sync(): void {
    if (this.ended) return;
    const next = this.notice();
    const prev = this.shown;
    if (sameNotice(prev, next)) return;
    this.shown = next;
    if (!next) this.send(() => this.service.stop());
    else if (!prev) this.send(() => this.service.start(next), true);
    else this.send(() => this.service.update(next));
  }

  /** The screen is gone: the service stops, and its buttons reach nothing. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.off();
    if (this.shown) this.send(() => this.service.stop());
    this.shown = null;
  }

  private send(call: () => Promise<void>, isStart = false): void {
    this.queue = this.queue.then(call).catch((err) => {
      console.error('The playback service', err);
      // A service that did not start is started again at the next change.
      if (isStart) this.shown = null;
    });
  }
}

function sameNotice(a: PlaybackNotice | null, b: PlaybackNotice | null): boolean {
  if (!a || !b) return a === b;
  return a.title === b.title && a.text === b.text && a.playing === b.playing;
}
