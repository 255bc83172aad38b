export interface VideoPlayOptions {
  orientation: 'portrait' | 'landscape';
  /** Played to the end, or closed by the user. */
  successCallback: () => void;
  /** A media error. */
  errorCallback: (error: unknown) => void;
}

/** Full-screen playing of a video; exactly one of the two callbacks is called per play. */
export interface VideoPlayer {
  play(url: string, options: VideoPlayOptions): void;
}
