/** Splash screen, status bar, quitting and the hardware back button. */
export interface AppControl {
  /** Resolves when the platform reports ready. */
  ready(): Promise<void>;
  /** Makes the status bar's icons light, over the app's dark headers; ignored where there is none. */
  lightStatusBar(): Promise<void>;
  /** Hides the splash screen; ignored where there is none. */
  hideSplash(): Promise<void>;
  /** Whether the platform lets an app end itself (false on iOS and in the web build). */
  canQuit(): boolean;
  /** Ends the app; does nothing where `canQuit()` is false. */
  quit(): Promise<void>;
  /**
   * Makes `handler` the only handler of the hardware back button (Android's key, and in the
   * web build the document's `backbutton` event). Returns the unsubscribe function.
   */
  onBackButton(handler: () => void): () => void;
}

/** Above Ionic's overlays (100) and menu (99): the one handler that runs, and it hands on to none. */
export const BACK_BUTTON_PRIORITY = 101;

/** The parts of the Capacitor plugins that we use. */
export interface AppControlPlugins {
  platform: 'android' | 'ios' | 'web';
  app: {
    exitApp(): Promise<void>;
    addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  };
  statusBar: { setStyle(options: { style: 'DARK' }): Promise<void> };
  splash: { hide(): Promise<void> };
  /** The document whose `backbutton` (Capacitor's, or a test's) Ionic turns into `ionBackButton`. */
  doc: Document;
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

/**
 * Quitting, the splash screen, the status bar and the back button through Capacitor. The back
 * button goes through Ionic's `ionBackButton` dispatch of the document's `backbutton` event (which
 * Capacitor fires on Android, and a test can fire in the web build), so that ours outranks the
 * handlers of Ionic's overlays and menu: the same path on Android and in the web build.
 */
export class CapacitorAppControl implements AppControl {
  constructor(private readonly plugins: AppControlPlugins) {}

  ready(): Promise<void> {
    const doc = this.plugins.doc;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  async lightStatusBar(): Promise<void> {
    if (this.plugins.platform === 'web') return;
    // The plugin names a style by the background it suits: "DARK" draws light icons. The default one
    // follows the phone's light or dark mode, and in light mode its dark icons vanish on the headers.
    await this.plugins.statusBar.setStyle({ style: 'DARK' });
  }

  async hideSplash(): Promise<void> {
    if (this.plugins.platform === 'web') return;
    await this.plugins.splash.hide();
  }

  canQuit(): boolean {
    return this.plugins.platform === 'android';
  }

  async quit(): Promise<void> {
    if (this.canQuit()) await this.plugins.app.exitApp();
  }

  onBackButton(handler: () => void): () => void {
    const doc = this.plugins.doc;
    // Ionic starts its dispatch only once the app is idle, some time after the first screen. Until
    // then a press would be lost, so it is answered here; from the first press that Ionic dispatches
    // on, Ionic's order alone decides (a full-screen video, say, ranks above us).
    let ionicDispatches = false;
    const claim = (ev: Event) => {
      ionicDispatches = true;
      (ev as CustomEvent<IonBackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => handler());
    };
    const press = () => {
      // After the whole event: Ionic's own listener, if it is up, has dispatched by then.
      if (!ionicDispatches) setTimeout(() => !ionicDispatches && handler());
    };
    doc.addEventListener('ionBackButton', claim);
    doc.addEventListener('backbutton', press);
    // Android: while the App plugin has a listener it leaves the key to us (and fires `backbutton`).
    let native: Promise<{ remove(): Promise<void> }> | undefined;
    if (this.plugins.platform === 'android') native = this.plugins.app.addListener('backButton', () => {});
    return () => {
      doc.removeEventListener('backbutton', press);
      doc.removeEventListener('ionBackButton', claim);
      native?.then((h) => h.remove()).catch(() => {});
    };
  }
}
