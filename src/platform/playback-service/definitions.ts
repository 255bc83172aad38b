/** What the playback notification shows. */
export interface PlaybackNotice {
  /** The mantra's name. */
  title: string;
  /** The repetitions left ("12 / 108"), or what plays in the loop. */
  text: string;
  /** Whether the recording plays: the notification then offers pause, else play. */
  playing: boolean;
}

export type PlaybackAction = 'play' | 'pause';

/**
 * Keeps the app running while a recording plays with the screen off, with a notification that
 * shows what plays and offers play or pause. Only Android needs it: there an app in the background
 * without a foreground service is frozen or ended, and its web view's audio with it. iOS keeps the
 * audio going by the app's "audio" background mode, a browser tab by itself.
 */
export interface PlaybackService {
  /** Starts the service with its notification; a running one is started anew. */
  start(notice: PlaybackNotice): Promise<void>;
  /** Changes the running service's notification. */
  update(notice: PlaybackNotice): Promise<void>;
  /** Stops the service; its notification goes with it. Harmless when none runs. */
  stop(): Promise<void>;
  /** The notification's buttons. Returns the unsubscribe function. */
  onAction(listener: (action: PlaybackAction) => void): () => void;
}
