import type { AppControl } from './app-control';
import type { AudioPlayerFactory } from './audio-player';
import type { Connectivity } from './connectivity';
import type { DataDirectory } from './data-directory';
import type { DeviceInfo } from './device-info';
import type { Dialogs } from './dialogs';
import type { Downloader } from './downloads';
import type { HapticFeedback } from './haptics';
import type { HttpClient } from './http';
import type { KeepAwake } from './keep-awake';
import type { KeyValueStore } from './key-value-store';
import type { NotificationScheduler } from './notification-scheduler';
import type { Outside } from './outside';
import type { PlaybackService } from './playback-service';
import type { TextZoom } from './text-zoom';
import type { VideoPlayer } from './video-player';
import type { VolumeKeys } from './volume-keys';

/** Everything the app reaches of the platform; `AppModule` wires the real one, tests wire fakes. */
export interface Platform {
  http: HttpClient;
  connectivity: Connectivity;
  store: KeyValueStore;
  dialogs: Dialogs;
  device: DeviceInfo;
  app: AppControl;
  dataDirectory: DataDirectory;
  downloader: Downloader;
  audio: AudioPlayerFactory;
  /** Keeps a playing recording going with the screen off. */
  playback: PlaybackService;
  video: VideoPlayer;
  /** A short vibration at each completed mala. */
  haptics: HapticFeedback;
  /** The volume keys, as counting keys while beads are counted by hand. */
  volumeKeys: VolumeKeys;
  /** The screen kept on while beads are counted by hand. */
  keepAwake: KeepAwake;
  notifications: NotificationScheduler;
  outside: Outside;
  /** The text size, following the device's. */
  textZoom: TextZoom;
  /**
   * Fetches, while still online, the code that later calls load on first use (in the web build each
   * such part is a chunk of its own), so that they also work once the connection is gone.
   */
  prefetch?(): Promise<void>;
}
