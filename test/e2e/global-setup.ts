import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { CHROMIUM_MISSING, findChromium } from './chromium';
import { TEST_LIMIT_MS } from './limits';

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's build of the web app, which the tests serve and read. */
    webRoot: string;
  }
}

/**
 * Builds the app once for all browser tests, after making sure there is a browser to run them in.
 * Each run builds into a folder of its own, so that runs at the same time do not overwrite each
 * other's build; the folder goes at teardown.
 */
export default function setup(project: TestProject): () => void {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  const webRoot = mkdtempSync(join(tmpdir(), 'ilvora-e2e-web-'));
  try {
    // vitest sets NODE_ENV=test, which would give the build the libraries' development forms.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webRoot, '--emptyOutDir'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_REQUEST_LIMIT_MS: String(TEST_LIMIT_MS),
        VITE_STALL_LIMIT_MS: String(TEST_LIMIT_MS),
      },
    });
  } catch (err) {
    rmSync(webRoot, { recursive: true, force: true });
    rmSync(`${webRoot}-maps`, { recursive: true, force: true });
    throw err;
  }
  project.provide('webRoot', webRoot);
  return () => {
    rmSync(webRoot, { recursive: true, force: true });
    // The build's source maps, which it keeps beside itself.
    rmSync(`${webRoot}-maps`, { recursive: true, force: true });
  };
}
