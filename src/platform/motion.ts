/**
 * Whether the device asks for less motion now: Android's "Remove animations", iOS's "Reduce
 * Motion", a browser's own setting, all as the web view's `prefers-reduced-motion`. False where
 * there is no window to ask (a unit test in Node).
 */
export function prefersReducedMotion(
  win: Pick<Window, 'matchMedia'> | undefined = globalThis.window,
): boolean {
  return win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
