/** A loaded key-value preferences store. Writes are visible to reads at once. */
export interface Preferences {
  /** The boolean stored under `key`, or undefined when absent. Throws when the stored value is not a boolean. */
  getBool(key: string): boolean | undefined;
  /** Stores `value` under `key`; resolves when it is persisted. */
  setBool(key: string, value: boolean): Promise<void>;
}

/** The persistent preferences store of the app. */
export interface PreferencesProvider {
  /** Loads the stored values and yields the store. */
  open(): Promise<Preferences>;
}
