import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Writes `bytes` to `file` and waits until they are on disk (fsync). With `exclusive` the file must
 * not exist yet (the error's code is then EEXIST).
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
 * Replaces `file` with `bytes` atomically: a reader sees the old or the new content, never a part.
 * Writes a temporary file next to it, syncs it, renames it over `file`, then syncs the folder.
 */
export async function replaceAtomically(file: string, bytes: Uint8Array): Promise<void> {
  const temporary = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  try {
    await writeDurably(temporary, bytes);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(path.dirname(file));
}

/** Syncs a folder's entry list, so a rename in it survives a crash. Not possible on every system. */
async function syncFolder(folder: string): Promise<void> {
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
