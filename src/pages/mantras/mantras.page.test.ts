// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform';
import { DownloadAbortedError } from '../../platform/downloads';
import { settings } from '../../platform/settings';
import type { GodCatalogue } from '../../services/global/catalogue';
import { GlobalProvider } from '../../services/global/global.provider';
import { MediaProvider } from '../../services/media/media.provider';
import type { NotificationProvider } from '../../services/notification/notification.provider';
import type { AppContext, PageName, RootNav } from '../context';
import { DOWNLOAD_FAILED, type MantrasPage } from './mantras.page';

const catalogue: GodCatalogue = {
  data: [
    {
      name: 'ilvora',
      downloadPath: 'mobileapps/ilvora/v.mp4',
      directory: 'v.mp4',
      mantras: [
        { name: 'Ilvora Gayathri Mantra', fileName: 'ilvora_gayatri_mantra', path: 'assets/imgs/t.jpg' },
        { name: 'Twice', fileName: 'first_twice', path: 'assets/imgs/t.jpg' },
        { name: 'Twice', fileName: 'second_twice', path: 'assets/imgs/t.jpg' },
      ],
    },
  ],
};

let platform: FakePlatform;
/** How the player's code loads: at once unless a test holds it. */
let preload: (name: PageName) => Promise<void>;
/** Dialogs and pushes in one order. */
let events: string[];
let page: MantrasPage;

function setup() {
  platform = createFakePlatform();
  preload = async () => {};
  events = platform.dialogs.events;
  platform.http.handler = (url) => {
    if (url === 'assets/data/god.json') return structuredClone(catalogue);
    throw new Error(`unexpected ${url}`);
  };
  let media: MediaProvider | undefined;
  const nav: RootNav = {
    push: async (name: PageName, params?: Record<string, unknown>) => {
      events.push(`push:${name}:${JSON.stringify(params)}`);
    },
    pop: async () => {
      events.push('pop');
    },
    preload: (name: PageName) => preload(name),
    setRoot: async () => {},
    canGoBack: () => true,
  };
  const ctx: AppContext = {
    platform,
    settings,
    global: new GlobalProvider(platform, settings),
    notify: {} as NotificationProvider,
    media: () => {
      media ??= new MediaProvider(platform, settings.contentBase);
      return media;
    },
    practice: () => {
      throw new Error('not used');
    },
    nav,
  };
  page = document.createElement('mantras-page') as MantrasPage;
  page.ctx = ctx;
}

const transfer = () => platform.downloader.transfers[0];
const flush = () => new Promise((r) => setTimeout(r, 0));
const PUSH_GAYATHRI = 'push:MantraPlayPage:{"name":"Ilvora Gayathri Mantra"}';

beforeEach(async () => {
  await import('./mantras.page');
  setup();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  page.remove();
  vi.restoreAllMocks();
});

