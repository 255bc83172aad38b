import { Capacitor } from '@capacitor/core';
import { lazy, loadOnce } from '../lazy';
import type { DataDirectory } from './definitions';
import type { NativeDataDirectory } from './native';
import type { OpfsDataDirectory } from './web';

export type { DataDirectory } from './definitions';

/** The running platform's data directory, with the type that its downloader writes through. */
export type PlatformDataDirectory =
  { kind: 'web'; dir: OpfsDataDirectory } | { kind: 'native'; dir: NativeDataDirectory };

/**
 * Loads the running platform's half of the data directory (once; it starts fetching at once). On a
 * phone it is ready only once the media stored by an earlier version are where this one keeps them.
 */
export function loadDataDirectory(platform = Capacitor.getPlatform()): () => Promise<PlatformDataDirectory> {
  const load = loadOnce<PlatformDataDirectory>(async () =>
    platform === 'web'
      ? { kind: 'web', dir: new (await import('./web')).OpfsDataDirectory() }
      : { kind: 'native', dir: await (await import('./native')).openNativeDataDirectory(platform) },
  );
  load().catch(() => undefined);
  return load;
}

/** The data directory whose calls wait for the half that `load` gives. */
export function deferredDataDirectory(load: () => Promise<PlatformDataDirectory>): DataDirectory {
  return lazy(async () => (await load()).dir);
}
