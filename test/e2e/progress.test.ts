import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backButton, newPhonePage, openApp, PLACE, useRig, waitForPage } from './harness';
import { clearFaults, fault, VIDEO_NAME } from './home-helpers';
import { TEST_LIMIT_MS } from './limits';

// The reference video, some megabytes: its first share comes in many chunks within milliseconds.
const rig = useRig();
const VIDEO_BYTES = statSync(join(import.meta.dirname, '../../server/content/ilvora', VIDEO_NAME)).size;

/** Notes every text that the progress row shows, each change once: `window.__lines`. */
async function watchRow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __lines: string[] };
    w.__lines = [];
    setInterval(() => {
      const text = document.querySelector('home-page .home-progress-text')?.textContent?.trim();
      if (text && w.__lines.at(-1) !== text) w.__lines.push(text);
    }, 10);
  });
}

const lines = (page: Page) => page.evaluate(() => (window as unknown as { __lines: string[] }).__lines);
const percent = (line: string) => Number(line.match(/^(\d+)%/)?.[1]);

/** Waits until the row's latest figure is `share` %, well within the stall limit. */
async function untilShown(page: Page, share: number): Promise<void> {
  await expect
    .poll(async () => (await lines(page)).map(percent).at(-1), { timeout: TEST_LIMIT_MS / 2, interval: 20 })
    .toBe(share);
}

describe('the progress row on a link that stalls', () => {
  it('shows what a burst brought while the link then stalls, and a new download starts from that figure and moves on', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await clearFaults(rig.service);
      await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
      await waitForPage(page, 'home-page', 20_000);
      const at = (share: number) => Math.ceil(VIDEO_BYTES * share);

      // 45 % arrives at once, then nothing more until the stall limit.
      await fault(rig.service, { mode: 'stall', afterBytes: at(0.45) });
      await watchRow(page);
      await page.getByRole('button', { name: 'Play the pooja video' }).click();
      await untilShown(page, 45);

      // Leaving the screen aborts it; the figure stays for the next download.
      await page.locator('home-page .home-mantra-icon').click();
      await waitForPage(page, 'mantras-page');
      await backButton(page);
      await waitForPage(page, 'home-page');

      await fault(rig.service, { mode: 'stall', afterBytes: at(0.8) });
      await watchRow(page);
      await page.getByRole('button', { name: 'Play the pooja video' }).click();
      await untilShown(page, 80);
      const seen = (await lines(page)).map(percent);
      expect(seen[0]).toBe(45);
      // The earlier figure until its own first bytes, then its own figures, rising.
      expect(seen.every(Number.isInteger)).toBe(true);
      expect(seen.slice(1).every((p, i) => i === 0 || p >= seen[i])).toBe(true);
    } finally {
      await clearFaults(rig.service);
      await context.close();
    }
  });
});
