/**
 * The app's network limits in the browser tests' build, shorter than a release's 20 s so that a
 * test of a stall ends soon, yet long enough for every answer on the emulated slow link.
 */
export const TEST_LIMIT_MS = 5000;
