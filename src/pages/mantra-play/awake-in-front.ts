import type { KeepAwake } from '../../platform/keep-awake';

/**
 * Keeps the screen on while the app is in front, from now until the returned stop: it is let go
 * when the app goes to the background (the shell's "pause", the page hidden) or the page is
 * unloaded, so that the screen times out as usual there, and taken again on the return.
 */
export function keepAwakeInFront(screen: KeepAwake, doc: Document = document): () => void {
  const win = doc.defaultView;
  const gone = () => void screen.allowSleep();
  const follow = () => void (doc.visibilityState === 'hidden' ? screen.allowSleep() : screen.keepAwake());
  const listen = (on: boolean) => {
    const change = on ? 'addEventListener' : 'removeEventListener';
    doc[change]('pause', gone);
    doc[change]('resume', follow);
    doc[change]('visibilitychange', follow);
    win?.[change]('pagehide', gone);
    win?.[change]('pageshow', follow);
  };
  listen(true);
  follow();
  return () => {
    listen(false);
    void screen.allowSleep();
  };
}
