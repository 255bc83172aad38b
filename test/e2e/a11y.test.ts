import AxeBuilder from '@axe-core/playwright';

import { describe, expect, it } from 'vitest';
import { newPhonePage, useRig } from './harness';
import { SCREENS } from './screens';

const rig = useRig();

// Contrast of text laid over the pictures is beyond axe (it reports those as undetermined); the
// pictures' own test checks that white text reads on every background.
describe('accessibility', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))(
    'the %s screen has no serious or critical fault',
    async (_name, screen) => {
      const { context, page } = await newPhonePage(rig.browser);
      try {
        await screen.open(page, rig.service);
        const result = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
          .analyze();
        const faults = result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({ rule: v.id, help: v.help, where: v.nodes.map((n) => n.target.join(' ')) }));
        expect(faults).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
