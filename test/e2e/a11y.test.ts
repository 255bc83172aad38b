import AxeBuilder from '@axe-core/playwright';

import { describe, expect, it } from 'vitest';
import { useRig } from './harness';
import { onEveryScreen, PHONES } from './screens';

const rig = useRig();

// Contrast of text laid over the pictures is beyond axe (it reports those as undetermined); the
// contrast test measures it on the screenshots.
describe.each(PHONES)('on a device in %s, its text at %d×', (...phone) => {
  it('no screen has a serious or critical fault', async () => {
    const faults: unknown[] = [];
    await onEveryScreen(rig.browser, rig.service, phone, async (screen, page) => {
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
    });
    expect(faults).toEqual([]);
  });
});
