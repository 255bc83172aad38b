import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backButton, newPhonePage, openApp, PLACE, storedValue, useRig, waitForPage } from './harness';
import { FIRST_MANTRA, practiceStore } from './screens';

let contentRoot: string;
beforeAll(() => {
  // The first mantra's recording as a 0.6 s tone, so that a count moves on quickly.
  contentRoot = mkdtempSync(join(tmpdir(), 'practice-content-'));
  mkdirSync(join(contentRoot, 'Orvanta'));
  copyFileSync(
    join(import.meta.dirname, '../fixtures/tone.mp3'),
    join(contentRoot, 'Orvanta', 'ilvora_gayatri_mantra.mp3'),
  );
});
afterAll(() => {
  if (contentRoot) rmSync(contentRoot, { recursive: true, force: true });
});

const rig = useRig({ contentRoot: () => contentRoot });
const player = (page: Page) => page.locator('mantra-play-page');

/** From the home screen to the first mantra's player (its recording downloaded the first time). */
async function openPlayer(page: Page): Promise<void> {
  await waitForPage(page, 'home-page', 20_000);
  await page.locator('home-page .home-mantra-icon').click();
  await waitForPage(page, 'mantras-page');
  await page.locator('mantras-page').getByRole('button', { name: FIRST_MANTRA }).click();
  await waitForPage(page, 'mantra-play-page', 20_000);
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}

/** Today's stored repetitions of the first mantra. */
async function storedToday(page: Page): Promise<number> {
  const today = JSON.parse((await storedValue(page, 'japaToday')) ?? '{"counts":{}}');
  return today.counts[FIRST_MANTRA] ?? 0;
}

