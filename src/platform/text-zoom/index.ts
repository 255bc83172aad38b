import type { PlatformName } from '../device-info';
import { loadOnce } from '../lazy';
import { MAX_TEXT_ZOOM, type TextZoom, type TextZoomHalf } from './definitions';
// The web half is a few lines: in the first chunk, the text has its size before the first screen
// shows, not a round trip later.
import { WebTextZoom } from './web';

export * from './definitions';

/** The size to apply for a preferred one: the same, at most the largest the screens take. */
export function zoomFor(preferred: number): number {
  // An unreadable answer leaves the text at its normal size rather than at none.
  if (!Number.isFinite(preferred) || preferred <= 0) return 1;
  return Math.min(preferred, MAX_TEXT_ZOOM);
}

/** The app's text size over one platform half; calls made close together apply in turn. */
export function followTextZoom(load: () => Promise<TextZoomHalf>): TextZoom {
  let last: Promise<unknown> = Promise.resolve();
  return {
    apply() {
      const run = last.then(async () => {
        try {
          const half = await load();
          const zoom = zoomFor(await half.getPreferred());
          await half.set(zoom);
          return zoom;
        } catch (err) {
          console.error('The text size could not be applied', err);
          return undefined;
        }
      });
      last = run;
      return run;
    },
  };
}

/** The running platform's text size; a phone's half is fetched only on a phone. */
export function createTextZoom(platform: PlatformName): TextZoom {
  return followTextZoom(
    loadOnce<TextZoomHalf>(async () =>
      platform === 'web' ? new WebTextZoom() : new (await import('./native')).NativeTextZoom(),
    ),
  );
}
