import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../test/fakes/platform';
import type { AppContext } from '../pages/context';
import type { PlatformName } from '../platform/device-info';
import { settings } from '../platform/settings';
import type { GlobalProvider } from '../services/global/global.provider';
import {
  MAIL_SUBJECT,
  openOtherAppsPage,
  openRatePage,
  openSharePage,
  openSupportMailPage,
  SHARE_MESSAGE,
  SHARE_SUBJECT,
} from './menu-actions';

function context(platformName: PlatformName = 'android', appVersion: string | null = '2.3.1') {
  const platform = createFakePlatform();
  platform.device.platformName = platformName;
  const ctx = {
    platform,
    settings,
    global: { appVersion: appVersion ?? undefined } as GlobalProvider,
  } as unknown as AppContext;
  return { ctx, platform };
}

const playPage = `https://play.google.com/store/apps/details?id=${settings.androidPackageId}`;
const appStorePage = `https://apps.apple.com/us/app/${settings.iosAppSlug}/id${settings.iosAppId}?ls=1&mt=8`;

describe('menu actions', () => {
  it.each([
    ['ios', appStorePage],
    ['android', playPage],
    ['web', playPage],
  ] as const)('shares the message, the subject and the store link on %s', async (name, link) => {
    const { ctx, platform } = context(name);
    await openSharePage(ctx);
    expect(platform.outside.events).toEqual([
      `share:${JSON.stringify({ text: SHARE_MESSAGE, title: SHARE_SUBJECT, url: link })}`,
    ]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['ios', `https://apps.apple.com/us/developer/${settings.iosDeveloperSlug}/id${settings.iosDeveloperId}`],
    ['android', `https://play.google.com/store/search?q=${settings.makerPackagePrefix}`],
    ['web', `https://play.google.com/store/search?q=${settings.makerPackagePrefix}`],
  ] as const)('sends the main view to the maker’s apps on %s', (name, address) => {
    const { ctx, platform } = context(name);
    openOtherAppsPage(ctx);
    expect(platform.outside.events).toEqual([`mainView:${address}`]);
  });

  it('opens the rating page with the store addresses of each platform, at once', async () => {
    const { ctx, platform } = context('android');
    await openRatePage(ctx);
    expect(platform.outside.events).toEqual([
      `rate:${JSON.stringify({
        iosAppId: settings.iosAppId,
        androidUrl: `market://details?id=${settings.androidPackageId}`,
        webUrl: playPage,
      })}`,
    ]);
    expect(platform.dialogs.events).toEqual([]);
  });

  it('mails support with three empty lines above the version, platform and OS lines', async () => {
    const { ctx, platform } = context('android');
    await openSupportMailPage(ctx);
    expect(platform.outside.events).toEqual([
      `mail:${JSON.stringify({
        to: [settings.supportMail],
        subject: MAIL_SUBJECT,
        body: '\n\n\nApp Version: 2.3.1\nDevice Platform: android\nDevice OS Version: 14\n',
      })}`,
    ]);
  });

  it('names the version unknown while the platform has not told it', async () => {
    const { ctx, platform } = context('ios', null);
    await openSupportMailPage(ctx);
    expect(platform.outside.events[0]).toContain('App Version: unknown\\n');
  });

  it('shows a failed share or mail in a plain alert with its text, and says nothing of a failed rating', async () => {
    const { ctx, platform } = context();
    platform.outside.share = async () => {
      throw new Error('Share API not available in this browser');
    };
    platform.outside.composeMail = async () => {
      throw { message: 'No mail account' };
    };
    const unimplemented = new Error('UNIMPLEMENTED');
    platform.outside.openRatingPage = async () => {
      throw unimplemented;
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await openSharePage(ctx);
    await openSupportMailPage(ctx);
    await openRatePage(ctx);
    expect(platform.dialogs.events).toEqual([
      'alert:Share API not available in this browser',
      'alert:No mail account',
    ]);
    // The rating's failure goes to the developer's log alone.
    expect(logged.mock.calls).toEqual([['The store page could not be opened', unimplemented]]);
    logged.mockRestore();
  });
});
