/**
 * The app's language: English (the texts as written in the code), Hindi, Tamil or Telugu. The
 * device's language at start unless the user chose one in the app (stored under "language"); a
 * change takes effect at once. Each translation is a chunk of its own, loaded only when chosen.
 *
 * Texts are written `msg('English text', { id: 'area.key' })` (or `msg(str\`… ${x} …\`, { id })`)
 * where they are shown, so that they follow the language of the moment; screens re-render on a
 * change through `@localized()`.
 */
import { configureLocalization, LOCALE_STATUS_EVENT, type LocaleStatusEventDetail } from '@lit/localize';
import type { KeyValueStore } from '../key-value-store';

export { localized, msg, str } from '@lit/localize';

export const LANGUAGES = ['en', 'hi', 'ta', 'te'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The key-value store's key of the user's own choice. */
export const LANGUAGE_KEY = 'language';

/** Each language's name in its own script, as the language control lists it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  hi: 'हिन्दी',
  ta: 'தமிழ்',
  te: 'తెలుగు',
};

const loaders: Record<Exclude<Language, 'en'>, () => Promise<{ templates: Record<string, unknown> }>> = {
  hi: () => import('./hi'),
  ta: () => import('./ta'),
  te: () => import('./te'),
};

const runtime = configureLocalization({
  sourceLocale: 'en',
  targetLocales: ['hi', 'ta', 'te'],
  loadLocale: (locale) => loaders[locale as Exclude<Language, 'en'>]() as never,
});

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The language that the texts are in now. */
export function currentLanguage(): Language {
  const locale = runtime.getLocale();
  return isLanguage(locale) ? locale : 'en';
}

/** The app's language for a device whose preferred languages are `preferred` (BCP 47 tags, first first). */
export function deviceLanguage(preferred: readonly string[] | undefined): Language {
  const primary = preferred?.[0]?.split(/[-_]/)[0]?.toLowerCase();
  return isLanguage(primary) ? primary : 'en';
}

function devicePreferred(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/** Switches the texts to `language`; resolves once its translation is loaded (rejects if it cannot be). */
export async function setLanguage(language: Language): Promise<void> {
  const before = runtime.getLocale();
  try {
    await runtime.setLocale(language);
  } catch (err) {
    // The runtime keeps a language that failed as the one loading, and answers every later call for
    // it with that failure: going back to the language in effect lets a later call load it afresh.
    await runtime.setLocale(before).catch(() => {});
    throw err;
  }
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

const starts = new WeakMap<KeyValueStore, Promise<Language>>();

/**
 * The start-up's choice: the stored one, else the device's. A translation that cannot be loaded
 * (the web build offline, say) leaves the texts in English. Called again with the same store, it
 * answers the first call's promise, so that the launch can begin it before the start-up waits on it.
 */
export function startLanguage(store: KeyValueStore, preferred = devicePreferred()): Promise<Language> {
  let started = starts.get(store);
  if (!started) {
    started = chooseAtStart(store, preferred);
    starts.set(store, started);
  }
  return started;
}

async function chooseAtStart(store: KeyValueStore, preferred: readonly string[]): Promise<Language> {
  const device = deviceLanguage(preferred);
  // Most users keep the device's language: its texts are fetched while the stored choice is read.
  if (device !== 'en') loaders[device]().catch(() => {});
  const stored = await store.get(LANGUAGE_KEY).catch(() => null);
  const language = isLanguage(stored) ? stored : device;
  try {
    await setLanguage(language);
  } catch (err) {
    console.error(`The ${language} texts could not be loaded`, err);
  }
  return currentLanguage();
}

/** The user's choice in the app: stored, and in effect at once. */
export async function chooseLanguage(store: KeyValueStore, language: Language): Promise<void> {
  await setLanguage(language);
  await store.set(LANGUAGE_KEY, language);
}

/** Calls `listener` once each change of language is in effect; returns its removal. */
export function onLanguageChange(listener: (language: Language) => void): () => void {
  const handler = (ev: Event) => {
    const detail = (ev as CustomEvent<LocaleStatusEventDetail>).detail;
    if (detail.status === 'ready' && isLanguage(detail.readyLocale)) listener(detail.readyLocale);
  };
  window.addEventListener(LOCALE_STATUS_EVENT, handler);
  return () => window.removeEventListener(LOCALE_STATUS_EVENT, handler);
}

/**
 * One of a text's plural forms for `count`, by the language's own rules. Every language here has
 * only "one" and "other" for whole numbers; another category falls back to "other".
 */
export function plural(count: number, forms: { one: () => string; other: () => string }): string {
  const category = new Intl.PluralRules(currentLanguage()).select(count);
  return category === 'one' ? forms.one() : forms.other();
}

/**
 * A whole number as the language of the moment writes it on a phone, without grouping. Phones in
 * Hindi, Tamil and Telugu show the Latin digits by default (their locales' own number system), so
 * those are the ones shown, whichever digits were typed.
 */
export function numberText(value: number): string {
  return new Intl.NumberFormat(intlLocale(), { useGrouping: false, maximumFractionDigits: 0 }).format(value);
}

/**
 * The time of day as the language of the moment writes it, in the reminders and on the screens
 * alike: in the Indian languages as their phones show it by default, 12 hours and the half of the
 * day ("11:00 am"); in English 24 hours, as its reminders' date text has it.
 */
export function clockFormat(timeZone?: string): Intl.DateTimeFormat {
  const language = currentLanguage();
  return language === 'en'
    ? new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone })
    : new Intl.DateTimeFormat(intlLocale(language), { hour: 'numeric', minute: '2-digit', timeZone });
}

/** A formatter of dates and times in the language of the moment (the device's zone unless `timeZone`). */
export function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(intlLocale(), options);
}

/** The language's tag for `Intl`, with India's conventions for the Indian languages. */
export function intlLocale(language = currentLanguage()): string {
  return language === 'en' ? 'en' : `${language}-IN`;
}
