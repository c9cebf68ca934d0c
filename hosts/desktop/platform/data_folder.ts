import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sweepTemporaryFiles, temporaryNameFor } from './durable_files.js';

/** The files and folders of the app's data folder. */
export const DATA_FILES = {
  preferences: 'preferences.json',
  installTime: 'install_time.json',
  log: 'shell.log',
  analytics: 'analytics.jsonl',
  external: 'external.jsonl',
  browser: 'browser.json',
  documents: 'documents',
  cache: 'cache',
  gallery: 'gallery',
  profile: 'chromium-profile',
} as const;

/** The folders in cache/ that the share sheet and the file picker write to. */
export const CACHE_FOLDERS = { share: 'share', picked: 'picked' } as const;

/** The data folder cannot be made or written: `message` is the one line to show, naming `--data`. */
export class DataFolderError extends Error {
  override readonly name = 'DataFolderError';
}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Makes `folder` and the folders above it that are missing, one level at a time. Node's own
 * recursive mkdir never returns on some paths (under /proc, for one), so the climb is bounded by
 * the path's depth. Throws the system's error for the level that failed.
 */
export function makeFolder(folder: string): void {
  const missing: string[] = [];
  let current = path.resolve(folder);
  for (;;) {
    let isFolder: boolean;
    try {
      isFolder = statSync(current).isDirectory();
    } catch (error) {
      const parent = path.dirname(current);
      if (code(error) !== 'ENOENT' || parent === current) throw error;
      missing.push(current);
      current = parent;
      continue;
    }
    if (!isFolder) throw new Error(`${current} is a file, not a folder`);
    break;
  }
  for (const level of missing.reverse()) {
    try {
      mkdirSync(level);
    } catch (error) {
      if (code(error) !== 'EEXIST' || !statSync(level).isDirectory()) throw error;
    }
  }
}

/**
 * `error` with every mention of the data folder `root` taken out of its message, for texts that
 * reach the page: "ENAMETOOLONG: name too long, open 'documents/x'" instead of the absolute path.
 * The error's code stays.
 */
export function withoutDataPaths(error: unknown, root: string): unknown {
  if (!(error instanceof Error)) return error;
  const message = error.message.split(`${root}${path.sep}`).join('').split(root).join('the data folder');
  if (message === error.message) return error;
  const hidden = new Error(message) as NodeJS.ErrnoException;
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined) hidden.code = code;
  return hidden;
}

/** The text of a system error without Node's stack: "EACCES: permission denied, mkdir '/x'". */
function causeOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The app's data folder and the paths in it. Creating it makes the folder and its sub-folders. */
export class DataFolder {
  constructor(readonly root: string) {}

  /**
   * Creates the folder and its sub-folders when they are missing, and checks that a file can be
   * written in each. Throws a `DataFolderError` whose message is one line naming `--data`, the
   * folder and the system's reason.
   */
  create(): void {
    const folders = [
      this.root,
      ...[DATA_FILES.documents, DATA_FILES.cache, DATA_FILES.gallery, DATA_FILES.profile].map((name) =>
        path.join(this.root, name),
      ),
    ];
    for (const folder of folders) {
      try {
        makeFolder(folder);
      } catch (error) {
        throw new DataFolderError(
          `--data ${this.root}: the data folder cannot be created: ${causeOf(error)}`,
        );
      }
      const probe = temporaryNameFor(path.join(folder, 'write-check'));
      try {
        writeFileSync(probe, 'ok', { flag: 'wx' });
      } catch (error) {
        throw new DataFolderError(
          `--data ${this.root}: the data folder cannot be written: ${causeOf(error)}`,
        );
      } finally {
        rmSync(probe, { force: true });
      }
    }
  }

  /** The absolute path of `name` (one of `DATA_FILES`) in the folder. */
  file(name: (typeof DATA_FILES)[keyof typeof DATA_FILES]): string {
    return path.join(this.root, name);
  }

  /** The absolute path of a folder in cache/. */
  cacheFolder(name: (typeof CACHE_FOLDERS)[keyof typeof CACHE_FOLDERS]): string {
    return path.join(this.root, DATA_FILES.cache, name);
  }

  /**
   * Removes what interrupted writes of an earlier run left: temporary files beside the data files,
   * documents and gallery images, and the copies the share sheet kept of shared files. Call it only
   * once this shell owns the folder (the browser profile is locked), never while another shell
   * writes in it. Resolves with the paths removed.
   */
  async sweep(): Promise<string[]> {
    const shareFolder = this.cacheFolder(CACHE_FOLDERS.share);
    const removed = await sweepTemporaryFiles([
      this.root,
      this.file(DATA_FILES.documents),
      this.file(DATA_FILES.gallery),
      this.file(DATA_FILES.cache),
      this.cacheFolder(CACHE_FOLDERS.picked),
    ]);
    try {
      statSync(shareFolder);
      rmSync(shareFolder, { recursive: true, force: true });
      removed.push(shareFolder);
    } catch {
      // No shared files from an earlier run.
    }
    return removed;
  }
}
