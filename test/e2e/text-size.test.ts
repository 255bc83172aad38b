import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, openApp, PLACE, setTextZoom, useRig, waitForPage } from './harness';

const rig = useRig();

/** The font sizes of the home screen's title and of the page's root, in CSS pixels. */
const sizes = (page: Page) =>
  page.evaluate(() =>
    ['home-page ion-title .title-wrap', 'html'].map((s) =>
      parseFloat(getComputedStyle(document.querySelector(s) as Element).fontSize),
    ),
  );

describe('the text size', () => {
  it('follows the device’s at start and again on return, at most twice the normal size', async () => {
    const normal = await newPhonePage(rig.browser);
    const { context, page } = await newPhonePage(rig.browser, { textZoom: 1.5 });
    try {
      for (const p of [normal.page, page]) {
        await openApp(p, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
        await waitForPage(p, 'home-page', 20_000);
      }
      const [title] = await sizes(normal.page);
      await expect.poll(() => sizes(page)).toEqual([title * 1.5, 24]);

      // Changed in the settings while the app was away: read again when it comes back.
      await setTextZoom(page, 3);
      await page.evaluate(() => document.dispatchEvent(new Event('resume')));
      await expect.poll(() => sizes(page)).toEqual([title * 2, 32]);
    } finally {
      await context.close();
      await normal.context.close();
    }
  });
});
