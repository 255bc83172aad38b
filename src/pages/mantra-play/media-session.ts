/**
 * Shows the playing mantra in the system's media controls, where the browser has a media session,
 * and routes their play and pause to the screen. Returns the function that clears it again.
 */
export function showInMediaSession(
  info: { title: string; artist: string; artwork?: string },
  handlers: { play: () => void; pause: () => void },
  nav: Navigator = navigator,
): () => void {
  const session = nav.mediaSession;
  if (!session || typeof MediaMetadata === 'undefined') return () => {};
  session.metadata = new MediaMetadata({
    title: info.title,
    artist: info.artist,
    artwork: info.artwork ? [{ src: info.artwork }] : [],
  });
  const set = (action: MediaSessionAction, handler: (() => void) | null) => {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // an action that this browser does not know
    }
  };
  set('play', handlers.play);
  set('pause', handlers.pause);
  return () => {
    set('play', null);
    set('pause', null);
    session.metadata = null;
  };
}
