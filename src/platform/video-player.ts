import { msg } from './language';
export interface VideoPlayOptions {
  orientation: 'portrait' | 'landscape';
  /** Played to the end, or closed by the user. */
  successCallback: () => void;
  /** A media error. */
  errorCallback: (error: unknown) => void;
}

/** Full-screen playing of a video; exactly one of the two callbacks is called per play. */
export interface VideoPlayer {
  play(url: string, options: VideoPlayOptions): void;
}

/**
 * Above every other back-button handler (the app's own rule at 101, Ionic's overlays and menu): while
 * a video is up, the back button closes it and nothing else.
 */
export const VIDEO_BACK_BUTTON_PRIORITY = 200;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

type OrientationLock = { lock?: (o: string) => Promise<void>; unlock?: () => void };

/**
 * A full-screen overlay over the app with a `<video playsinline>` and its controls, and a close
 * button. Success when the video ends or the user closes it (the button, Escape, the back
 * button); error on a media error. On iOS the system's own full-screen player is asked for as
 * well (`iosFullscreen`), and leaving it counts as closing.
 */
export class OverlayVideoPlayer implements VideoPlayer {
  private closeCurrent: (() => void) | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly options: { iosFullscreen?: boolean } = {},
  ) {}

  play(url: string, options: VideoPlayOptions): void {
    // One video at a time: a new one closes the old, which counts as closed by the user.
    this.closeCurrent?.();
    const doc = this.doc;
    const previousFocus = doc.activeElement as HTMLElement | null;

    const overlay = doc.createElement('div');
    overlay.className = 'video-overlay';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', msg('Pooja video', { id: 'video.label' }));
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center;';

    const video = doc.createElement('video');
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.controls = true;
    video.autoplay = true;
    video.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000;';

    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'video-close';
    close.setAttribute('aria-label', msg('Close video', { id: 'video.close' }));
    close.textContent = '\u2715';
    close.style.cssText =
      'position:absolute;top:calc(12px + env(safe-area-inset-top,0px));right:12px;width:48px;height:48px;' +
      'border:none;border-radius:50%;background:rgba(0,0,0,.55);color:#fff;font-size:24px;line-height:48px;' +
      'cursor:pointer;z-index:1;';

    overlay.append(video, close);

    let settled = false;
    const finish = (error?: { value: unknown }) => {
      if (settled) return;
      settled = true;
      if (this.closeCurrent === closeNow) this.closeCurrent = undefined;
      doc.removeEventListener('ionBackButton', onBack);
      doc.removeEventListener('keydown', onKey, true);
      video.pause();
      video.removeAttribute('src');
      video.load();
      overlay.remove();
      unlockOrientation(doc);
      previousFocus?.focus?.();
      if (error) options.errorCallback(error.value);
      else options.successCallback();
    };
    const closeNow = () => finish();
    // Through Ionic's dispatch, like every other screen's back handling: ours ranks highest and hands
    // on to none, so the back button neither pops a screen nor opens the exit popover.
    const onBack = (ev: Event) => {
      (ev as CustomEvent<IonBackButtonDetail>).detail.register(VIDEO_BACK_BUTTON_PRIORITY, () => closeNow());
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        closeNow();
      }
    };

    video.addEventListener('ended', closeNow);
    video.addEventListener('error', () => {
      const err = video.error;
      finish({ value: err ? new Error(err.message || `Media error ${err.code}`) : new Error('Media error') });
    });
    close.addEventListener('click', closeNow);
    video.addEventListener('webkitendfullscreen', closeNow);
    doc.addEventListener('ionBackButton', onBack);
    doc.addEventListener('keydown', onKey, true);
    this.closeCurrent = closeNow;

    doc.body.append(overlay);
    lockOrientation(doc, options.orientation);
    close.focus();
    video.src = url;
    // A refused autoplay is no media error: the controls let the user start it.
    video.play()?.catch(() => undefined);
    if (this.options.iosFullscreen) {
      video.addEventListener(
        'loadedmetadata',
        () => {
          try {
            (video as HTMLVideoElement & { webkitEnterFullscreen?: () => void }).webkitEnterFullscreen?.();
          } catch {
            // the overlay is full-screen already
          }
        },
        { once: true },
      );
    }
  }
}

function orientationOf(doc: Document): OrientationLock | undefined {
  return doc.defaultView?.screen?.orientation as OrientationLock | undefined;
}

function lockOrientation(doc: Document, orientation: 'portrait' | 'landscape'): void {
  // Most browsers allow a lock only in full-screen mode; where refused, the overlay plays as it is.
  orientationOf(doc)
    ?.lock?.(orientation)
    ?.catch(() => undefined);
}

function unlockOrientation(doc: Document): void {
  try {
    orientationOf(doc)?.unlock?.();
  } catch {
    // nothing was locked
  }
}
