import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';

/**
 * The test browser has no fonts for the Indian scripts (a phone's system fonts cover them): each
 * page gets Noto Sans for Devanagari, Tamil and Telugu as web fonts, under the first family of the
 * app's font stack and only for those scripts' characters, so Latin text is drawn as before.
 */
const require = createRequire(import.meta.url);

const SCRIPTS = [
  ['devanagari', 'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF'],
  ['tamil', 'U+0B80-0BFF, U+200C-200D, U+25CC'],
  ['telugu', 'U+0C00-0C7F, U+200C-200D, U+25CC'],
] as const;

let css: string | undefined;

function fontFaces(): string {
  css ??= SCRIPTS.map(([script, range]) => {
    const file = require.resolve(
      `@fontsource-variable/noto-sans-${script}/files/noto-sans-${script}-${script}-wght-normal.woff2`,
    );
    const data = readFileSync(file).toString('base64');
    // Also under the names of the generic families the app's styles fall back on.
    return ['Roboto', 'Helvetica Neue']
      .map(
        (family) =>
          `@font-face{font-family:"${family}";font-style:normal;font-weight:100 900;font-display:block;` +
          `src:url(data:font/woff2;base64,${data}) format("woff2");unicode-range:${range};}`,
      )
      .join('');
  }).join('');
  return css;
}

/** Adds the fonts to every page of `context`, before the app's own code runs. */
export async function addIndicFonts(context: BrowserContext): Promise<void> {
  await context.addInitScript((text: string) => {
    const add = () => {
      const style = document.createElement('style');
      style.dataset.testFonts = '';
      style.textContent = text;
      document.head.append(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  }, fontFaces());
}
