import type { Platform } from '../../src/platform';
import type { AppControl } from '../../src/platform/app-control';
import type { Connectivity } from '../../src/platform/connectivity';
import type { DataDirectory } from '../../src/platform/data-directory';
import type { DeviceInfo, PlatformName } from '../../src/platform/device-info';
import type { BusyOptions, Dialogs } from '../../src/platform/dialogs';
import type { Downloader, DownloadProgress, Transfer } from '../../src/platform/downloads';
import type { HttpClient } from '../../src/platform/http';
import { PluginKeepAwake } from '../../src/platform/keep-awake';
import type { KeyValueStore } from '../../src/platform/key-value-store';
import type { Outside } from '../../src/platform/outside';
import type { TextZoom } from '../../src/platform/text-zoom';
import type { VideoPlayer, VideoPlayOptions } from '../../src/platform/video-player';
import { PluginVolumeKeys } from '../../src/platform/volume-keys';
import { FakeAudioPlayerFactory } from './audio-player';
import { FakeHaptics } from './haptics';
import { FakeKeepAwakePlugin } from './keep-awake';
import { FakeNotificationScheduler } from './notification-scheduler';
import { FakePlaybackService } from './playback-service';
import { FakeVolumeButtons } from './volume-buttons';

export {
  FakeHaptics,
  FakeKeepAwakePlugin,
  FakeNotificationScheduler,
  FakePlaybackService,
  FakeVolumeButtons,
};

