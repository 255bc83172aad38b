import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildApp } from '../../server/src/app';
import { CHROMIUM_MISSING, findChromium } from './chromium';
import { addIndicFonts } from './fonts';

/** A stored place, so that the app starts on the home screen. */
export const PLACE = {
  City: 'Chennai',
  StateorProvince: 'Tamil Nadu',
  Country: 'India',
  TimeZone: 'Asia/Kolkata',
  Latitude: 13.08784,
  Longitude: 80.27847,
};

export interface Service {
  /** The base address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * The build of the web app to serve: in a test run, that run's own folder (made by the global
 * setup); elsewhere, as for the screenshot script, the project's dist/.
 */
export function webRoot(): string {
  return process.env.VITEST ? inject('webRoot') : resolve('dist');
}

/** The reference service on a free loopback port, serving the built app, with the test switch on. */
export async function startService(options: { contentRoot?: string } = {}): Promise<Service> {
  const app = await buildApp({ webRoot: webRoot(), contentRoot: options.contentRoot, testMode: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => app.close() };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface Rig {
  service: Service;
  browser: Browser;
}

/**
 * Starts the service and a browser before the file's tests and closes them after; the record is
 * filled in once the tests start. `contentRoot` is asked for then, so an earlier hook can make it.
 */
export function useRig(options: { contentRoot?: () => string } = {}): Rig {
  const rig = {} as Rig;
  beforeAll(async () => {
    rig.service = await startService({ contentRoot: options.contentRoot?.() });
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.service?.close();
  });
  return rig;
}

/** A phone-sized page; Ionic renders its Android look. */
export async function newPhonePage(
  browser: Browser,
  options: {
    timezoneId?: string;
    locale?: string;
    viewport?: { width: number; height: number };
    /** The fonts for the Indian scripts; by default for a device in an Indian language. */
    indicFonts?: boolean;
    /** The device's text size (2 is 200 %), which the app reads as it reads a phone's. */
    textZoom?: number;
    /** The device's reduce-motion setting. */
    reducedMotion?: 'reduce' | 'no-preference';
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    timezoneId: options.timezoneId ?? 'UTC',
    locale: options.locale ?? 'en-US',
    reducedMotion: options.reducedMotion,
  });
  // A device in an Indian language: the fonts that its phone would have.
  if (options.indicFonts ?? (options.locale !== undefined && !options.locale.startsWith('en')))
    await addIndicFonts(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  if (options.textZoom) await setTextZoom(page, options.textZoom);
  return { context, page };
}

/**
 * Sets the device's text size: the browser's default font size, which the web build reads as the
 * phone's setting (at start, and again when it returns to the foreground).
 */
export async function setTextZoom(page: Page, zoom: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * zoom) } });
}

/**
 * Opens the app at the service. `store` seeds the key-value store (Preferences keeps its keys
 * in localStorage under "CapacitorStorage.") before the app's code runs, once per tab, so a
 * reload sees what the app itself stored since.
 */
export async function openApp(
  page: Page,
  service: Service,
  options: { store?: Record<string, string>; path?: string } = {},
): Promise<void> {
  if (options.store) {
    await page.addInitScript((store: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(store)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, options.store);
  }
  await page.goto(service.url + (options.path ?? ''));
}

/** The value stored under `key` in the app's key-value store, or null. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** Presses the hardware back button, as Capacitor fires it on Android. */
export async function backButton(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Waits until the screen `tag` is the top of the root stack, shown and done with its transition,
 * and returns how many screens the stack holds.
 */
export async function waitForPage(page: Page, tag: string, timeout = 10_000): Promise<number> {
  const handle = await page.waitForFunction(
    (t) => {
      const nav = document.querySelector('ion-nav');
      if (!nav) return false;
      const pages = Array.from(nav.children);
      const top = pages.at(-1);
      if (!top || top.localName !== t) return false;
      if (top.classList.contains('ion-page-invisible') || top.classList.contains('ion-page-hidden'))
        return false;
      // An ion-nav in a transition still holds the leaving screen; wait until it is settled.
      if (nav.querySelector(':scope > .ion-page.ion-page-invisible')) return false;
      return pages.length;
    },
    tag,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** The texts of the toasts on screen now. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator('ion-toast .toast-message').allInnerTexts();
}

/** The message of the open alert, or null when none is open. */
export async function alertText(page: Page): Promise<string | null> {
  const alert = page.locator('ion-alert .alert-message');
  return (await alert.count()) ? alert.first().innerText() : null;
}

/** Dismisses the open alert with its one button. */
export async function dismissAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button.alert-button').first().click();
}

/** How many exit popovers are open. */
export function exitPopoverCount(page: Page): Promise<number> {
  return page.locator('ion-popover exit-app-page').count();
}
