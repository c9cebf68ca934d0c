/** The app's own folders and plain file access in them. Paths are absolute, with "/" separators. */
export interface AppFiles {
  /** The app's private documents folder, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** The app's cache folder, without a trailing "/". */
  cacheDirectory(): Promise<string>;
  /** Writes `bytes` to `path`, creating the file or replacing its contents; resolves once the bytes are on disk. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Renames `from` to `to` in one step, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file at `path`; resolves also when there is none. */
  remove(path: string): Promise<void>;
  /** Reads the whole file at `path`. Rejects when it cannot be read. */
  readFile(path: string): Promise<Uint8Array>;
}
