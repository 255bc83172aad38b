import { describe, expect, it } from 'vitest';
import { seriousFaults } from './axe';
import { useRig } from './harness';
import { onEveryScreen, PHONES } from './screens';

const rig = useRig();

// Contrast of text laid over the pictures is beyond axe (it reports those as undetermined); the
// contrast test measures it on the screenshots.
describe.each(PHONES)('on a device in %s, its text at %d×', (...phone) => {
  it('no screen has a serious or critical fault', async () => {
    const faults: unknown[] = [];
    await onEveryScreen(rig.browser, rig.service, phone, async (screen, page) => {
      for (const f of await seriousFaults(page)) faults.push({ screen: screen.name, ...f });
    });
    expect(faults).toEqual([]);
  });
});
