import { AppLauncher } from '@capacitor/app-launcher';
import { Share } from '@capacitor/share';
import { AppReview } from '@capawesome/capacitor-app-review';
import { EmailComposer } from 'capacitor-email-composer';
import { appStoreIdPage, marketPage, type Outside, playStorePage, type StoreAddresses } from './definitions';

/** The plugins that the phone build hands over to. */
export interface OutsidePlugins {
  platform: 'android' | 'ios';
  share: { share(options: { title?: string; text?: string; url?: string }): Promise<unknown> };
  mail: {
    open(options: { to?: string[]; subject?: string; body?: string; isHtml?: boolean }): Promise<void>;
  };
  review: { openAppStore(options?: { appId: string }): Promise<void> };
  /** Hands an address to the system: on Android the app that views it, on iOS Safari. */
  launcher: { openUrl(options: { url: string }): Promise<{ completed: boolean }> };
  /** Sends the web view to an address; Capacitor hands addresses outside the app to the system. */
  assign(url: string): void;
}

/** Phone build: the share sheet, the mail composer, the store apps and the system's browser. */
export class NativeOutside implements Outside {
  private readonly plugins: OutsidePlugins;

  constructor(
    platform: 'android' | 'ios',
    private readonly stores: StoreAddresses,
    plugins: Partial<OutsidePlugins> = {},
  ) {
    this.plugins = {
      platform,
      share: Share,
      mail: EmailComposer,
      review: AppReview,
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

  /** Hands the page's address to the system, which opens it in the store app; nothing is looked up first. */
  async openStorePage(packageId: string): Promise<void> {
    if (this.plugins.platform === 'ios') {
      const id = this.stores.appStoreIds[packageId];
      if (!id) throw new Error(`No App Store id is set for ${packageId}`);
      await this.openBrowser(appStoreIdPage(this.stores.appStoreWeb, id));
      return;
    }
    // A phone without the store app has nothing that takes market:, but a browser takes the web page.
    const { completed } = await this.plugins.launcher.openUrl({ url: marketPage(packageId) });
    if (!completed) await this.openBrowser(playStorePage(this.stores.playStoreWeb, packageId));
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
