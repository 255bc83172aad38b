/** Runs `task` when the page is next idle (within a second); WebKit has no idle callback. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}

/**
 * Runs `task` when the page is idle after its next frame is drawn. The start's waits for its code
 * leave idle moments before the first screen is painted, and what is fetched ahead then competes
 * with the screen for the network and the main thread.
 */
export function whenIdleAfterPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    whenIdle(task);
    return;
  }
  requestAnimationFrame(() => setTimeout(() => whenIdle(task), 0));
}

/** How long fetching ahead waits for the first screen's pictures at most. */
const PICTURES_LIMIT_MS = 2000;

/**
 * Runs `task` when the page is idle once its next frame is drawn and the pictures then in it are
 * decoded (or `PICTURES_LIMIT_MS` have passed): what is fetched ahead then does not compete with
 * the first screen's pictures.
 */
export function whenIdleAfterFirstScreen(task: () => void): void {
  whenIdleAfterPaint(() => {
    const pictures = Array.from(document.images, (img) => img.decode().catch(() => {}));
    const limit = new Promise<void>((done) => setTimeout(done, PICTURES_LIMIT_MS));
    void Promise.race([Promise.all(pictures), limit]).then(() => whenIdle(task));
  });
}
