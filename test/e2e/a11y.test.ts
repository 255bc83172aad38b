import AxeBuilder from '@axe-core/playwright';

import { describe, expect, it } from 'vitest';
import { newPhonePage, useRig } from './harness';
import { SCREENS } from './screens';

const rig = useRig();

// Contrast of text laid over the pictures is beyond axe (it reports those as undetermined); the
// contrast test measures it on the screenshots.
describe.each([
  ['en-US', 1],
  ['hi-IN', 1],
  ['ta-IN', 1],
  ['te-IN', 1],
  ['en-US', 2],
  ['hi-IN', 2],
  ['ta-IN', 2],
  ['te-IN', 2],
])('on a device in %s, its text at %d×', (locale, textZoom) => {
  it('no screen has a serious or critical fault', async () => {
    const faults: unknown[] = [];
    for (const screen of SCREENS) {
      const { context, page } = await newPhonePage(rig.browser, {
        locale,
        textZoom,
        viewport: textZoom > 1 ? { width: 320, height: 568 } : undefined,
      });
      try {
        await screen.open(page, rig.service);
        const result = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
          .analyze();
        for (const v of result.violations)
          if (v.impact === 'serious' || v.impact === 'critical')
            faults.push({
              screen: screen.name,
              rule: v.id,
              help: v.help,
              where: v.nodes.map((n) => n.target.join(' ')),
            });
      } finally {
        await context.close();
      }
    }
    expect(faults).toEqual([]);
  });
});
