import { describe, expect, it } from 'vitest';
import { contrastFaults, smallControls } from './contrast';
import { newPhonePage, useRig } from './harness';
import { scrolledThrough } from './layout';
import { onEveryScreen, PHONES } from './screens';

const rig = useRig();

describe('the measures', () => {
  it('find faint text over a picture, small text held to 4.5:1 and large to 3:1, and small controls', async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      // #777 on white is 4.48:1; over the dark half of the picture, white reads and grey does not.
      await page.setContent(`<body style="margin:0;font:16px sans-serif">
        <div style="background:linear-gradient(90deg,#000 50%,#fff 50%);width:390px;height:200px;position:relative">
          <span style="position:absolute;left:10px;top:10px;color:#fff">white on black</span>
          <span style="position:absolute;left:10px;top:60px;color:#555">grey on black</span>
          <span style="position:absolute;left:205px;top:10px;color:#777">grey on white</span>
          <span style="position:absolute;left:205px;top:60px;color:#777;font-size:24px">large grey</span>
        </div>
        <button style="width:40px;height:40px">a</button><button style="width:48px;height:48px">b</button>
      </body>`);
      expect((await contrastFaults(page)).map((f) => [f.text, f.needed])).toEqual([
        ['grey on black', 4.5],
        ['grey on white', 4.5],
      ]);
      expect((await smallControls(page)).map((c) => [c.width, c.height])).toEqual([[40, 40]]);
    } finally {
      await context.close();
    }
  });
});

describe.each(PHONES)('on a device in %s, its text at %d×', (...phone) => {
  it('every text reads against what lies behind it, and every control is at least 48 × 48', async () => {
    const faults: string[] = [];
    await onEveryScreen(rig.browser, rig.service, phone, async (screen, page) => {
      for (const f of await scrolledThrough(page, () => contrastFaults(page)))
        faults.push(`${screen.name}: "${f.text}" ${f.ratio}:1, needs ${f.needed}:1`);
      for (const c of await scrolledThrough(page, () => smallControls(page)))
        faults.push(`${screen.name}: ${c.control} is ${c.width} × ${c.height}`);
    });
    expect([...new Set(faults)]).toEqual([]);
  });
});
