/**
 * Scheduling runs and the guard that says whether one is still current: a newer run, a cancel, the
 * switch turned off or the user backing out of the wait each make the runs under way stale, and a
 * stale run hands nothing over.
 */

/** One scheduling run. */
export interface Run {
  readonly id: number;
  /** Shows the busy indicator and the toasts. */
  readonly interactive: boolean;
  /** The run of the switch turned on, which backed out of before it holds anything turns it off again. */
  readonly turnsOn: boolean;
  /** Whether the user can still be waiting for this run. */
  current(): boolean;
}

/**
 * How a run ended: cut short by a newer run or the switch, ended after the offline alert, or with
 * the toast for an interactive run (none for some ends).
 */
/** `claimsKept`: the toast says that the reminders held are kept, which is true only if some are. */
export type RunEnd = 'superseded' | 'alerted' | { toast?: string; claimsKept?: boolean };

export class Runs {
  private seq = 0;

  start(interactive: boolean, turnsOn = false): Run {
    const id = ++this.seq;
    return { id, interactive, turnsOn, current: () => id === this.seq };
  }

  /** Makes every run under way stale; returns a mark by which `since` tells whether anything came after. */
  supersede(): number {
    return ++this.seq;
  }

  /** Whether no run has started, and none has been made stale, since `mark`. */
  since(mark: number): boolean {
    return mark === this.seq;
  }
}
