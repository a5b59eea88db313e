// Key-value preferences store.
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesPlatform {
  /** Opens the store; fails when it cannot be opened. */
  open(): Promise<PreferencesStore>;
}
