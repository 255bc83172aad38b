import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildYardsticks,
  newPhoneContext,
  openScreen,
  type Screen,
  usableNow,
  writeCopy,
} from '../../bench/first-screen.mjs';
import { buildApp } from '../../server/src/app';
import { launchBrowser, PLACE, webRoot } from './harness';

// The start-up benchmark's pages and its meaning of usable, on the app's build beside the peer.
let out: string;
let base: string;
let browser: Browser;
let close: () => Promise<void>;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'ilvora-bench-pages-'));
  cpSync(webRoot(), out, { recursive: true });
  await buildYardsticks(out);
  const app = await buildApp({ webRoot: out });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${address.port}/`;
  close = () => app.close();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await close?.();
  rmSync(out, { recursive: true, force: true });
});

const store = { deviceLocation: JSON.stringify(PLACE) };
const home = (): Screen => ({
  url: base,
  taps: ['ion-nav > home-page', 'ion-menu-button', 'home-page ion-content'],
  store,
});
const peer = (): Screen => ({
  url: `${base}peer/`,
  taps: ['ion-router-outlet > .ion-page', 'ion-menu-button', '.peer-content'],
});

const usable = (page: Page, c: Screen) =>
  page.evaluate(usableNow, { taps: c.taps, script: c.script !== false });

describe('the start-up benchmark', () => {
  it.each([
    ['the peer', peer],
    ['the home screen', home],
  ])('counts %s usable only once a tap on its menu button opens the menu', async (_, screen) => {
    const context = await newPhoneContext(browser, screen());
    try {
      const page = await context.newPage();
      const { usable: at, paint, complete } = await openScreen(page, screen());
      expect(paint).toBeLessThanOrEqual(at);
      expect(complete).toBeGreaterThanOrEqual(at);
      // At once, as a user's tap would come: no waiting for the button to turn up.
      await page.evaluate(() => document.querySelector('ion-menu-button')?.click());
      await page.waitForSelector('ion-menu.show-menu', { timeout: 5000 });
    } finally {
      await context.close();
    }
  });

  it('does not count a screen usable while one of its pictures is still coming', async () => {
    const context = await newPhoneContext(browser, peer());
    try {
      const page = await context.newPage();
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route('**/assets/imgs/pooja-txt.png', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(peer().url);
      await page.waitForSelector('ion-menu-button.hydrated:not(.menu-button-hidden)');
      await page.waitForTimeout(300);
      expect(await usable(page, peer())).toBe(false);
      release();
      await page.waitForFunction(usableNow, { taps: peer().taps, script: true }, { timeout: 10_000 });
    } finally {
      await context.close();
    }
  });

  it('copies the home screen into a page with no script that draws the same', async () => {
    const file = join(out, 'copy-home.html');
    await writeCopy(browser, { ...home(), label: 'home' }, file);
    expect(readFileSync(file, 'utf8')).not.toMatch(/<script|modulepreload/);

    const shots: Buffer[] = [];
    for (const [screen, javaScriptEnabled] of [
      [home(), true],
      [{ ...home(), url: `${base}copy-home.html`, script: false }, false],
    ] as const) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        javaScriptEnabled,
      });
      try {
        if (javaScriptEnabled)
          await context.addInitScript((s) => {
            for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
          }, store);
        const page = await context.newPage();
        await page.goto(screen.url);
        if (javaScriptEnabled) await openScreen(page, screen);
        else await page.waitForLoadState('load');
        shots.push(await page.screenshot());
      } finally {
        await context.close();
      }
    }
    const [a, b] = await Promise.all(shots.map((s) => sharp(s).removeAlpha().raw().toBuffer()));
    let differ = 0;
    for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 32) differ++;
    // The same drawing, up to the edges of text and pictures.
    expect(differ / a.length).toBeLessThan(0.01);
  });
});
