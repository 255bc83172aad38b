// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity, FakeDialogs, FakeStore } from '../../../test/fakes/platform';
import * as language from '../../platform/language';
import { LanguageChoice } from './language-choice';

/** Loads fail while `offline`; a language loaded is in effect. */
let offline = false;

beforeEach(() => {
  offline = false;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(language, 'chooseLanguage').mockImplementation(async (store, l) => {
    if (offline) throw new TypeError('Failed to fetch dynamically imported module');
    await language.setLanguage(l);
    await store.set(language.LANGUAGE_KEY, l);
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await language.setLanguage('en');
});

function choice() {
  const connectivity = new FakeConnectivity();
  const store = new FakeStore();
  const dialogs = new FakeDialogs();
  return { connectivity, store, dialogs, choice: new LanguageChoice({ connectivity, store, dialogs }) };
}

describe('a language chosen while its texts cannot be loaded', () => {
  it('is stored and said at once, and in effect once the device is online and the texts load', async () => {
    const { connectivity, store, dialogs, choice: c } = choice();
    offline = true;
    const applied = c.choose('ta');
    await vi.waitFor(() => expect(dialogs.toasts).toHaveLength(1));
    expect(dialogs.toasts[0]).toMatch(/^தமிழ் cannot be loaded now/);
    expect([language.currentLanguage(), c.chosen, store.data.get('language')]).toEqual(['en', 'ta', 'ta']);

    // Online again, but the first try still fails: the next report tries again.
    connectivity.report(true);
    await Promise.resolve();
    offline = false;
    connectivity.report(false);
    connectivity.report(true);
    expect(await applied).toBe(true);
    expect(language.currentLanguage()).toBe('ta');
  });

  it('gives way to a later choice: the first is never applied', async () => {
    const { connectivity, store, choice: c } = choice();
    offline = true;
    const tamil = c.choose('ta');
    await vi.waitFor(() => expect(c.chosen).toBe('ta'));
    const telugu = c.choose('te');
    expect(await tamil).toBe(false);
    await vi.waitFor(() => expect(c.chosen).toBe('te'));
    // Back to the language in effect: nothing waits any more.
    expect(await c.choose('en')).toBe(false);
    expect(await telugu).toBe(false);
    offline = false;
    connectivity.report(true);
    await new Promise((r) => setTimeout(r, 0));
    expect([language.currentLanguage(), store.data.get('language')]).toEqual(['en', 'en']);
  });
});
