// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayVideoPlayer } from './video-player';

afterEach(() => {
  document.body.innerHTML = '';
});

function start(iosFullscreen: boolean) {
  const successCallback = vi.fn();
  const errorCallback = vi.fn();
  new OverlayVideoPlayer(document, { iosFullscreen }).play('capacitor://localhost/_capacitor_file_/v.mp4', {
    orientation: 'landscape',
    successCallback,
    errorCallback,
  });
  const video = document.querySelector('.video-overlay video') as HTMLVideoElement & {
    webkitEnterFullscreen?: () => void;
  };
  const enter = vi.fn();
  video.webkitEnterFullscreen = enter;
  return { video, enter, successCallback, errorCallback };
}

describe('video on iOS', () => {
  it("asks for the system's full-screen player once the video is known, and leaving it closes the video", () => {
    const { video, enter, successCallback, errorCallback } = start(true);
    expect(enter).not.toHaveBeenCalled();
    video.dispatchEvent(new Event('loadedmetadata'));
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(enter).toHaveBeenCalledTimes(1);

    video.dispatchEvent(new Event('webkitendfullscreen'));
    video.dispatchEvent(new Event('ended'));
    expect(successCallback).toHaveBeenCalledTimes(1);
    expect(errorCallback).not.toHaveBeenCalled();
    expect(document.querySelector('.video-overlay')).toBeNull();
  });

  it('plays in the overlay where the system player is refused', () => {
    const { video, enter, successCallback } = start(true);
    enter.mockImplementation(() => {
      throw new DOMException('not allowed', 'NotAllowedError');
    });
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(document.querySelector('.video-overlay video')).toBe(video);
    expect(successCallback).not.toHaveBeenCalled();
  });

  it('stays in the overlay elsewhere', () => {
    const { video, enter } = start(false);
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(enter).not.toHaveBeenCalled();
  });
});
