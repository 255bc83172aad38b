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
