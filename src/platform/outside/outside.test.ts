import { describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { storeAddresses } from './definitions';
import { NativeOutside } from './native';
import { mailtoAddress, WebOutside } from './web';

const mail = {
  to: ['support@kalmira.example'],
  subject: 'Question about Ilvora Pooja',
  body: '\n\nApp Version: 1 & 2\n',
};

function web(share?: Navigator['share']) {
  const opened: string[] = [];
  const assigned: string[] = [];
  const outside = new WebOutside('https://play.google.com/', {
    navigator: { share },
    open: (u) => opened.push(u),
    assign: (u) => assigned.push(u),
  });
  return { outside, opened, assigned };
}

describe('web hand-overs', () => {
  it('writes the mail as a mailto address with CR LF line breaks, every reserved character escaped', async () => {
    expect(mailtoAddress(mail)).toBe(
      'mailto:support%40kalmira.example?subject=Question%20about%20Ilvora%20Pooja&body=%0D%0A%0D%0AApp%20Version%3A%201%20%26%202%0D%0A',
    );
    const { outside, assigned } = web();
    await outside.composeMail(mail);
    expect(assigned).toEqual([mailtoAddress(mail)]);
  });

  it('shares through the Web Share API, and fails with a readable text where there is none', async () => {
    const share = vi.fn(async () => {});
    await web(share).outside.share({ text: 'Hi', title: 'App', url: 'https://x/' });
    expect(share).toHaveBeenCalledWith({ text: 'Hi', title: 'App', url: 'https://x/' });
    await expect(web().outside.share({ text: 'Hi', title: 'App', url: 'https://x/' })).rejects.toThrow(
      'Share API not available in this browser',
    );
  });

  it('opens store pages in a new tab and sends the main view where asked', async () => {
    const { outside, opened, assigned } = web();
    await outside.openRatingPage({
      iosAppId: '1',
      androidUrl: 'market://details?id=a.b',
      webUrl: 'https://store/a.b',
    });
    await outside.openStorePage('com.kalmira.orvanta');
    outside.sendMainViewTo('https://store/search');
    expect(opened).toEqual([
      'https://store/a.b',
      'https://play.google.com/store/apps/details?id=com.kalmira.orvanta',
    ]);
    expect(assigned).toEqual(['https://store/search']);
  });
});

describe('phone hand-overs', () => {
  const stores = {
    playStoreWeb: 'https://play.google.com/',
    appStoreWeb: 'https://apps.apple.com/',
    appStoreIds: { 'com.kalmira.orvanta': '1450000002' },
  };

  /** The plugins recorded; the launcher takes only the addresses in `opens`. */
  function native(platform: 'android' | 'ios', opens: (url: string) => boolean = () => true) {
    const calls: unknown[][] = [];
    const rec =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args]);
      };
    const outside = new NativeOutside(platform, stores, {
      share: { share: rec('share') },
      mail: { open: rec('mail') },
      review: { openAppStore: rec('review') },
      launcher: {
        openUrl: async (options: { url: string }) => {
          calls.push(['launcher', options.url]);
          return { completed: opens(options.url) };
        },
      },
      assign: (u: string) => calls.push(['assign', u]),
    });
    return { outside, calls };
  }

  it.each([
    ['ios', [['review', { appId: '42' }]]],
    ['android', [['review']]],
  ] as const)('opens the rating page through the store app on %s', async (platform, expected) => {
    const { outside, calls } = native(platform);
    await outside.openRatingPage({ iosAppId: '42', androidUrl: 'market://details?id=a.b' });
    expect(calls).toEqual(expected);
  });

  it('hands share, mail and browser to their plugins', async () => {
    const { outside, calls } = native('android');
    await outside.share({ text: 'Hi', title: 'App', url: 'https://x/' });
    await outside.composeMail(mail);
    await outside.openBrowser('https://kalmira.example/');
    outside.sendMainViewTo('https://store/search');
    expect(calls).toEqual([
      ['share', { text: 'Hi', title: 'App', url: 'https://x/' }],
      ['mail', { ...mail, isHtml: false }],
      ['launcher', 'https://kalmira.example/'],
      ['assign', 'https://store/search'],
    ]);
  });

  it.each([
    ['Android, in the store app', 'android', () => true, ['market://details?id=com.kalmira.orvanta']],
    [
      'Android without a store app, on the web page',
      'android',
      (url: string) => url.startsWith('https:'),
      [
        'market://details?id=com.kalmira.orvanta',
        'https://play.google.com/store/apps/details?id=com.kalmira.orvanta',
      ],
    ],
    ['iOS, by the App Store id', 'ios', () => true, ['https://apps.apple.com/app/id1450000002']],
  ] as const)('opens the companion app’s store page on %s', async (_name, platform, opens, urls) => {
    const { outside, calls } = native(platform, opens);
    await outside.openStorePage('com.kalmira.orvanta');
    expect(calls).toEqual(urls.map((url) => ['launcher', url]));
  });

  it('knows the App Store id of the companion app that the exit popover promotes', () => {
    const { appStoreIds } = storeAddresses(settings);
    expect(appStoreIds[settings.companionAppId]).toBe(settings.companionIosAppId);
    expect(settings.companionIosAppId).toMatch(/^\d+$/);
  });

  it.each([
    [
      'iOS, for an app without an App Store id',
      'ios',
      'com.other.app',
      /No App Store id is set for com\.other\.app/,
    ],
    ['Android, where nothing takes either page', 'android', 'com.kalmira.orvanta', /No app opens/],
  ] as const)('fails on %s', async (_name, platform, packageId, message) => {
    const { outside } = native(platform, () => false);
    await expect(outside.openStorePage(packageId)).rejects.toThrow(message);
  });

  it('fails where no app takes the website', async () => {
    const { outside } = native('ios', () => false);
    await expect(outside.openBrowser('https://kalmira.example/')).rejects.toThrow('No app opens');
  });

  it('passes a plugin failure on to the caller', async () => {
    const outside = new NativeOutside('android', stores, {
      mail: {
        open: async () => {
          throw new Error('No mail app');
        },
      },
    });
    await expect(outside.composeMail(mail)).rejects.toThrow('No mail app');
  });
});