describe('MantrasPage', () => {
  it('shows one named row per mantra of the catalogue', async () => {
    document.body.append(page);
    await flush();
    await page.updateComplete;
    const rows = [...page.querySelectorAll('button.mantra-row')];
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      'Ilvora Gayathri Mantra',
      'Twice',
      'Twice',
    ]);
    expect(page.querySelector('.mantras-heading')?.textContent).toBe('Ilvora Mantras');
  });

  it('offline, shows only the toast, even for a stored recording', async () => {
    platform.connectivity.online = false;
    platform.dataDirectory.files.add('ilvora_gayatri_mantra.mp3');
    await page.mantraCount('Ilvora Gayathri Mantra');
    expect(events).toEqual(['toast:No internet connectivity!']);
    expect(platform.http.requests).toEqual([]);
  });

  it('opens a stored recording at once, with no busy indicator and no transfer', async () => {
    platform.dataDirectory.files.add('ilvora_gayatri_mantra.mp3');
    await page.mantraCount('Ilvora Gayathri Mantra');
    expect(events).toEqual([PUSH_GAYATHRI]);
    expect(platform.http.requests).toEqual(['assets/data/god.json']);
    expect(platform.downloader.transfers.flatMap((t) => t.calls)).toEqual([]);
  });

  it.each([
    ['is not stored', () => {}],
    [
      'cannot be looked for',
      () => {
        platform.dataDirectory.exists = () => Promise.reject(new Error('storage'));
      },
    ],
  ])(
    'downloads a recording that %s behind "Loading...", and opens the player before hiding it',
    async (_, arrange) => {
      arrange();
      const tap = page.mantraCount('Ilvora Gayathri Mantra');
      await flush();
      expect(events).toEqual(['busy:Loading...']);
      expect(transfer().calls).toEqual([
        {
          url: `${settings.contentBase}mobileapps/Orvanta/ilvora_gayatri_mantra.mp3`,
          fileName: 'ilvora_gayatri_mantra.mp3',
        },
      ]);
      transfer().finish();
      await tap;
      expect(events).toEqual(['busy:Loading...', PUSH_GAYATHRI, 'hideBusy']);
    },
  );

  it('after a failed download takes the indicator down, says so and opens nothing', async () => {
    const tap = page.mantraCount('Ilvora Gayathri Mantra');
    await flush();
    const error = new Error('HTTP 404');
    transfer().fail(error);
    await tap;
    expect(events).toEqual(['busy:Loading...', 'hideBusy', `toast:${DOWNLOAD_FAILED}`]);
    expect(console.error).toHaveBeenCalledWith(expect.any(String), error);
    // a later tap starts again
    const again = page.mantraCount('Ilvora Gayathri Mantra');
    await flush();
    expect(transfer().calls).toHaveLength(2);
    transfer().finish();
    await again;
    expect(events.at(-2)).toBe(PUSH_GAYATHRI);
  });

  it('back while "Loading..." is up cancels the download: the indicator goes, nothing opens, no toast', async () => {
    const tap = page.mantraCount('Ilvora Gayathri Mantra');
    await flush();
    expect(platform.dialogs.backPressed()).toBe(true);
    expect(transfer().aborted).toBe(true);
    transfer().fail(new DownloadAbortedError());
    await tap;
    expect(events).toEqual(['busy:Loading...', 'hideBusy']);
    expect(platform.dataDirectory.files.size).toBe(0);
    // the indicator is gone, so the next press is the back-button rule's again
    expect(platform.dialogs.backPressed()).toBe(false);
  });

  it('back while "Loading..." is still coming up starts no download at all', async () => {
    let shown!: () => void;
    const show = platform.dialogs.showBusy.bind(platform.dialogs);
    platform.dialogs.showBusy = async (options) => {
      await show(options);
      await new Promise<void>((ok) => (shown = ok));
    };
    const tap = page.mantraCount('Ilvora Gayathri Mantra');
    await flush();
    expect(platform.dialogs.backPressed()).toBe(true);
    shown();
    await tap;
    expect(transfer()?.calls ?? []).toEqual([]);
    expect(events).toEqual(['busy:Loading...', 'hideBusy']);
  });

  it('ignores a second tap while the first is being handled', async () => {
    const first = page.mantraCount('Ilvora Gayathri Mantra');
    await page.mantraCount('Twice');
    await flush();
    transfer().finish();
    await first;
    expect(transfer().calls).toHaveLength(1);
    expect(events.filter((e) => e.startsWith('push:'))).toEqual([PUSH_GAYATHRI]);
  });

  it("plays the first item's recording when two share a name", async () => {
    platform.dataDirectory.files.add('first_twice.mp3');
    await page.mantraCount('Twice');
    // the first item's file is stored, so nothing is downloaded
    expect(transfer().calls).toEqual([]);
    expect(events).toEqual(['push:MantraPlayPage:{"name":"Twice"}']);
  });

  it('does nothing when the catalogue cannot be read at the tap', async () => {
    platform.http.handler = () => {
      throw new Error('HTTP 404');
    };
    await page.mantraCount('Ilvora Gayathri Mantra');
    expect(events).toEqual([]);
  });

  describe('a tap abandoned before its player is shown', () => {
    /** A promise that the test settles. */
    function held<T>() {
      let release!: (value: T) => void;
      const promise = new Promise<T>((ok) => (release = ok));
      return { promise, release };
    }
    const leave = () => page.dispatchEvent(new CustomEvent('ionViewWillLeave'));

    it.each([
      ['the catalogue read', false],
      ['the existence test', true],
    ])('by leaving the list during %s: nothing opens later, nothing is fetched', async (step, isStored) => {
      if (isStored) platform.dataDirectory.files.add('ilvora_gayatri_mantra.mp3');
      const reading = held<GodCatalogue>();
      const testing = held<boolean>();
      if (step === 'the catalogue read') platform.http.handler = () => reading.promise;
      else platform.dataDirectory.exists = () => testing.promise;
      const tap = page.mantraCount('Ilvora Gayathri Mantra');
      await flush();
      leave();
      reading.release(structuredClone(catalogue));
      testing.release(isStored);
      await tap;
      expect(events).toEqual([]);
      expect(platform.downloader.transfers.flatMap((t) => t.calls)).toEqual([]);
    });

    it("by back while the player's code loads after the download: the indicator goes, nothing opens", async () => {
      const loading = held<void>();
      preload = () => loading.promise;
      const tap = page.mantraCount('Ilvora Gayathri Mantra');
      await flush();
      transfer().finish();
      await flush();
      expect(platform.dialogs.backPressed()).toBe(true);
      loading.release();
      await tap;
      expect(events).toEqual(['busy:Loading...', 'hideBusy']);
    });

    it('by back while the player slides in under the indicator: the player goes again', async () => {
      const tap = page.mantraCount('Ilvora Gayathri Mantra');
      await flush();
      const pushed = held<void>();
      const nav = page.ctx.nav;
      const push = nav.push;
      nav.push = async (name, params) => {
        await push(name, params);
        // the press comes while the push runs; the list's leave event is the push's own
        leave();
        expect(platform.dialogs.backPressed()).toBe(true);
        await pushed.promise;
      };
      transfer().finish();
      await flush();
      pushed.release();
      await tap;
      expect(events).toEqual(['busy:Loading...', PUSH_GAYATHRI, 'pop', 'hideBusy']);
    });

    it('by leaving the list during the download: the download is aborted', async () => {
      const tap = page.mantraCount('Ilvora Gayathri Mantra');
      await flush();
      leave();
      expect(transfer().aborted).toBe(true);
      transfer().fail(new DownloadAbortedError());
      await tap;
      expect(events).toEqual(['busy:Loading...', 'hideBusy']);
    });
  });
});
