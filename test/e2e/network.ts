import type { BrowserContext, Page } from 'playwright-core';

/** A slow phone link as Chromium's network emulation gives it: about 400 ms round trip, 400 kbit/s. */
export const SLOW_3G = { latencyMs: 400, kbps: 400 };

/**
 * Slows every request of `page` to a phone link (`kbps` both ways, `latencyMs` added to each
 * round trip). Lasts as long as the page.
 */
export async function emulateLink(
  context: BrowserContext,
  page: Page,
  link: { latencyMs: number; kbps: number } = SLOW_3G,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const bytesPerSecond = (link.kbps * 1000) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}
