import type { HapticFeedback } from '../../platform/haptics';
import { msg, numberText, str } from '../../platform/language';
import { malaProgress, malasCompleted } from '../../services/practice/malas';
import type { PracticeProvider } from '../../services/practice/practice.provider';

export const NOT_SAVED =
  'The count could not be saved. It is kept on this screen and will be saved with the next one.';

/**
 * One mantra's practice on the player: each repetition played and each bead counted by hand goes
 * to the record as it happens, with a pulse at each completed mala. A write the store refuses is
 * said once (until a write succeeds again); the count stays in the record's memory and goes with
 * the next write.
 */
export class PracticeSession {
  private failing = false;
  /** What a screen reader is told, politely, at each completed mala: today's mala by its number. */
  announcement = '';

  constructor(
    readonly mantra: string,
    private readonly deps: {
      practice: Pick<PracticeProvider, 'add' | 'countToday' | 'record'>;
      haptics: HapticFeedback;
      toast(message: string): void;
      onChange(): void;
    },
  ) {}

  /** Today's repetitions of the mantra. */
  get today(): number {
    return this.deps.practice.countToday(this.mantra);
  }

  /** A repetition of the recording has played to its end. */
  played(): Promise<void> {
    return this.add(1, true);
  }

  /** A bead counted by hand, or (`-1`) taken back. */
  bead(n: 1 | -1): Promise<void> {
    return this.add(n, false);
  }

  private async add(n: number, played: boolean): Promise<void> {
    const before = this.today;
    const written = this.deps.practice.add(this.mantra, n, played);
    if (malasCompleted(before, this.today) > 0) {
      void this.deps.haptics.pulse();
      const { malas } = malaProgress(this.today);
      this.announcement = msg(str`Mala ${numberText(malas)} complete`, { id: 'practice.malaDone' });
    }
    this.deps.onChange();
    try {
      await written;
      this.failing = false;
    } catch (err) {
      console.error('The practice record', err);
      if (!this.failing) this.deps.toast(msg(NOT_SAVED, { id: 'practice.notSaved' }));
      this.failing = true;
    }
  }
}
