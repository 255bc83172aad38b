// The browser tests' Chromium and their driver: each playwright-core release is built for one Chromium,
// and a driver that speaks to another major may miss or misread what the browser reports.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { driverChromium, pinnedChromium } from '../e2e/chromium';

const pkg = JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8')) as {
  devDependencies: Record<string, string>;
};

describe('the test browser and its driver', () => {
  it('are a matching pair: the pinned Chromium is the major that playwright-core was built for', () => {
    const driver = driverChromium();
    expect(driver.major).toBeGreaterThan(100);
    expect(pinnedChromium().major, `playwright-core drives Chromium ${driver.version}`).toBe(driver.major);
  });

  it('are both pinned to one version, so that an update cannot move one without the other', () => {
    for (const name of ['@sparticuz/chromium', 'playwright-core'])
      expect(pkg.devDependencies[name], name).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pinnedChromium().version).toBe(pkg.devDependencies['@sparticuz/chromium']);
  });
});
