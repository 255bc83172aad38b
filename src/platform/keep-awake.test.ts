/*
 * Checks that keeping the screen on goes to the plugin on a phone and to the wake lock in a
 * browser, that failures are logged instead of rejected, and that calls run in turn. The phone
 * case uses a mocked plugin module. The browser cases pass in a hand-made navigator whose lock
 * requests stay pending until the test grants them, so a release can be asked for while a take is
 * still waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeKeepAwakePlugin } from '../../test/fakes/keep-awake';
import { createKeepAwake, PluginKeepAwake } from './keep-awake';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const plugin = vi.hoisted(() => ({ keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: plugin }));

/** The browser's wake lock: each request answered when `grant()` is called, its sentinels in `held`. */
function wakeLock() {
  const held: { released: boolean; release(): Promise<void> }[] = [];
  const waiting: (() => void)[] = [];
  const lock = {
    request: vi.fn(
      () =>
        new Promise<WakeLockSentinel>((resolve) => {
          waiting.push(() => {
            const sentinel = {
              released: false,
              release: async () => {
                sentinel.released = true;
              },
            };
            // The same object goes to the code under test, so setting `released` here is seen
            // there too.
            held.push(sentinel);
            resolve(sentinel as unknown as WakeLockSentinel);
          });
        }),
    ),
  };
  const grant = () => {
    for (const answer of waiting.splice(0)) answer();
  };
  return { nav: { wakeLock: lock } as unknown as Navigator, lock, held, grant };
}

/**
 * Lets the queued promise steps run until the lock is requested; a `grant()` before that would
 * find nothing waiting, and the take would never end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('keeping the screen on', () => {
  it('on a phone, sets and clears the flag through the plugin; in a browser, never loads it', async () => {
    const phone = createKeepAwake('android');
    await phone.keepAwake();
    await phone.allowSleep();
    expect([plugin.keepAwake.mock.calls.length, plugin.allowSleep.mock.calls.length]).toEqual([1, 1]);
    await createKeepAwake('web', {} as Navigator).keepAwake();
    expect(plugin.keepAwake).toHaveBeenCalledTimes(1);
  });

  it('logs a call that fails and never rejects', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = new FakeKeepAwakePlugin();
    fake.failing = new Error('No activity');
    const screen = new PluginKeepAwake(async () => fake);
    await expect(screen.keepAwake()).resolves.toBeUndefined();
    // Here the loading of the plugin itself fails, which gives the second warning.
    await expect(
      new PluginKeepAwake(async () => Promise.reject(new Error('No chunk'))).allowSleep(),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('in a browser, lets go of a lock that is granted after it was no longer wanted', async () => {
    const { nav, held, grant } = wakeLock();
    const screen = createKeepAwake('web', nav);
    const taking = screen.keepAwake();
    // Queued behind the take, so it runs once the sentinel is stored and can release it.
    const letting = screen.allowSleep();
    await settle();
    grant();
    await Promise.all([taking, letting]);
    expect(held.map((s) => s.released)).toEqual([true]);
  });

  it('in a browser, holds one lock at a time and takes a new one once the browser let it go', async () => {
    const { nav, lock, held, grant } = wakeLock();
    const screen = createKeepAwake('web', nav);
    const take = async () => {
      const taking = screen.keepAwake();
      await settle();
      grant();
      await taking;
    };
    await take();
    // Makes no request, since the first lock is still held, so its `grant()` answers nothing.
    await take();
    expect(lock.request).toHaveBeenCalledTimes(1);
    // The page was hidden: the browser released the lock by itself.
    held[0].released = true;
    await take();
    expect(lock.request).toHaveBeenCalledTimes(2);
    await screen.allowSleep();
    // The first was marked released by hand above, the second by `allowSleep()`.
    expect(held.map((s) => s.released)).toEqual([true, true]);
  });

  it('does nothing in a browser without a wake lock', async () => {
    const warn = vi.spyOn(console, 'warn');
    const screen = createKeepAwake('web', {} as Navigator);
    await screen.keepAwake();
    await screen.allowSleep();
    expect(warn).not.toHaveBeenCalled();
  });
});
