import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backButton,
  exitPopoverCount,
  launchBrowser,
  newPhonePage,
  openApp,
  type Service,
  startService,
  waitForPage,
} from './harness';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('first start', () => {
  it('shows the location screen alone, with no back arrow; back opens one exit popover', async () => {
    const { context, page } = await newPhonePage(browser);
    await openApp(page, service);
    expect(await waitForPage(page, 'location-page')).toBe(1);
    await expect
      .poll(() => page.locator('location-page ion-title').innerText())
      .toBe('Set Your Default Location');
    expect(await page.locator('location-page ion-back-button').isVisible()).toBe(false);
    await backButton(page);
    await backButton(page);
    await page.locator('ion-popover exit-app-page').waitFor();
    await page.waitForTimeout(300);
    expect(await exitPopoverCount(page)).toBe(1);
    await context.close();
  });
});
