import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
// The web forms of the plugins that the start-up waits on, in the first chunk: fetched as chunks
// of their own, they would hold the first screen back by a round trip and a task.
import '@capacitor/network/dist/esm/web.js';
import '@capacitor/preferences/dist/esm/web.js';
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { CapacitorAppControl } from './app-control';
import { HtmlAudioPlayerFactory } from './audio-player';
import { NetworkConnectivity } from './connectivity';
import { NativeDataDirectory, OpfsDataDirectory } from './data-directory';
import { CapacitorDeviceInfo, type PlatformName } from './device-info';
import { IonicDialogs } from './dialogs';
import { GuardedDownloader } from './download-guard';
import { NativeDownloader, WebDownloader } from './downloader';
import { FetchHttpClient } from './http';
import type { Platform } from './index';
import { PreferencesStore } from './key-value-store';
import { PluginNotificationScheduler } from './notification-scheduler';
import { NativeOutside, WebOutside } from './outside';
import { AndroidPlaybackService, NoPlaybackService } from './playback-service';
import { settings } from './settings';
import { OverlayVideoPlayer } from './video-player';

/** The real platform modules, Capacitor's on a phone and their web forms in a browser. */
export function createPlatform(): Platform {
  const http = new FetchHttpClient(undefined, settings.requestLimitMs);
  const platform = Capacitor.getPlatform() as PlatformName;
  const notifications = new PluginNotificationScheduler(LocalNotifications, platform);
  const dataDirectory = Capacitor.isNativePlatform() ? new NativeDataDirectory() : new OpfsDataDirectory();
  const downloader = new GuardedDownloader(
    dataDirectory instanceof NativeDataDirectory
      ? new NativeDownloader(dataDirectory)
      : new WebDownloader(dataDirectory),
    dataDirectory,
    settings.stallLimitMs,
  );
  return {
    http,
    connectivity: new NetworkConnectivity(Network),
    store: new PreferencesStore(Preferences),
    // The overlays' components are loaded when first needed (or fetched ahead once the first
    // screen is up), out of the first screen's code.
    dialogs: new IonicDialogs({
      toast: {
        create: async (options) => {
          await defineToast();
          return toastController.create(options);
        },
      },
      alert: {
        create: async (options) => {
          await defineAlert();
          return alertController.create(options);
        },
      },
      loading: {
        create: async (options) => {
          await defineLoading();
          return loadingController.create(options);
        },
      },
    }),
    device: new CapacitorDeviceInfo({ platform, device: Device, app: App }, import.meta.env.VITE_APP_VERSION),
    app: new CapacitorAppControl({
      platform,
      app: App,
      statusBar: { setStyle: () => StatusBar.setStyle({ style: Style.Dark }) },
      splash: SplashScreen,
      doc: document,
    }),
    dataDirectory,
    downloader,
    audio: new HtmlAudioPlayerFactory(),
    playback: platform === 'android' ? new AndroidPlaybackService() : new NoPlaybackService(),
    video: new OverlayVideoPlayer(document, { iosFullscreen: platform === 'ios' }),
    notifications,
    outside: platform === 'web' ? new WebOutside(settings.playStoreWeb) : new NativeOutside(platform),
    // The busy indicator comes last, so that once it is defined everything here has been fetched.
    prefetch: async () => {
      await notifications.prefetch().catch(() => {});
      await Promise.all([defineToast(), defineAlert()]);
      await defineLoading();
    },
  };
}

const defineLoading = () =>
  import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement());
const defineToast = () => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
const defineAlert = () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