describe('the practice in the browser', () => {
  it('loses no bead counted by hand in 50 reloads at random moments', { timeout: 240_000 }, async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
      let shownBefore = 0;
      for (let round = 0; round < 50; round++) {
        await openPlayer(page);
        await player(page).locator('button.player-hand').click();
        const pad = player(page).locator('.player-hand-pad');
        await pad.waitFor();
        // Taps as fast as the page takes them; what the pad shows after each is kept in the tab's
        // session, which the reload does not clear.
        await page.evaluate(() => {
          const el = document.querySelector<HTMLButtonElement>('mantra-play-page .player-hand-pad');
          const tap = () => {
            el?.click();
            requestAnimationFrame(() => {
              const text = el?.querySelector('.hand-count')?.textContent ?? '';
              const [malas, beads] = text.match(/\d+/g)?.map(Number) ?? [0, 0];
              sessionStorage.setItem('shown', String((malas ?? 0) * 108 + (beads ?? 0)));
              setTimeout(tap, 0);
            });
          };
          tap();
        });
        await page.waitForTimeout(20 + Math.floor(Math.random() * 200));
        await page.reload();
        const shown = Number(await page.evaluate(() => sessionStorage.getItem('shown')));
        const stored = await storedToday(page);
        expect(shown).toBeGreaterThan(shownBefore);
        expect(stored).toBeGreaterThanOrEqual(shown);
        shownBefore = stored;
      }
    } finally {
      await context.close();
    }
  });

  it('tells a screen reader each completed mala counted by hand, and nothing at each bead', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
      await openPlayer(page);
      await player(page).locator('button.player-hand').click();
      await player(page).locator('.player-hand-pad').waitFor();
      const told = await player(page)
        .locator('.player-announce')
        .evaluate(async (region) => {
          const said: string[] = [];
          new MutationObserver(() => said.push(region.textContent?.trim() ?? '')).observe(region, {
            subtree: true,
            childList: true,
            characterData: true,
          });
          const pad = document.querySelector<HTMLButtonElement>('mantra-play-page .player-hand-pad');
          for (let i = 0; i < 110; i++) {
            pad?.click();
            await new Promise((r) => requestAnimationFrame(r));
          }
          return said;
        });
      expect(new Set(told.filter(Boolean))).toEqual(new Set(['Mala 1 complete']));
      expect(await storedToday(page)).toBe(110);
    } finally {
      await context.close();
    }
  });

  it('keeps the screen on while counting by hand, and only on the player', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      // The browser's wake lock, recorded: how many locks are held now.
      await context.addInitScript(() => {
        const w = window as unknown as { locksHeld: number };
        w.locksHeld = 0;
        const request = async () => {
          w.locksHeld += 1;
          const sentinel = {
            released: false,
            release: async () => {
              if (!sentinel.released) w.locksHeld -= 1;
              sentinel.released = true;
            },
          };
          return sentinel;
        };
        Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
      });
      await openApp(page, rig.service, { store: { deviceLocation: JSON.stringify(PLACE) } });
      await openPlayer(page);
      const held = () => page.evaluate(() => (window as unknown as { locksHeld: number }).locksHeld);
      await player(page).getByRole('button', { name: 'Repeat endlessly' }).click();
      await player(page).locator('button.player-hand').click();
      await expect.poll(held).toBe(1);
      // The record over the player lets it go; back on the player, the mode is still on.
      await player(page).locator('button.player-record').click();
      await waitForPage(page, 'practice-record-page');
      await expect.poll(held).toBe(0);
      await backButton(page);
      await waitForPage(page, 'mantra-play-page');
      await expect.poll(held).toBe(1);
      await player(page).getByRole('button', { name: 'Repeat endlessly' }).click();
      await expect.poll(held).toBe(0);
      await player(page).locator('button.player-hand').click();
      await expect.poll(held).toBe(1);
      await backButton(page);
      await waitForPage(page, 'mantras-page');
      await expect.poll(held).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('offers to go on with a count cut short by a reload, and goes on from there', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openApp(page, rig.service, { store: practiceStore() });
      await openPlayer(page);
      await player(page).getByRole('button', { name: 'Chant a number of times' }).click();
      await page.locator('ion-alert input').fill('108');
      await page.locator('ion-alert').getByRole('button', { name: 'Chant' }).click();
      await expect.poll(() => storedToday(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(235);
      await page.reload();
      const open = JSON.parse((await storedValue(page, 'japaToday')) ?? '{}').open;
      const left = open.target - open.done;
      expect(open.target).toBe(108);
      await openPlayer(page);
      const question = page.locator('ion-alert .alert-message');
      await expect.poll(() => question.innerText()).toBe(`${left} of 108 left. Go on with the count?`);
      await page.locator('ion-alert').getByRole('button', { name: 'Go on' }).click();
      await expect.poll(() => player(page).locator('.player-counter').innerText()).toMatch(/^\d+ \/ 108$/);
      const [still] = (await player(page).locator('.player-counter').innerText()).split(' / ').map(Number);
      expect(still).toBeLessThanOrEqual(left - 1);
      expect(await player(page).locator('.player-today').innerText()).toMatch(/^Today: 2 malas \+ \d+$/);
    } finally {
      await context.close();
    }
  });

  it('shows the record by devotional day, the vow kept and the run, which can be hidden', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await openApp(page, rig.service, { store: practiceStore() });
      await openPlayer(page);
      await player(page).getByRole('button', { name: 'Practice record' }).click();
      await waitForPage(page, 'practice-record-page');
      const record = page.locator('practice-record-page');
      const days = record.locator('.record-day');
      await expect.poll(() => days.count()).toBe(28);
      expect(await days.first().locator('.day-count').first().innerText()).toMatch(/^2 malas \+ \d+$/);
      expect(await days.nth(1).locator('.day-kept').innerText()).toBe('Vow kept');
      // Today's 2 malas keep the vow too: four days in a row.
      expect(await record.locator('.run-text').innerText()).toBe('The vow kept 4 days in a row');
      await record.getByRole('button', { name: 'Hide the run of days' }).click();
      await expect.poll(() => record.locator('.run-text').count()).toBe(0);
      expect(await storedValue(page, 'japaRunHidden')).toBe('true');

      // A vow of 5 malas of one mantra is not kept by any day.
      await record.locator('input[name="amount"]').fill('5');
      await record.locator('select[name="mantra"]').selectOption(FIRST_MANTRA);
      await record.getByRole('button', { name: 'Set the vow' }).click();
      await expect.poll(() => record.locator('.day-kept').count()).toBe(0);
      expect(JSON.parse((await storedValue(page, 'japaVow')) ?? '')).toEqual({
        unit: 'malas',
        amount: 5,
        mantra: FIRST_MANTRA,
      });
      expect(await days.first().locator('.day-progress').innerText()).toBe('Daily vow: 2 of 5 malas');
    } finally {
      await context.close();
    }
  });
});
