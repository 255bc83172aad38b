// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform';
import { DownloadAbortedError, DownloadStalledError } from '../../platform/downloads';
import { settings } from '../../platform/settings';
import { GlobalProvider } from '../../services/global/global.provider';
import { MediaProvider } from '../../services/media/media.provider';
import type { NotificationProvider } from '../../services/notification/notification.provider';
import type { AppContext, PageName } from '../context';
import {
  type HomePage,
  NOTICE_MS,
  nextProgress,
  progressLine,
  VIDEO_DOWNLOAD_FAILED,
  VIDEO_PLAY_FAILED,
} from './home.page';

const VIDEO = 'ilvora_pooja720-740.mp4';
const VIDEO_URL = `${settings.contentBase}mobileapps/ilvora/${VIDEO}`;

let platform: FakePlatform;
let page: HomePage;
let pushes: PageName[];

const settle = () =>
  vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((ok) => setTimeout(ok, 0));

async function open(options: { stored?: boolean; online?: boolean; catalogue?: boolean } = {}) {
  platform = createFakePlatform({ online: options.online ?? true });
  if (options.stored) platform.dataDirectory.files.add(VIDEO);
  platform.http.handler = (url) => {
    if (url !== 'assets/data/god.json' || options.catalogue === false) throw new Error('no catalogue');
    return {
      data: [{ name: 'ilvora', mantras: [], downloadPath: `mobileapps/ilvora/${VIDEO}`, directory: VIDEO }],
    };
  };
  pushes = [];
  let media: MediaProvider | undefined;
  const ctx = {
    platform,
    settings,
    global: new GlobalProvider(platform, settings),
    notify: {} as NotificationProvider,
    media: () => {
      media ??= new MediaProvider(platform, settings.contentBase);
      return media;
    },
    nav: {
      push: async (name: PageName) => {
        pushes.push(name);
      },
    },
  } as unknown as AppContext;
  page = document.createElement('home-page') as HomePage;
  page.ctx = ctx;
  document.body.append(page);
  await page.updateComplete;
  await settle();
}

/** What the screen shows under the pooja icon. */
async function shown() {
  await page.updateComplete;
  return {
    caption: page.querySelector('.home-pooja-caption') !== null,
    row: page.querySelector('.home-progress-text')?.textContent ?? null,
    notice: page.querySelector('.home-notice')?.textContent ?? null,
  };
}

/** The screen's own transfer object, made after the recordings' one of the media service. */
const transfer = () => platform.downloader.transfers[1];

/** The screen with nothing going on: the pooja icon and its caption, no progress row. */
const AT_REST = { caption: true, row: null, notice: null };

/** Whether the progress bar runs without a value. */
const indeterminate = () =>
  page.querySelector('.home-progress ion-progress-bar')?.getAttribute('type') === 'indeterminate';

// The screen logs each failure for the developer: the tests that provoke one assert it.
let logged: MockInstance<typeof console.error>;
beforeEach(() => {
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  logged.mockRestore();
});

