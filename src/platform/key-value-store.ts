/** The persistent store of text values under text keys, private to the app. */
export interface KeyValueStore {
  /** The value under `key`, or null when the key was never written. */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. */
  set(key: string, value: string): Promise<void>;
}
