/** The persistent store of text values under text keys, private to the app. */
export interface KeyValueStore {
  /** The value under `key`, or null when the key was never written. */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. */
  set(key: string, value: string): Promise<void>;
}

/** The part of `@capacitor/preferences` that we use. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** The Preferences plugin: SharedPreferences / UserDefaults on a phone, localStorage on web. */
export class PreferencesStore implements KeyValueStore {
  constructor(private readonly preferences: PreferencesPlugin) {}

  async get(key: string): Promise<string | null> {
    return (await this.preferences.get({ key })).value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.preferences.set({ key, value });
  }
}
