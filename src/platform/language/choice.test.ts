// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeStore } from '../../../test/fakes/platform';
import type { KeyValueStore } from '../key-value-store';
import {
  chooseLanguage,
  currentLanguage,
  deviceLanguage,
  LANGUAGE_KEY,
  plural,
  setLanguage,
  startLanguage,
} from './index';

afterEach(() => setLanguage('en'));

describe('the language at start', () => {
  it.each([
    [['hi-IN', 'en-US'], 'hi'],
    [['ta'], 'ta'],
    [['te_IN'], 'te'],
    [['en-GB', 'hi-IN'], 'en'],
    // The device's own language only: a second preference does not count.
    [['fr-FR', 'hi-IN'], 'en'],
    [[], 'en'],
    [undefined, 'en'],
  ] as const)('is %j’s own, or English', (preferred, language) => {
    expect(deviceLanguage(preferred as readonly string[] | undefined)).toBe(language);
  });

  it.each([
    [{}, ['hi-IN'], 'hi'],
    [{ [LANGUAGE_KEY]: 'en' }, ['hi-IN'], 'en'],
    [{ [LANGUAGE_KEY]: 'te' }, ['en-US'], 'te'],
    [{ [LANGUAGE_KEY]: 'klingon' }, ['ta-IN'], 'ta'],
  ])('with %j stored on a device in %j is %s', async (stored, preferred, language) => {
    expect(await startLanguage(new FakeStore(stored), preferred)).toBe(language);
    expect([currentLanguage(), document.documentElement.lang]).toEqual([language, language]);
  });

  it('follows the device when the store cannot be read', async () => {
    const broken: KeyValueStore = { get: () => Promise.reject(new Error('gone')), set: async () => {} };
    expect(await startLanguage(broken, ['hi-IN'])).toBe('hi');
  });

  it('is read once however often the start asks', async () => {
    const store = new FakeStore({ [LANGUAGE_KEY]: 'ta' });
    const first = startLanguage(store, ['hi-IN']);
    expect(startLanguage(store, ['hi-IN'])).toBe(first);
    expect(await first).toBe('ta');
  });
});

describe('the user’s choice', () => {
  it('is stored under its own key and in effect at once', async () => {
    const store = new FakeStore();
    await chooseLanguage(store, 'te');
    expect(currentLanguage()).toBe('te');
    expect(await store.get(LANGUAGE_KEY)).toBe('te');
  });
});

describe('plurals', () => {
  it.each([
    ['en', 1, 'one'],
    ['en', 0, 'other'],
    ['hi', 0, 'one'],
    ['hi', 2, 'other'],
    ['ta', 1, 'one'],
    ['te', 7, 'other'],
  ] as const)('in %s, %i takes the form "%s"', async (language, n, form) => {
    await setLanguage(language);
    expect(plural(n, { one: () => 'one', other: () => 'other' })).toBe(form);
  });
});
