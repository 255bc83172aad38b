/**
 * Loads the half of a platform module that the running platform needs, once, the way Capacitor's
 * `registerPlugin` loads a plugin's web implementation: the other half is never fetched. A load
 * that failed (a chunk that could not be fetched) is tried again at the next ask.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((err) => {
      loading = undefined;
      throw err;
    });
    return loading;
  };
}
