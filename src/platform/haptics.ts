/** A short vibration, where the device has one. */
export interface HapticFeedback {
  /** One short pulse (a mala completed). Resolves also where the device cannot vibrate. */
  pulse(): Promise<void>;
}

/** The part of `@capacitor/haptics` that we use. */
export interface HapticsPlugin {
  vibrate(options?: { duration?: number }): Promise<void>;
}

/** How long the pulse lasts. */
export const PULSE_MS = 250;

/** `@capacitor/haptics`: the vibrator on a phone, `navigator.vibrate` in a browser that has it. */
export class PluginHapticFeedback implements HapticFeedback {
  constructor(private readonly haptics: HapticsPlugin) {}

  async pulse(): Promise<void> {
    try {
      await this.haptics.vibrate({ duration: PULSE_MS });
    } catch (err) {
      // A device without a vibrator is not an error the user can do anything about.
      console.warn('No vibration', err);
    }
  }
}
