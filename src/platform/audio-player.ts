/** Status codes of an audio player's status events. */
export const AudioStatus = { None: 0, Starting: 1, Running: 2, Paused: 3, Stopped: 4 } as const;

/**
 * One recording. A stop reports `Stopped` as the first status event after it; the end of the
 * recording reports `Stopped` too.
 */
export interface AudioPlayer {
  /** Plays from the beginning when stopped, from the point of pausing when paused. */
  play(): void;
  pause(): void;
  /** Stops and goes back to the beginning. */
  stop(): void;
  /** Stops for good and frees the player; later calls do nothing. */
  release(): void;
  onStatus(listener: (status: number) => void): void;
  onError(listener: (error: unknown) => void): void;
}

export interface AudioPlayerFactory {
  create(url: string): AudioPlayer;
}
