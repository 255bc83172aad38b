import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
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
import { deferredDataDirectory, loadDataDirectory } from './data-directory';
import { CapacitorDeviceInfo, type PlatformName } from './device-info';
import { IonicDialogs, topOverlay } from './dialogs';
import { createDownloader } from './downloads';
import { PluginHapticFeedback } from './haptics';
import { FetchHttpClient } from './http';
import type { Platform } from './index';
import { createKeepAwake } from './keep-awake';
import { PreferencesStore } from './key-value-store';
import { PluginNotificationScheduler } from './notification-scheduler';
import { createOutside, storeAddresses } from './outside';
import { createPlaybackService } from './playback-service';
import { settings } from './settings';
import { createTextZoom } from './text-zoom';
import { OverlayVideoPlayer } from './video-player';
import { PluginVolumeKeys } from './volume-keys';

/**
 * The real platform modules, Capacitor's on a phone and their web forms in a browser. Of a module
 * with a half for each, only the running platform's half is loaded.
 */
export function createPlatform(): Platform {
  const http = new FetchHttpClient(undefined, settings.requestLimitMs);
  const platform = Capacitor.getPlatform() as PlatformName;
  const notifications = new PluginNotificationScheduler(LocalNotifications, platform);
  const files = loadDataDirectory(platform);
  return {
    http,
    connectivity: new NetworkConnectivity(Network),
    store: new PreferencesStore(Preferences),
    // The overlays' components are loaded when first needed (or fetched ahead once the first
    // screen is up), out of the first screen's code.
    dialogs: new IonicDialogs(
      {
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
      },
      () => topOverlay(document),
    ),
    device: new CapacitorDeviceInfo({ platform, device: Device, app: App }, import.meta.env.VITE_APP_VERSION),
    app: new CapacitorAppControl({
      platform,
      app: App,
      statusBar: { setStyle: () => StatusBar.setStyle({ style: Style.Dark }) },
      splash: SplashScreen,
      doc: document,
    }),
    dataDirectory: deferredDataDirectory(files),
    downloader: createDownloader(files, settings.stallLimitMs),
    audio: new HtmlAudioPlayerFactory(),
    playback: createPlaybackService(platform),
    video: new OverlayVideoPlayer(document, { iosFullscreen: platform === 'ios' }),
    haptics: new PluginHapticFeedback(Haptics),
    // The plugin is loaded only when beads are first counted by hand.
    volumeKeys: new PluginVolumeKeys(platform, () =>
      import('@capacitor-community/volume-buttons').then((m) => m.VolumeButtons as never),
    ),
    keepAwake: createKeepAwake(platform),
    notifications,
    outside: createOutside(platform, storeAddresses(settings)),
    textZoom: createTextZoom(platform),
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
