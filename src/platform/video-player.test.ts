// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayVideoPlayer } from './video-player';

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

/** The hardware back button, as Capacitor fires it on Android. */
function pressBack() {
  document.dispatchEvent(new Event('backbutton'));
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

  it('keeps the back button from the app while the video is up, and only then', () => {
    // the app's back-button rule and Ionic's dispatch both listen on the document
    const app = vi.fn();
    document.addEventListener('backbutton', app);
    try {
      const s = start();
      pressBack();
      expect(s.successCallback).toHaveBeenCalledTimes(1);
      expect(app).not.toHaveBeenCalled();
      pressBack();
      expect(app).toHaveBeenCalledTimes(1);
      expect(s.successCallback).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('backbutton', app);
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
