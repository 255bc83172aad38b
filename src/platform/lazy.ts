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

/** A half as far as it has loaded, for the methods that answer at once. */
export interface Half<T> {
  /** Loads the half (once; a failed load is tried again at the next call). */
  load(): Promise<T>;
  /** The half, once loaded. */
  readonly loaded: T | undefined;
}

/** The methods of `T` that cannot wait for the half, each made from it. */
export type AtOnce<T> = { [K in keyof T]?: (half: Half<T>) => T[K] };

/**
 * A `T` usable before its half has loaded: each method waits for `load` (called at the first call,
 * kept once it has answered) and then calls the half's, rejecting with the load's error when it
 * fails. The methods that must answer at once (no promise) are made by `atOnce` from the half.
 */
export function lazy<T extends object>(load: () => Promise<T>, atOnce: AtOnce<T> = {}): T {
  const once = loadOnce(load);
  const half: { load(): Promise<T>; loaded: T | undefined } = {
    load: () =>
      once().then((loaded) => {
        half.loaded = loaded;
        return loaded;
      }),
    loaded: undefined,
  };
  const methods = new Map<PropertyKey, unknown>();
  for (const [name, make] of Object.entries(atOnce) as [string, (half: Half<T>) => unknown][])
    methods.set(name, make(half));
  return new Proxy({} as T, {
    get(_, name) {
      // Not a thenable (an awaited facade would wait for its own `then`), and nothing by symbols.
      if (typeof name !== 'string' || name === 'then') return undefined;
      let method = methods.get(name);
      if (!method) {
        method = async (...args: unknown[]) => {
          const loaded = (await half.load()) as Record<string, (...a: unknown[]) => unknown>;
          return loaded[name](...args);
        };
        methods.set(name, method);
      }
      return method;
    },
  });
}
