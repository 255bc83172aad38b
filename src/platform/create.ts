import { Capacitor } from '@capacitor/core';
import { settings } from '../app/settings';
import { NativeDataDirectory, OpfsDataDirectory } from './data-directory';
import type { PlatformName } from './device-info';
import { NativeDownloader, WebDownloader } from './downloader';
import { FetchHttpClient } from './http';
import type { Platform } from './index';
import { NativeOutside, WebOutside } from './outside';
import { OverlayVideoPlayer } from './video-player';

/** A stand-in for a module that this build does not have yet: every call fails loudly. */
function missing<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`platform module "${name}" is not available (${String(prop)})`);
      };
    },
  });
}

/** The real platform modules, Capacitor's on a phone and their web forms in a browser. */
export function createPlatform(): Platform {
  const http = new FetchHttpClient();
  const platform = Capacitor.getPlatform() as PlatformName;
  const dataDirectory = Capacitor.isNativePlatform() ? new NativeDataDirectory() : new OpfsDataDirectory();
  const downloader =
    dataDirectory instanceof NativeDataDirectory
      ? new NativeDownloader(dataDirectory)
      : new WebDownloader(dataDirectory);
  return {
    http,
    connectivity: missing('connectivity'),
    store: missing('store'),
    dialogs: missing('dialogs'),
    device: missing('device'),
    app: missing('app'),
    dataDirectory,
    downloader,
    audio: missing('audio'),
    video: new OverlayVideoPlayer(document, { iosFullscreen: platform === 'ios' }),
    notifications: missing('notifications'),
    outside: platform === 'web' ? new WebOutside(settings.playStoreWeb) : new NativeOutside(platform),
  };
}