describe('home screen', () => {
  it('downloads from the address in the catalogue, shows the percentage, plays, and brings the caption back when the video is over', async () => {
    await open();
    expect(await shown()).toEqual(AT_REST);
    void page.download();
    void page.download();
    await settle();
    expect(transfer().calls).toEqual([{ url: VIDEO_URL, fileName: VIDEO }]);
    expect(await shown()).toEqual({
      caption: false,
      row: 'Please Wait..Ilvora Orvanta Video is Downloading',
      notice: null,
    });
    expect(indeterminate()).toBe(true);

    transfer().progress({ loaded: 37_500, total: 100_000, lengthComputable: true });
    expect((await shown()).row).toBe('37%..Please Wait..Ilvora Orvanta Video is Downloading');
    expect(indeterminate()).toBe(false);

    // a tap on the pooja icon while downloading is ignored
    await page.download();
    expect(transfer().calls).toHaveLength(1);

    transfer().finish();
    await settle();
    expect(platform.video.plays.map((p) => p.url)).toEqual([`fake-file:///${VIDEO}`]);
    expect(platform.video.plays[0].options.orientation).toBe('portrait');
    // the row stays at its last percentage while the video plays
    expect(await shown()).toEqual({
      caption: false,
      row: '37%..Please Wait..Ilvora Orvanta Video is Downloading',
      notice: null,
    });

    platform.video.plays[0].options.successCallback();
    expect(await shown()).toEqual(AT_REST);
  });

  it('after a playback error on a fresh download takes the row down, says so, removes the file and downloads again', async () => {
    vi.useFakeTimers();
    await open();
    void page.download();
    await settle();
    transfer().progress({ loaded: 50, total: 100, lengthComputable: true });
    transfer().finish();
    await settle();
    const decode = new Error('decode');
    platform.video.plays[0].options.errorCallback(decode);
    await settle();
    expect(await shown()).toEqual({ ...AT_REST, caption: false, notice: VIDEO_PLAY_FAILED });
    expect(logged).toHaveBeenCalledWith('The pooja video could not be played', decode);
    expect(platform.dataDirectory.files.has(VIDEO)).toBe(false);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(await shown()).toEqual(AT_REST);

    void page.download();
    await settle();
    expect(transfer().calls).toHaveLength(2);
    // the last percentage stays until the new download's first event
    expect((await shown()).row).toBe('50%..Please Wait..Ilvora Orvanta Video is Downloading');
  });

  it('shows the megabytes received and a running bar when the server sends no length, never a bare "%"', async () => {
    await open();
    void page.download();
    await settle();
    transfer().progress({ loaded: 2_450_000, total: 0, lengthComputable: false });
    expect((await shown()).row).toBe('2.5 MB..Please Wait..Ilvora Orvanta Video is Downloading');
    expect(indeterminate()).toBe(true);
  });

  it('plays a stored video without a transfer, and a playback error removes it', async () => {
    await open({ stored: true });
    await page.download();
    expect(transfer().calls).toEqual([]);
    expect(platform.video.plays.map((p) => p.url)).toEqual([`fake-file:///${VIDEO}`]);
    expect(await shown()).toEqual(AT_REST);
    const decode = new Error('decode');
    platform.video.plays[0].options.errorCallback(decode);
    await settle();
    expect(platform.dataDirectory.files.has(VIDEO)).toBe(false);
    expect(await shown()).toEqual({ caption: false, row: null, notice: VIDEO_PLAY_FAILED });
    expect(logged).toHaveBeenCalledWith('The pooja video could not be played', decode);
    // the next tap finds no stored file and downloads it
    void page.download();
    await settle();
    expect(transfer().calls).toEqual([{ url: VIDEO_URL, fileName: VIDEO }]);
  });

  it.each([
    ['fails', new Error('HTTP 404')],
    ['stalls', new DownloadStalledError(20_000)],
  ])(
    "when a download %s in front, says so in the row's place, then shows the caption again",
    async (_c, err) => {
      vi.useFakeTimers();
      await open();
      void page.download();
      await settle();
      platform.dataDirectory.files.add(VIDEO); // as if a partial file were left
      transfer().fail(err);
      await settle();
      expect(await shown()).toEqual({
        ...AT_REST,
        caption: false,
        notice: VIDEO_DOWNLOAD_FAILED,
      });
      expect(logged).toHaveBeenCalledWith('The pooja video could not be downloaded', err);
      expect(platform.dataDirectory.files.has(VIDEO)).toBe(false);
      await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
      expect((await shown()).notice).toBe(VIDEO_DOWNLOAD_FAILED);
      await vi.advanceTimersByTimeAsync(1);
      expect(await shown()).toEqual(AT_REST);
    },
  );

  it('a tap on the pooja icon during the failure notice starts afresh at once', async () => {
    vi.useFakeTimers();
    await open();
    void page.download();
    await settle();
    const cut = new Error('cut');
    transfer().fail(cut);
    await settle();
    expect(logged).toHaveBeenCalledWith('The pooja video could not be downloaded', cut);
    void page.download();
    await settle();
    expect(transfer().calls).toHaveLength(2);
    const downloading = {
      caption: false,
      row: 'Please Wait..Ilvora Orvanta Video is Downloading',
      notice: null,
    };
    expect(await shown()).toEqual(downloading);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(await shown()).toEqual(downloading);
  });

  it('after a failed or aborted download shows the caption again, keeps no file and lets the next tap start afresh', async () => {
    await open();
    void page.download();
    await settle();
    platform.dataDirectory.files.add(VIDEO); // as if a partial file were left
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(transfer().aborted).toBe(true);
    transfer().fail(new DownloadAbortedError());
    await settle();
    expect(await shown()).toEqual(AT_REST);
    expect(platform.dataDirectory.files.has(VIDEO)).toBe(false);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    void page.download();
    await settle();
    expect(transfer().calls).toHaveLength(2);
  });

  it.each([
    ['not stored', false],
    ['stored', true],
  ])(
    'starts nothing behind another screen pushed during the existence test (video %s)',
    async (_c, stored) => {
      await open({ stored });
      const tap = page.download();
      page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      await tap;
      expect(transfer().calls).toEqual([]);
      expect(platform.video.plays).toEqual([]);
      expect(await shown()).toEqual(AT_REST);

      page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      void page.download();
      await settle();
      expect(transfer().calls.length + platform.video.plays.length).toBe(1);
    },
  );

  it('offline, a tap shows only the toast, even with the video stored', async () => {
    await open({ online: false, stored: true });
    await page.download();
    expect(platform.dialogs.events).toEqual(['toast:No internet connectivity!']);
    expect(platform.video.plays).toEqual([]);
    // nothing was left under way: online again, the next tap plays
    platform.connectivity.online = true;
    await page.download();
    expect(platform.video.plays).toHaveLength(1);
  });

  it('starts no transfer while the catalogue is unknown', async () => {
    await open({ catalogue: false });
    await page.download();
    expect(transfer().calls).toEqual([]);
    expect(await shown()).toEqual(AT_REST);
    expect(logged.mock.calls.map(([text]) => text)).toEqual([
      'The catalogue could not be read',
      'The pooja video is not known yet: the catalogue has not been read',
    ]);
  });

  it('opens the mantra list from either mantra image', async () => {
    await open();
    for (const b of page.querySelectorAll<HTMLButtonElement>('.home-mantra-icon, .home-mantra-caption'))
      b.click();
    await settle();
    expect(pushes).toEqual(['MantrasPage', 'MantrasPage']);
    expect(transfer().aborted).toBe(false);
  });
});

describe('progress line', () => {
  it.each([
    [undefined, undefined, 'Please Wait..Ilvora Orvanta Video is Downloading'],
    [37, undefined, '37%..Please Wait..Ilvora Orvanta Video is Downloading'],
    [37, 0, '0.0 MB..Please Wait..Ilvora Orvanta Video is Downloading'],
    [undefined, 12_340_000, '12.3 MB..Please Wait..Ilvora Orvanta Video is Downloading'],
  ])('with %s %% and %s bytes of no announced length reads %s', (progress, received, line) => {
    expect(progressLine(progress, received)).toBe(line);
  });
});

describe('download percentage', () => {
  it.each([
    [undefined, { loaded: 999, total: 1000, lengthComputable: true }, 99],
    [5, { loaded: 1000, total: 1000, lengthComputable: true }, 100],
    [42, { loaded: 7, total: 0, lengthComputable: false }, 42],
    [undefined, { loaded: 7, total: 0, lengthComputable: false }, undefined],
    [42, { loaded: 7, total: 0, lengthComputable: true }, 42],
  ])('from %s after %o is %s', (previous, event, expected) => {
    expect(nextProgress(previous, event)).toBe(expected);
  });
});
