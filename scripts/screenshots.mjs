#!/usr/bin/env node
// Takes a screenshot of each main screen at a phone's size (390 × 844) for the README, on a device
// in each of the app's languages, and again on a small phone (320 × 568) with its text at 200 %:
//
//   node scripts/screenshots.mjs          writes docs/screenshots/<screen>.png (English),
//                                         docs/screenshots/<screen>-<hi|ta|te>.png and, at 200 %,
//                                         docs/screenshots/<screen>[-<hi|ta|te>]-200.png
//   node scripts/screenshots.mjs hi       only the Hindi ones
//   node scripts/screenshots.mjs 200      only those at 200 % (with a language: its own)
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
const { launchBrowser, newPhonePage, startService } = await load('test/e2e/harness.ts');
const { SCREENS } = await load('test/e2e/screens.ts');

// Each language with the device locale that chooses it and its files' suffix.
const LANGUAGES = [
  ['en', 'en-US', ''],
  ['hi', 'hi-IN', '-hi'],
  ['ta', 'ta-IN', '-ta'],
  ['te', 'te-IN', '-te'],
];
// The phones: the usual one, and the small one with the largest text the app follows.
const PHONES = [
  ['', { viewport: { width: 390, height: 844 } }],
  ['-200', { viewport: { width: 320, height: 568 }, textZoom: 2 }],
];
const asked = process.argv.slice(2);
const onlyLarge = asked.includes('200');
const codes = asked.filter((a) => a !== '200');
const languages = LANGUAGES.filter(([code]) => !codes.length || codes.includes(code));
const phones = PHONES.filter(([size]) => !onlyLarge || size);

mkdirSync(outDir, { recursive: true });
const service = await startService();
const browser = await launchBrowser();
try {
  for (const [, locale, suffix] of languages)
    for (const [size, phone] of phones)
      for (const screen of SCREENS) {
        const { context, page } = await newPhonePage(browser, { locale, ...phone });
        try {
          await screen.open(page, service);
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
