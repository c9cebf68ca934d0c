import { readFile } from 'node:fs/promises';
import type { Preferences, PreferencesProvider } from '../../../src/platform/preferences.js';
import { writeWhole } from './durable_files.js';

type Stored = Record<string, unknown>;

/**
 * The preferences store in preferences.json: one JSON object, loaded once, and replaced atomically on
 * each write (writes are applied one after another in call order).
 */
export class DesktopPreferences implements PreferencesProvider {
  #store: Promise<Preferences> | undefined;

  constructor(private readonly file: string) {}

  open(): Promise<Preferences> {
    this.#store ??= this.#load();
    // A failed load is tried again by the next open: the file may have been repaired meanwhile.
    this.#store.catch(() => {
      this.#store = undefined;
    });
    return this.#store;
  }

  async #load(): Promise<Preferences> {
    let values: Stored = {};
    try {
      const parsed: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error(`${this.file} does not hold a JSON object`);
      }
      values = parsed as Stored;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        // Refusing to load keeps a damaged file from being overwritten with an empty store.
        throw new Error(`cannot read the preferences in ${this.file}: ${(error as Error).message}`);
      }
    }
    const file = this.file;
    let writes: Promise<void> = Promise.resolve();
    return {
      getBool(key: string): boolean | undefined {
        const value = values[key];
        if (value === undefined) return undefined;
        if (typeof value !== 'boolean') throw new Error(`preference ${key} is not a boolean`);
        return value;
      },
      setBool(key: string, value: boolean): Promise<void> {
        values = { ...values, [key]: value };
        const snapshot = `${JSON.stringify(values, null, 2)}\n`;
        writes = writes.catch(() => undefined).then(() => writeWhole(file, Buffer.from(snapshot, 'utf8')));
        return writes;
      },
    };
  }
}
