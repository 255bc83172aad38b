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

/** The Android app store's web page of an app. */
export function playStorePage(storeWeb: string, packageId: string): string {
  return `${storeWeb}store/apps/details?id=${encodeURIComponent(packageId)}`;
}
