import { execFileSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './chromium';

/** Builds the app once for all browser tests, after making sure there is a browser to run them in. */
export default function setup(): void {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  // vitest sets NODE_ENV=test, which would give the build the libraries' development forms.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