/** Online unless told otherwise; flip `online` to change what `isOnline()` answers, `report` to tell the listeners too. */
export class FakeConnectivity implements Connectivity {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  async start(): Promise<void> {}
  isOnline(): boolean {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** An in-memory store; `data` shows what was written. */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}

/** Records every dialog in `events`, in order ("toast:…", "alert:…", "confirm:…", "busy:…", "hideBusy"). */
export class FakeDialogs implements Dialogs {
  readonly events: string[] = [];
  /** Resolves each alert; replace it to hold an alert open. */
  alertAnswer: () => Promise<void> = async () => {};
  get toasts(): string[] {
    return this.events.filter((e) => e.startsWith('toast:')).map((e) => e.slice(6));
  }
  get alerts(): string[] {
    return this.events.filter((e) => e.startsWith('alert:')).map((e) => e.slice(6));
  }
  async toast(message: string): Promise<void> {
    this.events.push(`toast:${message}`);
  }
  async alert(message: string): Promise<void> {
    this.events.push(`alert:${message}`);
    await this.alertAnswer();
  }
  /** The button that each question is answered with. */
  confirmAnswer: (message: string) => Promise<boolean> = async () => true;
  async confirm(message: string): Promise<boolean> {
    this.events.push(`confirm:${message}`);
    return this.confirmAnswer(message);
  }
  /** Whether the busy indicator is up, and what a back press does then. */
  busyUp = false;
  private onBack: (() => void) | undefined;
  async showBusy(options: BusyOptions): Promise<void> {
    this.busyUp = true;
    this.onBack = options.onBack;
    this.events.push(`busy:${[options.title, options.message].filter(Boolean).join('|')}`);
  }
  async hideBusy(): Promise<void> {
    this.busyUp = false;
    this.onBack = undefined;
    this.events.push('hideBusy');
  }
  backPressed(): boolean {
    if (!this.busyUp) return false;
    this.onBack?.();
    return true;
  }
}

/** Answers GETs by `handler` (by default 404 for everything); `requests` lists the addresses asked for. */
export class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  handler: (url: string) => unknown | Promise<unknown> = (url) => {
    throw Object.assign(new Error(`HTTP 404 for ${url}`), { status: 404, url });
  };
  async getJson(url: string): Promise<unknown> {
    this.requests.push(url);
    return this.handler(url);
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  platformName: PlatformName = 'android';
  /** The version to report, or an error to reject with. */
  version: string | Error = '1.0.0';
  platform(): PlatformName {
    return this.platformName;
  }
  async describe(): Promise<{ platformName: string; osVersion: string }> {
    return { platformName: this.platformName, osVersion: '14' };
  }
  async appVersion(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}

/** Records quits and splash/status-bar calls; `pressBack()` presses the hardware back button. */
export class FakeAppControl implements AppControl {
  readonly events: string[] = [];
  quittable = true;
  private handlers: (() => void)[] = [];
  async ready(): Promise<void> {}
  async lightStatusBar(): Promise<void> {
    this.events.push('lightStatusBar');
  }
  async hideSplash(): Promise<void> {
    this.events.push('hideSplash');
  }
  canQuit(): boolean {
    return this.quittable;
  }
  async quit(): Promise<void> {
    this.events.push('quit');
  }
  onBackButton(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  get backHandlers(): number {
    return this.handlers.length;
  }
  pressBack(): void {
    for (const h of this.handlers) h();
  }
}

/** File names held in `files`; set `existsError` to make the existence test fail. */
export class FakeDataDirectory implements DataDirectory {
  readonly files = new Set<string>();
  existsError: unknown;
  async exists(name: string): Promise<boolean> {
    if (this.existsError !== undefined) throw this.existsError;
    return this.files.has(name);
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
  async playableUrl(name: string): Promise<string> {
    return `fake-file:///${name}`;
  }
  async names(): Promise<string[]> {
    return [...this.files];
  }
}

/** A transfer that the test completes by hand: `finish()`, `fail(err)` or `progress(p)`. */
export class FakeTransfer implements Transfer {
  readonly calls: { url: string; fileName: string }[] = [];
  aborted = false;
  private listener: ((p: DownloadProgress) => void) | null = null;
  private settle: { resolve: (url: string) => void; reject: (err: unknown) => void } | undefined;
  constructor(private readonly dir: FakeDataDirectory) {}
  download(url: string, fileName: string): Promise<string> {
    this.calls.push({ url, fileName });
    return new Promise((resolve, reject) => {
      this.settle = {
        resolve: (u) => {
          this.dir.files.add(fileName);
          resolve(u);
        },
        reject,
      };
    });
  }
  onProgress(listener: ((p: DownloadProgress) => void) | null): void {
    this.listener = listener;
  }
  abort(): void {
    this.aborted = true;
  }
  progress(p: DownloadProgress): void {
    this.listener?.(p);
  }
  finish(): void {
    const last = this.calls.at(-1);
    this.settle?.resolve(`fake-file:///${last?.fileName}`);
  }
  fail(err: unknown): void {
    this.settle?.reject(err);
  }
}

export class FakeDownloader implements Downloader {
  readonly transfers: FakeTransfer[] = [];
  constructor(private readonly dir: FakeDataDirectory) {}
  createTransfer(): FakeTransfer {
    const t = new FakeTransfer(this.dir);
    this.transfers.push(t);
    return t;
  }
  leftoversRemoved = 0;
  async removeLeftovers(): Promise<void> {
    this.leftoversRemoved += 1;
  }
}

/** The audio entry: recordings that play only when told (see ./audio-player). */
export { FakeAudioPlayer, FakeAudioPlayerFactory as FakeAudioFactory } from './audio-player';

export class FakeVideoPlayer implements VideoPlayer {
  readonly plays: { url: string; options: VideoPlayOptions }[] = [];
  play(url: string, options: VideoPlayOptions): void {
    this.plays.push({ url, options });
  }
}

/** Records each hand-over as "name:argument". */
export class FakeOutside implements Outside {
  readonly events: string[] = [];
  async share(options: { text: string; title: string; url: string }): Promise<void> {
    this.events.push(`share:${JSON.stringify(options)}`);
  }
  async composeMail(options: { to: string[]; subject: string; body: string }): Promise<void> {
    this.events.push(`mail:${JSON.stringify(options)}`);
  }
  async openRatingPage(options: { iosAppId: string; androidUrl: string }): Promise<void> {
    this.events.push(`rate:${JSON.stringify(options)}`);
  }
  async openStorePage(packageId: string): Promise<void> {
    this.events.push(`store:${packageId}`);
  }
  async openBrowser(url: string): Promise<void> {
    this.events.push(`browser:${url}`);
  }
  sendMainViewTo(url: string): void {
    this.events.push(`mainView:${url}`);
  }
}

/** Counts the times the text size was applied. */
export class FakeTextZoom implements TextZoom {
  applied = 0;
  async apply(): Promise<number> {
    this.applied++;
    return 1;
  }
}

export interface FakePlatform extends Platform {
  http: FakeHttp;
  connectivity: FakeConnectivity;
  store: FakeStore;
  dialogs: FakeDialogs;
  device: FakeDeviceInfo;
  app: FakeAppControl;
  dataDirectory: FakeDataDirectory;
  downloader: FakeDownloader;
  audio: FakeAudioPlayerFactory;
  playback: FakePlaybackService;
  video: FakeVideoPlayer;
  notifications: FakeNotificationScheduler;
  outside: FakeOutside;
  textZoom: FakeTextZoom;
  haptics: FakeHaptics;
  /** The volume keys over the plugin's fake (`volumeButtons`), as on Android. */
  volumeKeys: PluginVolumeKeys;
  volumeButtons: FakeVolumeButtons;
  /** The screen kept on over the plugin's fake (`keepAwakePlugin`), as on a phone. */
  keepAwake: PluginKeepAwake;
  keepAwakePlugin: FakeKeepAwakePlugin;
}

/** Fakes for every platform module; `store` seeds the key-value store. */
export function createFakePlatform(
  options: { store?: Record<string, string>; online?: boolean } = {},
): FakePlatform {
  const dataDirectory = new FakeDataDirectory();
  const connectivity = new FakeConnectivity();
  const volumeButtons = new FakeVolumeButtons();
  const keepAwakePlugin = new FakeKeepAwakePlugin();
  connectivity.online = options.online ?? true;
  return {
    http: new FakeHttp(),
    connectivity,
    store: new FakeStore(options.store),
    dialogs: new FakeDialogs(),
    device: new FakeDeviceInfo(),
    app: new FakeAppControl(),
    dataDirectory,
    downloader: new FakeDownloader(dataDirectory),
    audio: new FakeAudioPlayerFactory(),
    playback: new FakePlaybackService(),
    video: new FakeVideoPlayer(),
    notifications: new FakeNotificationScheduler(),
    outside: new FakeOutside(),
    textZoom: new FakeTextZoom(),
    haptics: new FakeHaptics(),
    volumeKeys: new PluginVolumeKeys('android', async () => volumeButtons),
    volumeButtons,
    keepAwake: new PluginKeepAwake(async () => keepAwakePlugin),
    keepAwakePlugin,
  };
}
