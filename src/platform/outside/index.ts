import type { PlatformName } from '../device-info';
import { lazy, loadOnce } from '../lazy';
import type { Outside, StoreAddresses } from './definitions';

export * from './definitions';

/**
 * The running platform's hand-overs: the plugins on a phone, the browser's forms in the web
 * build. Only that half is fetched, and it starts fetching at once.
 */
export function createOutside(platform: PlatformName, stores: StoreAddresses): Outside {
  const load = loadOnce<Outside>(async () =>
    platform === 'web'
      ? new (await import('./web')).WebOutside(stores.playStoreWeb)
      : new (await import('./native')).NativeOutside(platform, stores),
  );
  load().catch(() => undefined);
  return lazy(load, {
    sendMainViewTo: (half) => (url) => {
      half.load().then(
        (outside) => outside.sendMainViewTo(url),
        (err) => console.error(`The app could not go to ${url}`, err),
      );
    },
  });
}
