import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { AppFiles } from '../../../src/platform/app_files.js';
import { withoutDataPaths } from './data_folder.js';
import { writeDurably } from './durable_files.js';

/**
 * The app's documents and cache folders in the data folder, with plain file access. Failures name
 * files relative to the data folder, since their texts can reach the page.
 */
export class DesktopFiles implements AppFiles {
  constructor(
    private readonly documents: string,
    private readonly cache: string,
    private readonly dataRoot: string = path.dirname(documents),
  ) {}

  documentsDirectory(): Promise<string> {
    return this.#guard(async () => {
      await mkdir(this.documents, { recursive: true });
      return this.documents;
    });
  }

  cacheDirectory(): Promise<string> {
    return this.#guard(async () => {
      await mkdir(this.cache, { recursive: true });
      return this.cache;
    });
  }

  writeFile(file: string, bytes: Uint8Array): Promise<void> {
    return this.#guard(() => writeDurably(file, bytes));
  }

  rename(from: string, to: string): Promise<void> {
    return this.#guard(() => rename(from, to));
  }

  remove(file: string): Promise<void> {
    return this.#guard(() => rm(file, { force: true }));
  }

  readFile(file: string): Promise<Uint8Array> {
    return this.#guard(async () => new Uint8Array(await readFile(file)));
  }

  async #guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw withoutDataPaths(error, this.dataRoot);
    }
  }
}
