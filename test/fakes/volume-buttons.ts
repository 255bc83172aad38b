import type { VolumeButtonsPlugin } from '../../src/platform/volume-keys';

/**
 * The volume-keys plugin as it behaves on Android: while a watch is set, each press is reported
 * once, on the key's release; the key is consumed (the volume stays) only with
 * `suppressVolumeIndicator`, otherwise the system also steps the volume. Without a watch every
 * press steps the volume.
 */
export class FakeVolumeButtons implements VolumeButtonsPlugin {
  /** The system's media volume, 0 to 15. */
  volume = 7;
  private watch: { consume: boolean; callback: (r: { direction: 'up' | 'down' }) => void } | null = null;

  async watchVolume(
    options: { suppressVolumeIndicator?: boolean },
    callback: (result: { direction: 'up' | 'down' }) => void,
  ): Promise<string> {
    if (this.watch) throw new Error('Volume buttons has already been watched');
    this.watch = { consume: options.suppressVolumeIndicator === true, callback };
    return 'watch-1';
  }

  async clearWatch(): Promise<void> {
    if (!this.watch) throw new Error('Volume buttons has not been been watched');
    this.watch = null;
  }

  get watching(): boolean {
    return this.watch !== null;
  }

  /** A press and release of one key. */
  press(direction: 'up' | 'down'): void {
    if (!this.watch?.consume)
      this.volume = Math.min(15, Math.max(0, this.volume + (direction === 'up' ? 1 : -1)));
    this.watch?.callback({ direction });
  }
}
