#!/usr/bin/env node
// Takes a screenshot of each main screen at a phone's size (390 × 844) for the README, on a device
// in each of the app's languages, and again on a small phone (320 × 568) with its text at 200 %:
//
//   node scripts/screenshots.mjs          writes docs/screenshots/<screen>.png (English),
//                                         docs/screenshots/<screen>-<hi|ta|te>.png and, at 200 %,
//                                         docs/screenshots/<screen>[-<hi|ta|te>]-200.png
//   node scripts/screenshots.mjs hi       only the Hindi ones
//   node scripts/screenshots.mjs 200      only those at 200 % (with a language: its own)
//   node scripts/screenshots.mjs 320      only the location and notification screens at 320 × 568
//                                         (docs/screenshots/<screen>[-<hi|ta|te>]-320.png), the
//                                         notification screen with the switch on, on 1 December 2026
//
// It builds the web app, starts the reference service on a free loopback port and walks Chromium
// through the same screens as the accessibility test (test/e2e/screens.ts), so the pictures show what
// the tests see. Endless animations are stopped at their start, so that a re-run changes little.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'docs/screenshots');
process.chdir(root);

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });

// The harness and the screens are TypeScript: load them through Vite, as the tests do.
const load = async (path) =>
  (await runnerImport(join(root, path), { configFile: false, logLevel: 'warn' })).module;
const { launchBrowser, newPhonePage, PLACE, startService } = await load('test/e2e/harness.ts');
const { SCREENS } = await load('test/e2e/screens.ts');

// Each language with the device locale that chooses it and its files' suffix.
const LANGUAGES = [
  ['en', 'en-US', ''],
  ['hi', 'hi-IN', '-hi'],
  ['ta', 'ta-IN', '-ta'],
  ['te', 'te-IN', '-te'],
];
// The phones: the usual one, and the small one with the largest text the app follows.
// The small phone at 1× for the screens whose lines run longest in the Indian languages.
const PHONES = [
  ['', { viewport: { width: 390, height: 844 } }],
  ['-200', { viewport: { width: 320, height: 568 }, textZoom: 2 }],
  ['-320', { viewport: { width: 320, height: 568 } }, ['location', 'notification']],
];
const asked = process.argv.slice(2);
const sizes = asked.filter((a) => a === '200' || a === '320').map((a) => `-${a}`);
const codes = asked.filter((a) => a !== '200' && a !== '320');
const languages = LANGUAGES.filter(([code]) => !codes.length || codes.includes(code));
const phones = PHONES.filter(([size]) => (sizes.length ? sizes.includes(size) : size !== '-320'));

/** The notification screen with the switch on and its list in view, on a fixed day in Chennai. */
async function withReminders(page, context, open) {
  await context.grantPermissions(['notifications']);
  await page.clock.setFixedTime(new Date('2026-12-01T10:00:00+05:30'));
  await open();
  await page.locator('notification-page ion-toggle.notification-main').click();
  await page.locator('notification-page .upcoming-when').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 10_000 });
  await page.locator('notification-page .upcoming').evaluate((e) => e.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
}

mkdirSync(outDir, { recursive: true });
const service = await startService();
const browser = await launchBrowser();
try {
  for (const [, locale, suffix] of languages)
    for (const [size, phone, only] of phones)
      for (const screen of SCREENS.filter((s) => !only || only.includes(s.name))) {
        const reminders = size === '-320' && screen.name === 'notification';
        const zone = reminders ? { timezoneId: PLACE.TimeZone } : {};
        const { context, page } = await newPhonePage(browser, { locale, ...phone, ...zone });
        try {
          const open = () => screen.open(page, service);
          await (reminders ? withReminders(page, context, open) : open());
          const file = join(outDir, `${screen.name}${suffix}${size}.png`);
          await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
          console.log(file.slice(root.length + 1));
        } finally {
          await context.close();
        }
      }
} finally {
  await browser.close();
  await service.close();
}
