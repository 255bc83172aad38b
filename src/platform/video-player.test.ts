// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACK_BUTTON_PRIORITY, CapacitorAppControl } from './app-control';
import { OverlayVideoPlayer, VIDEO_BACK_BUTTON_PRIORITY } from './video-player';

afterEach(() => {
  document.body.innerHTML = '';
});

function start(player = new OverlayVideoPlayer(document)) {
  const successCallback = vi.fn();
  const errorCallback = vi.fn();
  player.play('blob:video', { orientation: 'portrait', successCallback, errorCallback });
  const video = document.querySelector('.video-overlay video') as HTMLVideoElement;
  const close = document.querySelector('.video-overlay button') as HTMLButtonElement;
  return { player, video, close, successCallback, errorCallback };
}

/**
 * The hardware back button as Ionic dispatches it: every handler offered is registered, the highest
 * priority runs (the later of equals). Returns the priorities offered.
 */
function pressBack(): number[] {
  const offered: { priority: number; handler: () => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => unknown) => offered.push({ priority, handler }) },
    }),
  );
  const top = offered.reduce<(typeof offered)[number] | undefined>(
    (best, o) => (!best || o.priority >= best.priority ? o : best),
    undefined,
  );
  top?.handler();
  return offered.map((o) => o.priority);
}

describe('overlay video player', () => {
  it('shows a full-screen inline video with a named close control', () => {
    const { video, close } = start();
    expect(video.getAttribute('src')).toBe('blob:video');
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(close.getAttribute('aria-label')).toBe('Close video');
    expect(document.activeElement).toBe(close);
  });

  it.each([
    ['the video ends', (s: ReturnType<typeof start>) => s.video.dispatchEvent(new Event('ended'))],
    ['the close control is pressed', (s: ReturnType<typeof start>) => s.close.click()],
    [
      'Escape is pressed',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['the back button is pressed', () => pressBack()],
  ])('succeeds once, and only once, when %s', (_case, end) => {
    const s = start();
    end(s);
    s.video.dispatchEvent(new Event('error'));
    s.video.dispatchEvent(new Event('ended'));
    expect(s.successCallback).toHaveBeenCalledTimes(1);
    expect(s.errorCallback).not.toHaveBeenCalled();
    expect(document.querySelector('.video-overlay')).toBeNull();
  });

  it('reports a media error once and removes the overlay', () => {
    const s = start();
    s.video.dispatchEvent(new Event('error'));
    s.video.dispatchEvent(new Event('ended'));
    expect(s.errorCallback).toHaveBeenCalledTimes(1);
    expect(s.errorCallback.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(s.successCallback).not.toHaveBeenCalled();
    expect(document.querySelector('.video-overlay')).toBeNull();
  });

  it("takes the back button from the app's rule and Ionic's overlays while the video is up, and only then", () => {
    const app = vi.fn();
    const off = new CapacitorAppControl({
      platform: 'web',
      app: { exitApp: async () => {}, addListener: async () => ({ remove: async () => {} }) },
      statusBar: { setStyle: async () => {} },
      splash: { hide: async () => {} },
      doc: document,
    }).onBackButton(app);
    // an open overlay (a toast, an alert) offers itself at Ionic's overlay priority
    const overlay = vi.fn();
    const ionicOverlay = (ev: Event) => (ev as CustomEvent).detail.register(100, overlay);
    document.addEventListener('ionBackButton', ionicOverlay);
    try {
      const s = start();
      expect(pressBack()).toEqual([BACK_BUTTON_PRIORITY, 100, VIDEO_BACK_BUTTON_PRIORITY]);
      expect(s.successCallback).toHaveBeenCalledTimes(1);
      expect(document.querySelector('.video-overlay')).toBeNull();
      expect([app, overlay].map((f) => f.mock.calls.length)).toEqual([0, 0]);

      expect(pressBack()).toEqual([BACK_BUTTON_PRIORITY, 100]);
      expect(app).toHaveBeenCalledTimes(1);
      expect(s.successCallback).toHaveBeenCalledTimes(1);
    } finally {
      off();
      document.removeEventListener('ionBackButton', ionicOverlay);
    }
  });

  it('closes the earlier video when a new one starts', () => {
    const first = start();
    const second = start(first.player);
    expect(first.successCallback).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.video-overlay')).toHaveLength(1);
    second.close.click();
    expect(first.successCallback).toHaveBeenCalledTimes(1);
    expect(second.successCallback).toHaveBeenCalledTimes(1);
  });
});
