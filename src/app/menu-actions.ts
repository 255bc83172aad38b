import type { AppContext } from '../pages/context';
import { msg, str } from '../platform/language';
import { playStorePage } from '../platform/outside';
import type { Settings } from '../platform/settings';

// The side menu's hand-overs to things outside the app: share, rate, mail and other apps.

export const SHARE_MESSAGE =
  'Hi! Check out this Ilvora Pooja and Mantra app which will help you perform pooja to Goddess Ilvora, the Goddess of Beauty & Power. Download this app at:';
export const SHARE_SUBJECT = 'Ilvora Pooja and Mantra app';
export const MAIL_SUBJECT = 'Question about Ilvora Pooja and Mantra';
/** The version line's value while the platform has not told the app's version. */
export const UNKNOWN_VERSION = 'unknown';

/** The app's page on the App Store. */
export function appStorePage(s: Settings): string {
  return `${s.appStoreWeb}us/app/${s.iosAppSlug}/id${s.iosAppId}?ls=1&mt=8`;
}

/** The maker's developer page on the App Store. */
export function appStoreDeveloperPage(s: Settings): string {
  return `${s.appStoreWeb}us/developer/${s.iosDeveloperSlug}/id${s.iosDeveloperId}`;
}

/** A search on the Android app store for all of the maker's apps. */
export function playStoreMakerSearch(s: Settings): string {
  return `${s.playStoreWeb}store/search?q=${encodeURIComponent(s.makerPackagePrefix)}`;
}

/** The text of a failure as the share sheet or the composer gave it. */
function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string')
    return (err as { message: string }).message;
  return String(err);
}

/** The share sheet with the message, the subject and the store link, as separate items. */
export async function openSharePage(ctx: AppContext): Promise<void> {
  const s = ctx.settings;
  const url =
    ctx.platform.device.platform() === 'ios'
      ? appStorePage(s)
      : playStorePage(s.playStoreWeb, s.androidPackageId);
  try {
    await ctx.platform.outside.share({
      text: msg(SHARE_MESSAGE, { id: 'share.text' }),
      title: msg(SHARE_SUBJECT, { id: 'share.subject' }),
      url,
    });
  } catch (err) {
    await ctx.platform.dialogs.alert(errorText(err));
  }
}

/** The store's page for rating the app, at once and without a prompt; no outcome is looked at. */
export async function openRatePage(ctx: AppContext): Promise<void> {
  const s = ctx.settings;
  try {
    await ctx.platform.outside.openRatingPage({
      iosAppId: s.iosAppId,
      androidUrl: `market://details?id=${s.androidPackageId}`,
      webUrl: playStorePage(s.playStoreWeb, s.androidPackageId),
    });
  } catch (err) {
    console.error('The store page could not be opened', err);
  }
}

/** The support mail's body: three empty lines, then the version, the platform and the OS version. */
export function supportMailBody(
  appVersion: string | undefined,
  platformName: string,
  osVersion: string,
): string {
  const version = appVersion ?? msg(UNKNOWN_VERSION, { id: 'mail.unknown' });
  return msg(
    str`\n\n\nApp Version: ${version}\nDevice Platform: ${platformName}\nDevice OS Version: ${osVersion}\n`,
    {
      id: 'mail.body',
    },
  );
}

/** The mail composer, addressed to the maker's support; a failure is shown in a plain alert. */
export async function openSupportMailPage(ctx: AppContext): Promise<void> {
  try {
    const { platformName, osVersion } = await ctx.platform.device.describe();
    await ctx.platform.outside.composeMail({
      to: [ctx.settings.supportMail],
      subject: msg(MAIL_SUBJECT, { id: 'mail.subject' }),
      body: supportMailBody(ctx.global.appVersion, platformName, osVersion),
    });
  } catch (err) {
    await ctx.platform.dialogs.alert(errorText(err));
  }
}

/** The maker's other apps, in the app's own main view. */
export function openOtherAppsPage(ctx: AppContext): void {
  const s = ctx.settings;
  const url = ctx.platform.device.platform() === 'ios' ? appStoreDeveloperPage(s) : playStoreMakerSearch(s);
  ctx.platform.outside.sendMainViewTo(url);
}
