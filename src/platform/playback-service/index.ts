import type { PlatformName } from '../device-info';
import { loadOnce } from '../lazy';
import type { PlaybackAction, PlaybackNotice, PlaybackService } from './definitions';

export * from './definitions';

/**
 * The running platform's playback service: Android's foreground service, elsewhere one that has
 * nothing to do. Only that half is fetched, and it starts fetching at once. Calls reach it in the
 * order they were made.
 */
export function createPlaybackService(platform: PlatformName): PlaybackService {
  const load = loadOnce<PlaybackService>(async () =>
    platform === 'android'
      ? new (await import('./android')).AndroidPlaybackService()
      : new (await import('./web')).NoPlaybackService(),
  );
  load().catch(() => undefined);
  return {
    start: async (notice: PlaybackNotice) => (await load()).start(notice),
    update: async (notice: PlaybackNotice) => (await load()).update(notice),
    stop: async () => (await load()).stop(),
    onAction: (listener: (action: PlaybackAction) => void) => {
      let unsubscribe: (() => void) | undefined;
      let gone = false;
      load().then(
        (service) => {
          if (!gone) unsubscribe = service.onAction(listener);
        },
        (err) => console.error("The playback notification's buttons", err),
      );
      return () => {
        gone = true;
        unsubscribe?.();
      };
    },
  };
}
