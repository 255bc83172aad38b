import type { PlatformName } from './device-info';
import { loadOnce } from './lazy';

/**
 * The screen kept on past the system's timeout. Android hands the volume keys and the page's
 * media keys to the app only while its window is in front with the screen on, so counting by hand
 * keeps it on. Neither call rejects: a screen that could not be kept on is logged, and counting
 * goes on.
 */
export interface KeepAwake {
  /** Keeps the screen on until `allowSleep()`. */
  keepAwake(): Promise<void>;
  /** Lets the screen go off again at the system's timeout. */
  allowSleep(): Promise<void>;
}

/**
 * The part of `@capacitor-community/keep-awake` that we use: Android's `FLAG_KEEP_SCREEN_ON` on
 * the activity's window, iOS's idle timer turned off; neither needs a permission.
 */
export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The browser's screen wake lock, where it has one; elsewhere nothing. */
export class WakeLockHalf implements KeepAwakePlugin {
  private sentinel: WakeLockSentinel | undefined;

  constructor(private readonly nav: Pick<Navigator, 'wakeLock'> | undefined) {}

  async keepAwake(): Promise<void> {
    // The browser lets the lock go by itself when the page is hidden; a released one is taken anew.
    if (!this.nav?.wakeLock || (this.sentinel && !this.sentinel.released)) return;
    this.sentinel = await this.nav.wakeLock.request('screen');
  }

  async allowSleep(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
  }
}

/** The screen kept on through one platform's half, the calls made in turn, a failure logged. */
export class PluginKeepAwake implements KeepAwake {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly half: () => Promise<KeepAwakePlugin>) {}

  keepAwake(): Promise<void> {
    return this.run((half) => half.keepAwake(), 'The screen could not be kept on');
  }

  allowSleep(): Promise<void> {
    return this.run((half) => half.allowSleep(), 'The screen could not be let go off');
  }

  // In turn, so that a quick release never overtakes the take before it and leaves the screen on.
  private run(call: (half: KeepAwakePlugin) => Promise<void>, failure: string): Promise<void> {
    this.queue = this.queue.then(async () => {
      try {
        await call(await this.half());
      } catch (err) {
        console.warn(failure, err);
      }
    });
    return this.queue;
  }
}

/** The running platform's form; the plugin is fetched only on a phone, when first asked. */
export function createKeepAwake(
  platform: PlatformName,
  nav: Navigator | undefined = globalThis.navigator,
): KeepAwake {
  return new PluginKeepAwake(
    loadOnce<KeepAwakePlugin>(async () =>
      platform === 'web'
        ? new WakeLockHalf(nav)
        : (await import('@capacitor-community/keep-awake')).KeepAwake,
    ),
  );
}
