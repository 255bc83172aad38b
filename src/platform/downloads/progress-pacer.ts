/**
 * Passes progress on at most once every `everyMs`, yet never sits on a figure: one that comes too
 * soon after the last one sent goes out by a timer when its turn comes, so that bytes which
 * arrive in a burst before the link stalls still show. The first figure goes at once.
 */
export class ProgressPacer<T> {
  private lastSent: number | undefined;
  private pending: { value: T } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly send: (value: T) => void,
    private readonly everyMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A new figure: sent now when its turn has come, else kept (replacing an older one) for the timer. */
  push(value: T): void {
    this.pending = { value };
    const wait = this.lastSent === undefined ? 0 : this.lastSent + this.everyMs - this.now();
    if (wait <= 0) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), wait);
  }

  /** Sends the figure kept, if any, now. */
  flush(): void {
    this.cancelTimer();
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    this.lastSent = this.now();
    this.send(pending.value);
  }

  /** Drops the figure kept, if any. */
  stop(): void {
    this.cancelTimer();
    this.pending = undefined;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
