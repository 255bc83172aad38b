import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPhonePage, useRig, webRoot } from './harness';
import { SCREENS } from './screens';

const rig = useRig();

/** Every file below `dir`, relative to it. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

describe('the web build', () => {
  it('holds a Content-Security-Policy and no source maps, which it keeps beside itself', () => {
    const html = readFileSync(join(webRoot(), 'index.html'), 'utf8');
    expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src 'self';/);
    expect(html).not.toContain('__SERVICE_ORIGINS__');
    const built = filesBelow(webRoot());
    expect(built.filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(
      built
        .filter((f) => f.endsWith('.js'))
        .every((f) => !readFileSync(join(webRoot(), f), 'utf8').includes('sourceMappingURL')),
    ).toBe(true);
    expect(filesBelow(`${webRoot()}-maps`).some((f) => f.endsWith('.js.map'))).toBe(true);
  });

  it.each(SCREENS.map((s) => [s.name, s] as const))(
    'breaks none of its own rules on the %s screen',
    async (_, screen) => {
      const { context, page } = await newPhonePage(rig.browser);
      try {
        const violations: string[] = [];
        await page.exposeFunction('__cspViolation', (text: string) => violations.push(text));
        await page.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (e) =>
            (window as unknown as { __cspViolation(t: string): void }).__cspViolation(
              `${e.effectiveDirective} ${e.blockedURI}`,
            ),
          );
        });
        await screen.open(page, rig.service);
        expect(violations).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
