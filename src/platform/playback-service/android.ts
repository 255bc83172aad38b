import { msg } from '../language';
import type { PlaybackAction, PlaybackNotice, PlaybackService } from './definitions';

/** The part of the foreground-service plugin that is used. */
export interface ForegroundServicePluginLike {
  createNotificationChannel(options: {
    id: string;
    name: string;
    description?: string;
    importance?: number;
  }): Promise<void>;
  startForegroundService(options: ForegroundNotification): Promise<void>;
  updateForegroundService(options: ForegroundNotification): Promise<void>;
  stopForegroundService(): Promise<void>;
  addListener(
    eventName: 'buttonClicked',
    listener: (event: { buttonId: number }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export interface ForegroundNotification {
  id: number;
  title: string;
  body: string;
  smallIcon: string;
  buttons: { id: number; title: string }[];
  serviceType: number;
  silent: boolean;
  /** Left out: the plugin's default channel. */
  notificationChannelId?: string;
}

/** Android's `ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK`; the plugin's own list lacks it. */
export const MEDIA_PLAYBACK_SERVICE_TYPE = 2;
/** Clear of the reminders' ids (1 to 10000). */
export const PLAYBACK_NOTIFICATION_ID = 0x7fff0001;
export const PLAYBACK_CHANNEL_ID = 'mantra-playback';
const BUTTON = { play: 1, pause: 2 } as const;
/** Android's `IMPORTANCE_LOW`: shown, without a sound each time the count changes. */
const IMPORTANCE_LOW = 2;

/**
 * Android: the foreground service of the media-playback type. The plugin holds a partial wake
 * lock while it runs (declared in the manifest beside the service). Its code is loaded on first
 * use, so that the first screen does not wait for it.
 */
export class AndroidPlaybackService implements PlaybackService {
  private plugin: Promise<ForegroundServicePluginLike> | undefined;
  /** The channel the service was started on: its own once made, else the default one. */
  private channelId: string | undefined;
  private listeners: ((action: PlaybackAction) => void)[] = [];
  private listening: Promise<unknown> | undefined;

  constructor(
    private readonly load: () => Promise<ForegroundServicePluginLike> = () =>
      import('@capawesome-team/capacitor-android-foreground-service').then(
        (m) => m.ForegroundService as unknown as ForegroundServicePluginLike,
      ),
    private readonly smallIcon = 'ic_stat_notify',
  ) {}

  async start(notice: PlaybackNotice): Promise<void> {
    const plugin = await this.loaded();
    if (this.channelId !== PLAYBACK_CHANNEL_ID) {
      // A service on a channel that does not exist ends the app; the default one always exists
      // (the reminders' plugin makes it), so it is the fallback, and the own channel is tried again
      // at the next start.
      this.channelId = await plugin
        .createNotificationChannel({
          id: PLAYBACK_CHANNEL_ID,
          name: msg('Mantra playback', { id: 'playback.channel' }),
          description: msg('The mantra that plays, with its count', { id: 'playback.channelText' }),
          importance: IMPORTANCE_LOW,
        })
        .then(
          () => PLAYBACK_CHANNEL_ID,
          (err) => {
            console.error('The playback channel could not be made', err);
            return undefined;
          },
        );
    }
    await plugin.startForegroundService(this.notification(notice));
  }

  async update(notice: PlaybackNotice): Promise<void> {
    await (await this.loaded()).updateForegroundService(this.notification(notice));
  }

  async stop(): Promise<void> {
    // Nothing loaded means nothing was started.
    if (!this.plugin) return;
    await (await this.plugin).stopForegroundService();
  }

  onAction(listener: (action: PlaybackAction) => void): () => void {
    this.listeners.push(listener);
    this.listening ??= this.loaded()
      .then((plugin) =>
        plugin.addListener('buttonClicked', ({ buttonId }) => {
          const action = buttonId === BUTTON.play ? 'play' : buttonId === BUTTON.pause ? 'pause' : undefined;
          if (action) for (const l of [...this.listeners]) l(action);
        }),
      )
      .catch((err) => console.error("The playback notification's buttons", err));
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  private loaded(): Promise<ForegroundServicePluginLike> {
    this.plugin ??= this.load();
    return this.plugin;
  }

  private notification(notice: PlaybackNotice): ForegroundNotification {
    return {
      id: PLAYBACK_NOTIFICATION_ID,
      title: notice.title,
      body: notice.text,
      smallIcon: this.smallIcon,
      buttons: [
        notice.playing
          ? { id: BUTTON.pause, title: msg('Pause', { id: 'player.pause' }) }
          : { id: BUTTON.play, title: msg('Play', { id: 'player.play' }) },
      ],
      serviceType: MEDIA_PLAYBACK_SERVICE_TYPE,
      silent: true,
      ...(this.channelId ? { notificationChannelId: this.channelId } : {}),
    };
  }
}
