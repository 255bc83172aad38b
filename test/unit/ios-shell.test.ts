// @vitest-environment happy-dom
// iOS lets no app end itself: the offline start ends on the connection screen, and the exit popover
// offers no Exit. Both run here on the real app control over fakes of Capacitor's plugins.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../src/pages/context';
import '../../src/app/my-app';
import type { MyApp } from '../../src/app/my-app';
import type { IonRootNav } from '../../src/app/root-nav';
import { settings } from '../../src/platform/settings';
import '../../src/pages/exit-app/exit-app.page';
import type { ExitAppPage } from '../../src/pages/exit-app/exit-app.page';
import { CapacitorAppControl } from '../../src/platform/app-control';
import type { PlatformName } from '../../src/platform/device-info';
import { GlobalProvider } from '../../src/services/global/global.provider';
import type { NotificationProvider } from '../../src/services/notification/notification.provider';
import { createFakePlatform } from '../fakes/platform';

function phone(platformName: 'android' | 'ios' | 'web', online: boolean) {
  const platform = createFakePlatform({ online });
  platform.device.platformName = platformName as PlatformName;
  const exitApp = vi.fn(async () => {});
  platform.app = new CapacitorAppControl({
    platform: platformName,
    app: { exitApp, addListener: async () => ({ remove: async () => {} }) },
    statusBar: { setStyle: async () => {} },
    splash: { hide: async () => {} },
    doc: document,
  }) as never;
  const ctx = {
    platform,
    settings,
    global: new GlobalProvider(platform, settings),
    // Never reached: offline, the start-up ends before the reminders.
    notify: {} as NotificationProvider,
  } as unknown as AppContext;
  return { platform, ctx, exitApp };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('on iOS, which has no quit', () => {
  it.each([
    ['ios', false],
    ['android', true],
  ] as const)(
    'an offline start on %s: after the alert, quits %s, else shows the connection screen',
    async (name, quits) => {
      const { platform, ctx, exitApp } = phone(name, false);
      const nav = { attach: () => {}, setRoot: vi.fn(async () => {}), canGoBack: () => false };
      const app = document.createElement('my-app') as MyApp;
      app.ctx = ctx;
      app.rootNav = nav as unknown as IonRootNav;
      app.openExitPopover = async () => ({ onDidDismiss: async () => {} }) as never;
      document.body.append(app);

      await vi.waitFor(() =>
        expect(platform.dialogs.events).toContain('alert:Please Check Internet Connection'),
      );
      if (quits) await vi.waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1));
      else {
        await vi.waitFor(() =>
          expect(app.querySelector('.no-connection')?.textContent).toContain('No internet connection'),
        );
        expect(exitApp).not.toHaveBeenCalled();
      }
      expect(nav.setRoot).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['ios', ['Download']],
    ['web', ['Download']],
    ['android', ['Exit', 'Download']],
  ] as const)('the exit popover on %s offers %j', async (name, buttons) => {
    const { ctx } = phone(name, true);
    const page = document.createElement('exit-app-page') as ExitAppPage;
    page.ctx = ctx;
    document.body.append(page);
    await page.updateComplete;
    expect([...page.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(buttons);
  });

  it('on Android enables Exit 5000 ms after each opening, and only then quits', async () => {
    vi.useFakeTimers();
    try {
      const { ctx, exitApp } = phone('android', true);
      const open = async () => {
        const page = document.createElement('exit-app-page') as ExitAppPage;
        page.ctx = ctx;
        document.body.append(page);
        await page.updateComplete;
        return page;
      };
      const exit = (page: ExitAppPage) =>
        [...page.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Exit') as HTMLElement;
      const first = await open();
      await vi.advanceTimersByTimeAsync(4900);
      expect(exit(first).hasAttribute('disabled')).toBe(true);
      first.exitAppBtn();
      expect(exitApp).not.toHaveBeenCalled();
      // Opened again: its own 5000 ms.
      const second = await open();
      await vi.advanceTimersByTimeAsync(200);
      expect(exit(first).hasAttribute('disabled')).toBe(false);
      expect(exit(second).hasAttribute('disabled')).toBe(true);
      await vi.advanceTimersByTimeAsync(4800);
      expect(exit(second).hasAttribute('disabled')).toBe(false);
      exit(second).click();
      expect(exitApp).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
