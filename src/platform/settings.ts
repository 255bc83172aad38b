/**
 * The build's constants. Addresses that differ between development and a release come from the
 * build's environment (`VITE_…`); the defaults make `npm start` work, with the reference service
 * on the same origin as the page. Every remote address in a release build must be https.
 * `placeholders.json` holds the defaults that stand in for the maker's real support address, website
 * and App Store ids: a release build (`npm run cap:sync -- --release`) refuses any of them.
 */
import placeholders from './placeholders.json';

function sameOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/`;
  return 'http://localhost:8100/';
}

function base(value: string | undefined): string {
  const v = value?.trim() || sameOrigin();
  return v.endsWith('/') ? v : `${v}/`;
}

const env = import.meta.env ?? {};

/** A positive whole number of milliseconds from the build's environment, else `fallback`. */
function millis(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export const settings = {
  /** The astrology web service's base address, ending in "/". */
  astrologyBase: base(env.VITE_ASTROLOGY_BASE),
  /** The content server's base address, ending in "/". */
  contentBase: base(env.VITE_CONTENT_BASE),
  appName: 'Ilvora Pooja',
  /** The deity's key in the data files, and her name as written in texts. */
  godKey: 'ilvora',
  godName: 'Ilvora',
  /** The app's package id on the Android app store. */
  androidPackageId: env.VITE_ANDROID_PACKAGE_ID || 'com.kalmira.ilvorapooja',
  iosAppId: env.VITE_IOS_APP_ID || placeholders.VITE_IOS_APP_ID,
  iosAppSlug: env.VITE_IOS_APP_SLUG || 'ilvora-pooja-and-mantra',
  iosDeveloperSlug: env.VITE_IOS_DEVELOPER_SLUG || 'kalmira',
  iosDeveloperId: env.VITE_IOS_DEVELOPER_ID || placeholders.VITE_IOS_DEVELOPER_ID,
  /** The prefix that all the maker's package ids share. */
  makerPackagePrefix: env.VITE_MAKER_PACKAGE_PREFIX || 'com.kalmira',
  playStoreWeb: 'https://play.google.com/',
  appStoreWeb: 'https://apps.apple.com/',
  supportMail: env.VITE_SUPPORT_MAIL || placeholders.VITE_SUPPORT_MAIL,
  makerWebsite: env.VITE_MAKER_WEBSITE || placeholders.VITE_MAKER_WEBSITE,
  /** A request (place search, horas, moon phases, data files) with no answer in this time fails. */
  requestLimitMs: millis(env.VITE_REQUEST_LIMIT_MS, 20_000),
  /** A download that receives nothing for this long fails. */
  stallLimitMs: millis(env.VITE_STALL_LIMIT_MS, 20_000),
  /** The maker's companion app, promoted by the exit popover. */
  companionAppId: env.VITE_COMPANION_APP_ID || 'com.kalmira.orvanta',
  /** The companion app's numeric App Store id, by which its page opens on iOS. */
  companionIosAppId: env.VITE_COMPANION_IOS_APP_ID || placeholders.VITE_COMPANION_IOS_APP_ID,
} as const;

export type Settings = typeof settings;
