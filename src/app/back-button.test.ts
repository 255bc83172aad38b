import { describe, expect, it, vi } from 'vitest';
import { decideBack, ExitWindow } from './back-button';

describe('back-button rule', () => {
  it.each([
    [true, false, false, 'pop'],
    [true, true, false, 'none'],
    [false, false, false, 'exitWindow'],
    [false, true, false, 'none'],
    [true, false, true, 'closeMenu'],
    [false, false, true, 'closeMenu'],
  ] as const)(
    'canGoBack %s, exit popover open %s, menu open %s: %s',
    (canGoBack, exitPagePresent, menuOpen, action) => {
      expect(decideBack({ canGoBack, exitPagePresent, menuOpen })).toBe(action);
    },
  );
});

describe('exit popover', () => {
  function popover() {
    let close!: () => void;
    const closed = new Promise<void>((r) => (close = r));
    return { onDidDismiss: () => closed, close };
  }

  it('opens one popover for presses made while the first is still loading', async () => {
    const p = popover();
    let finishLoading!: () => void;
    const loading = new Promise<void>((r) => (finishLoading = r));
    const open = vi.fn(async () => {
      await loading;
      return p;
    });
    const exit = new ExitWindow(open);
    const first = exit.show();
    const second = exit.show();
    expect(exit.isPresent).toBe(true);
    finishLoading();
    await Promise.all([first, second]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens again once the popover has closed, by whatever means', async () => {
    const popovers = [popover(), popover()];
    const open = vi.fn(async () => popovers[open.mock.calls.length - 1]);
    const exit = new ExitWindow(open);
    await exit.show();
    await exit.show();
    expect(open).toHaveBeenCalledTimes(1);
    popovers[0].close();
    await vi.waitFor(() => expect(exit.isPresent).toBe(false));
    await exit.show();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('releases the guard when the popover cannot be opened', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const exit = new ExitWindow(async () => {
      throw new Error('chunk failed to load');
    });
    await exit.show();
    expect(exit.isPresent).toBe(false);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
