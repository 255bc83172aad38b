// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayVideoPlayer, VIDEO_BACK_PRIORITY } from './video-player';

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

/** Ionic's back-button dispatch: collects the handlers and runs the one of highest priority. */
function pressBack() {
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  return handlers;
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

  it('takes the back button above the app only while the video is up', () => {
    const s = start();
    expect(pressBack().map((h) => h.priority)).toEqual([VIDEO_BACK_PRIORITY]);
    expect(pressBack()).toEqual([]);
    expect(s.successCallback).toHaveBeenCalledTimes(1);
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
