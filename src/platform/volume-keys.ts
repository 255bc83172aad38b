import type { PlatformName } from './device-info';

/**
 * The phone's volume keys as counting keys: while watched, each press (either key) is reported
 * and the volume stays as it was. Android consumes the key (the plugin's `suppressVolumeIndicator`
 * returns the key event as handled, so the system neither changes the volume nor shows its
 * slider); iOS cannot consume it and sets the volume back after each press
 * (`disableSystemVolumeHandler`). The web build has no volume keys: watching there does nothing.
 */
export interface VolumeKeys {
  /** Reports each press until the returned stop is called. */
  watch(onPress: () => void): Promise<() => Promise<void>>;
}

/** The part of `@capacitor-community/volume-buttons` that we use. */
export interface VolumeButtonsPlugin {
  watchVolume(
    options: { suppressVolumeIndicator?: boolean; disableSystemVolumeHandler?: boolean },
    callback: (result: { direction: 'up' | 'down' } | null, err?: unknown) => void,
  ): Promise<string>;
  clearWatch(): Promise<void>;
}

export class PluginVolumeKeys implements VolumeKeys {
  constructor(
    private readonly platform: PlatformName,
    private readonly plugin: () => Promise<VolumeButtonsPlugin>,
  ) {}

  async watch(onPress: () => void): Promise<() => Promise<void>> {
    if (this.platform === 'web') return async () => {};
    const plugin = await this.plugin();
    await plugin.watchVolume(
      { suppressVolumeIndicator: true, disableSystemVolumeHandler: true },
      (result, err) => {
        if (err) console.error('The volume keys', err);
        else if (result) onPress();
      },
    );
    let stopped = false;
    return async () => {
      if (stopped) return;
      stopped = true;
      await plugin.clearWatch();
    };
  }
}
