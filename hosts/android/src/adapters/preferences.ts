import type { AsyncStorage } from '@react-native-async-storage/async-storage';
import type { Preferences, PreferencesProvider } from '../../../../src/platform/preferences.js';

/** The text a boolean is stored as: JSON, so a stored value says what type it has. */
function encodeBool(value: boolean): string {
  return JSON.stringify(value);
}

class LoadedPreferences implements Preferences {
  readonly #values: Map<string, string>;
  readonly #storage: AsyncStorage;

  constructor(storage: AsyncStorage, values: Map<string, string>) {
    this.#storage = storage;
    this.#values = values;
  }

  getBool(key: string): boolean | undefined {
    const stored = this.#values.get(key);
    if (stored === undefined) return undefined;
    if (stored === 'true') return true;
    if (stored === 'false') return false;
    throw new Error(`the preference "${key}" is not a boolean: ${JSON.stringify(stored)}`);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    const text = encodeBool(value);
    // Visible to reads at once; persisted when the promise resolves.
    this.#values.set(key, text);
    await this.#storage.setItem(key, text);
  }
}

/** The app's preferences in AsyncStorage: loaded whole on `open`, written through on each change. */
export class AsyncStoragePreferences implements PreferencesProvider {
  readonly #storage: AsyncStorage;

  constructor(storage: AsyncStorage) {
    this.#storage = storage;
  }

  async open(): Promise<Preferences> {
    const keys = await this.#storage.getAllKeys();
    const values = new Map<string, string>();
    if (keys.length > 0) {
      const entries = await this.#storage.getMany(keys);
      for (const [key, value] of Object.entries(entries)) {
        if (value !== null) values.set(key, value);
      }
    }
    return new LoadedPreferences(this.#storage, values);
  }
}
