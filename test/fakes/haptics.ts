import type { HapticFeedback } from '../../src/platform/haptics';

/** Counts the pulses. */
export class FakeHaptics implements HapticFeedback {
  pulses = 0;
  async pulse(): Promise<void> {
    this.pulses += 1;
  }
}
