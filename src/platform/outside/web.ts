import { type Outside, playStorePage } from './definitions';

/** The mail composer's address form (RFC 6068): line breaks in the body are CR LF. */
export function mailtoAddress(options: { to: string[]; subject: string; body: string }): string {
  const enc = (text: string) => encodeURIComponent(text.replace(/\r?\n/g, '\r\n'));
  return `mailto:${options.to.map(encodeURIComponent).join(',')}?subject=${enc(options.subject)}&body=${enc(options.body)}`;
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
