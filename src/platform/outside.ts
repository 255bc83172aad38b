import { AppLauncher } from '@capacitor/app-launcher';
import { Share } from '@capacitor/share';
import { AppReview } from '@capawesome/capacitor-app-review';
import { NativeMarket } from '@capgo/native-market';
import { EmailComposer } from 'capacitor-email-composer';

/** Hand-overs to things outside the app's own screens. */
export interface Outside {
  /** The share sheet with a message, a subject and a link; rejects with the sheet's error. */
  share(options: { text: string; title: string; url: string }): Promise<void>;
  /** The e-mail composer; rejects with the composer's error. */
  composeMail(options: { to: string[]; subject: string; body: string }): Promise<void>;
  /**
   * Opens the store's page for rating this app at once, without a prompt. `webUrl` is the
   * store's web page, for the web build, where no store app can be reached.
   */
  openRatingPage(options: { iosAppId: string; androidUrl: string; webUrl?: string }): Promise<void>;
  /** Opens the store page of the app with this package id. */
  openStorePage(packageId: string): Promise<void>;
  /** Opens `url` in the system's browser, outside the app (a new tab in the web build). */
  openBrowser(url: string): Promise<void>;
  /** Sends the app's own main view to `url`. */
  sendMainViewTo(url: string): void;
}

/** The mail composer's address form (RFC 6068): line breaks in the body are CR LF. */
export function mailtoAddress(options: { to: string[]; subject: string; body: string }): string {
  const enc = (text: string) => encodeURIComponent(text.replace(/\r?\n/g, '\r\n'));
  return `mailto:${options.to.map(encodeURIComponent).join(',')}?subject=${enc(options.subject)}&body=${enc(options.body)}`;
}

/** The Android app store's web page of an app. */
export function playStorePage(storeWeb: string, packageId: string): string {
  return `${storeWeb}store/apps/details?id=${encodeURIComponent(packageId)}`;
}

/** What the web build reaches of the browser. */
export interface WebOutsideEnv {
  navigator: Pick<Navigator, 'share'> | { share?: undefined };
  /** Opens an address in a new browsing context. */
  open(url: string): void;
  /** Sends this page to an address. */
  assign(url: string): void;
}

const browserEnv = (): WebOutsideEnv => ({
  navigator,
  open: (url) => {
    window.open(url, '_blank', 'noopener');
  },
  assign: (url) => window.location.assign(url),
});

/**
 * Web build: the Web Share API where the browser has it, a `mailto:` address for mail, and the
 * stores' web pages in a new tab.
 */
export class WebOutside implements Outside {
  constructor(
    private readonly storeWeb: string,
    private readonly env: WebOutsideEnv = browserEnv(),
  ) {}

  async share(options: { text: string; title: string; url: string }): Promise<void> {
    if (typeof this.env.navigator.share !== 'function')
      throw new Error('Share API not available in this browser');
    await this.env.navigator.share({ text: options.text, title: options.title, url: options.url });
  }

  async composeMail(options: { to: string[]; subject: string; body: string }): Promise<void> {
    this.env.assign(mailtoAddress(options));
  }

  async openRatingPage(options: { iosAppId: string; androidUrl: string; webUrl?: string }): Promise<void> {
    if (!options.webUrl) throw new Error('No store page to open in the browser');
    this.env.open(options.webUrl);
  }

  async openStorePage(packageId: string): Promise<void> {
    this.env.open(playStorePage(this.storeWeb, packageId));
  }

  async openBrowser(url: string): Promise<void> {
    this.env.open(url);
  }

  sendMainViewTo(url: string): void {
    this.env.assign(url);
  }
}

/** The plugins that the phone build hands over to. */
export interface OutsidePlugins {
  platform: 'android' | 'ios';
  share: { share(options: { title?: string; text?: string; url?: string }): Promise<unknown> };
  mail: {
    open(options: { to?: string[]; subject?: string; body?: string; isHtml?: boolean }): Promise<void>;
  };
  review: { openAppStore(options?: { appId: string }): Promise<void> };
  market: { openStoreListing(options: { appId: string }): Promise<void> };
  /** Hands an address to the system: on Android the app that views it, on iOS Safari. */
  launcher: { openUrl(options: { url: string }): Promise<{ completed: boolean }> };
  /** Sends the web view to an address; Capacitor hands addresses outside the app to the system. */
  assign(url: string): void;
}

/** Phone build: the share sheet, the mail composer, the store apps and the system's browser. */
export class NativeOutside implements Outside {
  private readonly plugins: OutsidePlugins;

  constructor(platform: 'android' | 'ios', plugins: Partial<OutsidePlugins> = {}) {
    this.plugins = {
      platform,
      share: Share,
      mail: EmailComposer,
      review: AppReview,
      market: NativeMarket,
      launcher: AppLauncher,
      assign: (url) => window.location.assign(url),
      ...plugins,
    };
  }

  async share(options: { text: string; title: string; url: string }): Promise<void> {
    await this.plugins.share.share({ text: options.text, title: options.title, url: options.url });
  }

  async composeMail(options: { to: string[]; subject: string; body: string }): Promise<void> {
    await this.plugins.mail.open({
      to: options.to,
      subject: options.subject,
      body: options.body,
      isHtml: false,
    });
  }

  /** On Android the plugin opens the store app at the running app's own page (the `androidUrl`'s target). */
  async openRatingPage(options: { iosAppId: string; androidUrl: string }): Promise<void> {
    if (this.plugins.platform === 'ios') await this.plugins.review.openAppStore({ appId: options.iosAppId });
    else await this.plugins.review.openAppStore();
  }

  async openStorePage(packageId: string): Promise<void> {
    await this.plugins.market.openStoreListing({ appId: packageId });
  }

  /** Not an in-app browser tab: the system's own browser, where the user's bookmarks and sign-ins are. */
  async openBrowser(url: string): Promise<void> {
    const { completed } = await this.plugins.launcher.openUrl({ url });
    if (!completed) throw new Error(`No app opens ${url}`);
  }

  sendMainViewTo(url: string): void {
    this.plugins.assign(url);
  }
}
