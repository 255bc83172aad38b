// Types of bench/first-screen.mjs, for the tests that load it.
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A page to open: its address, the controls that must answer a tap, and the device it runs on. */
export interface Screen {
  url: string;
  taps: string[];
  /** False for a page without script. */
  script?: boolean;
  store?: Record<string, string>;
  locale?: string;
  label?: string;
}
export function buildYardsticks(out: string): Promise<void>;
export function newPhoneContext(browser: Browser, c: Screen): Promise<BrowserContext>;
export function usableNow(arg: { taps: string[]; script: boolean }): number | false;
export function completeAt(arg: { usable: number; pending: boolean }): number | false;
export function openScreen(
  page: Page,
  c: Screen,
): Promise<{ usable: number; paint: number; complete: number; loaded: unknown[] }>;
export function copyOfScreen(): string;
export function writeCopy(browser: Browser, c: Screen, file: string): Promise<void>;
