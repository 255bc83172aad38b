import { describe, expect, it } from 'vitest';
import { newPhonePage, openApp, PLACE, useRig, waitForPage } from './harness';

const rig = useRig();

/** The pictures that the page asked for through links (the first-moment script's preloads). */
function preloadedPictures(page: import('playwright-core').Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((r) => (r as PerformanceResourceTiming).initiatorType === 'link')
      .map((r) => new URL(r.name).pathname)
      .filter((path) => path.startsWith('/assets/imgs/'))
      .sort(),
  );
}

describe("the first screen's requests, before the app's script runs", () => {
  it.each<{
    device: string;
    locale: string;
    store: Record<string, string>;
    screen: string;
    pictures: string[];
    texts: string | undefined;
  }>([
    {
      device: 'a device in Hindi with a place stored',
      locale: 'hi-IN',
      store: { deviceLocation: JSON.stringify(PLACE) },
      screen: 'home-page',
      texts: 'hi',
      pictures: [
        '/assets/imgs/first-screen-bg.jpg',
        '/assets/imgs/mantra-ico.png',
        '/assets/imgs/pooja-ico.png',
      ],
    },
    {
      device: 'an English device with a place stored',
      locale: 'en-US',
      store: { deviceLocation: JSON.stringify(PLACE) },
      screen: 'home-page',
      texts: undefined,
      pictures: [
        '/assets/imgs/first-screen-bg.jpg',
        '/assets/imgs/mantra-ico.png',
        '/assets/imgs/mantra-txt.png',
        '/assets/imgs/pooja-ico.png',
        '/assets/imgs/pooja-txt.png',
      ],
    },
    {
      device: 'an English device chosen Tamil in the app, on its first start',
      locale: 'en-US',
      store: { language: 'ta' },
      screen: 'location-page',
      pictures: ['/assets/imgs/first-screen-bg.jpg'],
      texts: 'ta',
    },
  ])(
    'asks on $device for its texts and pictures, each once',
    async ({ locale, store, screen, pictures, texts }) => {
      const { context, page } = await newPhonePage(rig.browser, { locale });
      try {
        const requests: string[] = [];
        page.on('request', (r) => requests.push(new URL(r.url()).pathname));
        await openApp(page, rig.service, { store });
        await waitForPage(page, screen);
        expect(await preloadedPictures(page)).toEqual(pictures);
        for (const path of pictures) expect(requests.filter((r) => r === path)).toHaveLength(1);
        const asked = requests.filter((r) => /^\/build\/(hi|ta|te)-/.test(r));
        if (!texts) expect(asked).toEqual([]);
        else {
          expect(asked).toHaveLength(1);
          expect(asked[0]).toMatch(new RegExp(`^/build/${texts}-`));
          // Before any of the chunks that only the app's running script asks for.
          expect(requests.indexOf(asked[0])).toBeLessThan(
            requests.findIndex((r) => /^\/build\/web-/.test(r)),
          );
        }
      } finally {
        await context.close();
      }
    },
  );
});
