import type { Settings } from '../settings';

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
  /**
   * Opens the store page of the app with this package id: the store app on Android (the store's web
   * page where it has none), the App Store by the app's numeric id on iOS, which rejects for a
   * package id without one in `StoreAddresses.appStoreIds`.
   */
  openStorePage(packageId: string): Promise<void>;
  /** Opens `url` in the system's browser, outside the app (a new tab in the web build). */
  openBrowser(url: string): Promise<void>;
  /** Sends the app's own main view to `url`. */
  sendMainViewTo(url: string): void;
}

/** What the stores' pages are built from. */
export interface StoreAddresses {
  /** The Android app store's website, ending in "/". */
  playStoreWeb: string;
  /** The App Store's website, ending in "/". */
  appStoreWeb: string;
  /** The numeric App Store ids of the apps whose store page opens, by their package ids. */
  appStoreIds: Readonly<Record<string, string>>;
}

/** The apps whose store page the app opens: the maker's companion app. */
export function storeAddresses(s: Settings): StoreAddresses {
  return {
    playStoreWeb: s.playStoreWeb,
    appStoreWeb: s.appStoreWeb,
    appStoreIds: { [s.companionAppId]: s.companionIosAppId },
  };
}

/** The Android app store's web page of an app. */
export function playStorePage(storeWeb: string, packageId: string): string {
  return `${storeWeb}store/apps/details?id=${encodeURIComponent(packageId)}`;
}

/** The Android store app's page of an app. */
export function marketPage(packageId: string): string {
  return `market://details?id=${encodeURIComponent(packageId)}`;
}

/** The App Store's page of an app, by its numeric id; on a phone it opens in the App Store. */
export function appStoreIdPage(storeWeb: string, appStoreId: string): string {
  return `${storeWeb}app/id${encodeURIComponent(appStoreId)}`;
}
