import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import type { AppFiles } from '../../../src/platform/app_files.js';
import { writeDurably } from './durable_files.js';

/** The app's documents and cache folders in the data folder, with plain file access. */
export class DesktopFiles implements AppFiles {
  constructor(
    private readonly documents: string,
    private readonly cache: string,
  ) {}

  async documentsDirectory(): Promise<string> {
    await mkdir(this.documents, { recursive: true });
    return this.documents;
  }

  async cacheDirectory(): Promise<string> {
    await mkdir(this.cache, { recursive: true });
    return this.cache;
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return writeDurably(path, bytes);
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  remove(path: string): Promise<void> {
    return rm(path, { force: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }
}
