import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { access, link, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * How the shell's temporary files are named: a dot, the name of the file they become, a unique
 * part and ".tmp", beside that file. The core names its own temporary files the same way, so one
 * sweep at start finds what a crash left behind.
 */
export const TEMPORARY_FILE = /^\..+\.tmp$/;

/** Temporary names made by this process so far: with the process id, what keeps them apart. */
let temporaryNames = 0;

/**
 * A fresh temporary name beside `file`, in the form `TEMPORARY_FILE` matches. The name only has
 * to be unique, not secret (it lies in the user's own data folder, and is created exclusively):
 * the process id, a count and a random part, which also tells it from a name a crashed process of
 * the same id left. No `node:crypto`, which would cost the shell's start-up a few milliseconds
 * before Chromium is spawned (the data folder is checked with such a name then).
 */
export function temporaryNameFor(file: string): string {
  temporaryNames += 1;
  const random = Math.floor(Math.random() * 0x1_0000_0000)
    .toString(16)
    .padStart(8, '0');
  const unique = `${temporaryNames.toString(16)}${random}`;
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${unique}.tmp`);
}

/**
 * Writes `bytes` to `file` and waits until they are on disk (fsync). With `exclusive` the file must
 * not exist yet (the error's code is then EEXIST). The file is written in place: use `writeWhole`
 * for a file that a reader, or a crash, must never see cut short.
 */
export async function writeDurably(file: string, bytes: Uint8Array, exclusive = false): Promise<void> {
  const handle = await open(file, exclusive ? 'wx' : 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes `file` whole or not at all: the bytes go to a temporary file beside it, are synced, and the
 * temporary file then takes the name in one step, so a reader, a crash or a full disk never leaves a
 * part of the bytes under `file`. On any failure the temporary file is removed and `file` is as it
 * was. With `exclusive` an existing `file` is never replaced (the error's code is then EEXIST);
 * otherwise it is replaced.
 */
export async function writeWhole(file: string, bytes: Uint8Array, exclusive = false): Promise<void> {
  const temporary = temporaryNameFor(file);
  try {
    await writeDurably(temporary, bytes, true);
    if (exclusive) await linkExclusively(temporary, file);
    else await rename(temporary, file);
  } finally {
    // After a rename there is nothing left to remove; after a link or a failure the name goes.
    await rm(temporary, { force: true });
  }
  await syncFolder(path.dirname(file));
}

/**
 * Gives `temporary`'s content the name `file` unless `file` exists. A hard link fails atomically
 * on an existing name; where the file system has no hard links, a check and a rename do.
 */
async function linkExclusively(temporary: string, file: string): Promise<void> {
  try {
    await link(temporary, file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw error;
    const exists = await access(file).then(
      () => true,
      () => false,
    );
    if (exists) {
      const taken = new Error(`EEXIST: file already exists, ${path.basename(file)}`) as NodeJS.ErrnoException;
      taken.code = 'EEXIST';
      throw taken;
    }
    await rename(temporary, file);
  }
}

/** `writeWhole`, replacing, for the few files written before anything asynchronous runs. */
export function writeWholeSync(file: string, bytes: Uint8Array): void {
  const temporary = temporaryNameFor(file);
  try {
    const descriptor = openSync(temporary, 'wx');
    try {
      let written = 0;
      while (written < bytes.length) written += writeSync(descriptor, bytes, written);
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    renameSync(temporary, file);
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * Removes the temporary files (`TEMPORARY_FILE`) that an interrupted write left in `folders`; a
 * folder that does not exist is skipped. Resolves with the paths removed.
 */
export async function sweepTemporaryFiles(folders: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  for (const folder of folders) {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (!entry.isFile() || !TEMPORARY_FILE.test(entry.name)) continue;
      const file = path.join(folder, entry.name);
      await rm(file, { force: true });
      removed.push(file);
    }
  }
  return removed;
}

/** Syncs a folder's entry list, so a rename in it survives a crash. Not possible on every system. */
export async function syncFolder(folder: string): Promise<void> {
  let handle;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch {
    // Windows cannot open a folder for syncing; its rename is already durable enough there.
  } finally {
    await handle?.close();
  }
}
