import { type ChildProcess, spawn } from 'node:child_process';
import { stripVTControlCharacters } from 'node:util';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, waitForPage } from './harness';

// `npm run dev` as a developer runs it: Vite from the sources, the service behind its proxy.
let dev: ChildProcess;
let output = '';
let url = '';
let browser: Browser;

beforeAll(async () => {
  // A process group of its own, so that a stop reaches npm, the script and the service together, as
  // Ctrl-C does in a terminal.
  dev = spawn('npm', ['run', 'dev', '--', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  dev.stdout?.on('data', (c) => {
    output += c;
  });
  dev.stderr?.on('data', (c) => {
    output += c;
  });
  // Vite's lines are coloured on a terminal only; the colours are stripped all the same.
  const local = () => /Local:\s+(http:\/\/\S+\/)/.exec(stripVTControlCharacters(output))?.[1];
  const started = Date.now();
  while (!local()) {
    if (dev.exitCode !== null || Date.now() - started > 110_000)
      throw new Error(`npm run dev did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  url = local() as string;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (dev?.pid && dev.exitCode === null && dev.signalCode === null) process.kill(-dev.pid, 'SIGKILL');
});

describe('npm run dev', () => {
  it('finds a place and plays a mantra through the service behind Vite, with its reload channel open', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      const logged: string[] = [];
      page.on('console', (m) => logged.push(m.text()));
      await page.addInitScript(() => {
        const w = window as unknown as { __played: HTMLMediaElement[] };
        w.__played = [];
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          w.__played.push(this);
          return play.call(this);
        };
      });
      // The first load compiles the sources on demand: slower than a build.
      await page.goto(url);
      await waitForPage(page, 'location-page', 45_000);
      await page.locator('location-page ion-searchbar input').fill('Chenn');
      const row = page.locator('location-page ion-item', { hasText: 'Chennai, Tamil Nadu, India' });
      await row.first().click({ timeout: 20_000 });
      await waitForPage(page, 'home-page', 20_000);

      await page.locator('home-page .home-mantra-icon').click();
      await waitForPage(page, 'mantras-page');
      await page.locator('mantras-page button.mantra-row').first().click();
      await waitForPage(page, 'mantra-play-page', 20_000);
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              (window as unknown as { __played: HTMLMediaElement[] }).__played.some(
                (a) => !a.paused && a.currentTime > 0,
              ),
            ),
          { timeout: 20_000 },
        )
        .toBe(true);
      // Vite's client says so once its socket is open: the page's policy lets hot reload through.
      expect(logged).toContain('[vite] connected.');
    } finally {
      await context.close();
    }
  }, 120_000);

  it('stops with the service on Ctrl-C', async () => {
    const service = /The reference service: (http:\/\/\S+\/)/.exec(output)?.[1];
    expect(service).toBeTruthy();
    expect((await fetch(`${service}node/geo/Chenn`)).status).toBe(200);
    const group = -(dev.pid as number);
    process.kill(group, 'SIGINT');
    // Every process of the group ends: npm, the script, Vite and the service.
    const alive = () => {
      try {
        process.kill(group, 0);
        return true;
      } catch {
        return false;
      }
    };
    await expect.poll(alive, { timeout: 20_000, interval: 100 }).toBe(false);
    await expect(fetch(`${service}node/geo/Chenn`)).rejects.toThrow();
    expect(output).not.toContain('The reference service stopped');
  });
});
