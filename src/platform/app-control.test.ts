// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { type AppControlPlugins, BACK_BUTTON_PRIORITY, CapacitorAppControl } from './app-control';

function plugins(platform: AppControlPlugins['platform']) {
  const remove = vi.fn(async () => {});
  const p = {
    platform,
    app: { exitApp: vi.fn(async () => {}), addListener: vi.fn(async () => ({ remove })) },
    statusBar: { setStyle: vi.fn(async () => {}) },
    splash: { hide: vi.fn(async () => {}) },
    doc: document,
  };
  return { p, remove };
}

/** Ionic's dispatch: every registered handler is offered, the highest priority runs. */
function pressBack(): { priority: number; handler: () => unknown }[] {
  const registered: { priority: number; handler: () => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => unknown) => registered.push({ priority, handler }),
      },
    }),
  );
  return registered;
}

describe('app control', () => {
  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('on %s quitting is possible: %s', async (platform, quits) => {
    const { p } = plugins(platform);
    const app = new CapacitorAppControl(p);
    expect(app.canQuit()).toBe(quits);
    await app.quit();
    expect(p.app.exitApp).toHaveBeenCalledTimes(quits ? 1 : 0);
  });

  it('leaves the status bar and splash screen alone in the web build', async () => {
    const web = plugins('web').p;
    const ios = plugins('ios').p;
    for (const p of [web, ios]) {
      const app = new CapacitorAppControl(p);
      await app.lightStatusBar();
      await app.hideSplash();
    }
    expect(web.statusBar.setStyle).not.toHaveBeenCalled();
    expect(ios.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(ios.splash.hide).toHaveBeenCalled();
  });

  it('registers the back button above the overlays and the menu, and unsubscribes', () => {
    const { p } = plugins('web');
    const handler = vi.fn();
    const off = new CapacitorAppControl(p).onBackButton(handler);
    const offered = pressBack();
    expect(offered.map((o) => o.priority)).toEqual([BACK_BUTTON_PRIORITY]);
    expect(BACK_BUTTON_PRIORITY).toBeGreaterThan(100);
    offered[0].handler();
    expect(handler).toHaveBeenCalledTimes(1);
    off();
    expect(pressBack()).toEqual([]);
  });

  it("answers presses itself until Ionic's dispatch is up, and then leaves them to it", async () => {
    vi.useFakeTimers();
    try {
      const { p } = plugins('web');
      const handler = vi.fn();
      const off = new CapacitorAppControl(p).onBackButton(handler);
      document.dispatchEvent(new Event('backbutton'));
      await vi.runAllTimersAsync();
      expect(handler).toHaveBeenCalledTimes(1);
      // Ionic's dispatch is up: a press reaches us through it only, when ours is the highest.
      const ionic = () => pressBack();
      document.addEventListener('backbutton', ionic);
      document.dispatchEvent(new Event('backbutton'));
      await vi.runAllTimersAsync();
      expect(handler).toHaveBeenCalledTimes(1);
      document.removeEventListener('backbutton', ionic);
      off();
    } finally {
      vi.useRealTimers();
    }
  });

  it('on Android, holds a native back-button listener so the key is not handled natively', async () => {
    const { p, remove } = plugins('android');
    const off = new CapacitorAppControl(p).onBackButton(() => {});
    expect(p.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    off();
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
    const web = plugins('web').p;
    new CapacitorAppControl(web).onBackButton(() => {});
    expect(web.app.addListener).not.toHaveBeenCalled();
  });
});
