import type { PlatformName } from '../device-info';
import { lazy, loadOnce } from '../lazy';
import type { PlaybackService } from './definitions';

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
  return lazy(load, {
    onAction: (half) => (listener) => {
      let unsubscribe: (() => void) | undefined;
      let gone = false;
      half.load().then(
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
  });
}
