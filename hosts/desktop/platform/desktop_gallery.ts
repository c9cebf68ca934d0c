import { link, mkdir, open, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { DeviceInfo } from '../../../src/platform/device_info.js';
import type { GallerySaver } from '../../../src/platform/gallery.js';
import type { Permissions } from '../../../src/platform/permissions.js';
import { syncFolder, writeWhole } from './durable_files.js';

/** How many bytes of a file tell its image type. */
const SIGNATURE_BYTES = 12;
/** Link errors that mean the file system cannot link this file here: the image is copied instead. */
const CANNOT_LINK = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK']);

/** How many names the gallery tries for one image before it gives up. */
const MAX_NAME_ATTEMPTS = 1000;

/** The file extension of an image the gallery can store, from its first bytes; undefined for anything else. */
export function imageExtension(bytes: Uint8Array): string | undefined {
  const starts = (...prefix: number[]): boolean => prefix.every((byte, index) => bytes[index] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42)
    return 'webp';
  if (starts(0x42, 0x4d)) return 'bmp';
  return undefined;
}

/**
 * The photo gallery: the gallery/ folder of the data folder. Like a phone's gallery it refuses bytes
 * that are no image, and, below Android 13, refuses to store anything without the storage permission.
 * An image appears whole or not at all: a crash or a full disk leaves no part of one.
 */
export class DesktopGallery implements GallerySaver {
  #serial = 0;
  /** Whether this gallery made its folder already: made once, and again only when it went away. */
  #folderMade = false;

  constructor(
    private readonly folder: string,
    private readonly permissions: Permissions,
    private readonly deviceInfo: DeviceInfo,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Stores a copy of the image file at `source` (a path), or the image bytes `source`.
   *
   * A file is stored as a second name of the same bytes (a hard link) where the file system allows
   * it, so a large image is neither read nor written again: the shell replaces its working files
   * only by renaming a new file over them, which leaves the bytes under the gallery's name as they
   * were. Elsewhere (another file system, no hard links) the bytes are copied.
   */
  async saveImage(source: string | Uint8Array): Promise<void> {
    const file = typeof source === 'string' ? await durableHead(source) : undefined;
    const extension = imageExtension(file ?? (source as Uint8Array));
    if (extension === undefined)
      throw new Error('the gallery stores only PNG, JPEG, GIF, WebP or BMP images');
    if ((await this.deviceInfo.sdkLevel()) < 33 && (await this.permissions.storageStatus()) !== 'granted') {
      throw new Error('no permission to store images in the gallery');
    }
    await this.#makeFolder();
    const stamp = new Date(this.now()).toISOString().replace(/[-:]/g, '').replace('T', '_').slice(0, 15);
    let linkable = typeof source === 'string';
    // A new image never replaces one already there, also one an earlier run stored in the same second.
    for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt += 1) {
      this.#serial += 1;
      const target = path.join(this.folder, `IMG_${stamp}_${this.#serial}.${extension}`);
      try {
        if (linkable && typeof source === 'string') {
          try {
            await this.#inFolder(() => link(source, target));
            // The new name, and the source's own (the working file the share offer names, just
            // renamed into place), are on disk before the image counts as saved. On one file system
            // the two folder syncs wait for the same journal commit, so they run side by side.
            await syncFolders([this.folder, path.dirname(source)]);
            return;
          } catch (error) {
            const code = (error as NodeJS.ErrnoException).code ?? '';
            if (!CANNOT_LINK.has(code)) throw error;
            linkable = false;
          }
        }
        const bytes = typeof source === 'string' ? await readFile(source) : source;
        await this.#inFolder(() => writeWhole(target, bytes, true));
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error('the gallery has no free file name left for this second');
  }

  /**
   * Runs `work`, which stores a file in the folder, again once the folder is made anew when it went
   * away since this gallery made it (or a source is missing, which the second run reports).
   */
  async #inFolder(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.#folderMade = false;
      await this.#makeFolder();
      await work();
    }
  }

  async #makeFolder(): Promise<void> {
    if (this.#folderMade) return;
    await mkdir(this.folder, { recursive: true });
    this.#folderMade = true;
  }
}

/** Syncs each of `folders` once, all at the same time. */
async function syncFolders(folders: readonly string[]): Promise<void> {
  await Promise.all([...new Set(folders.map((folder) => path.resolve(folder)))].map(syncFolder));
}

/**
 * The first bytes of the file at `file`, which tell its type, once its bytes are on disk, since the
 * gallery may store them under a second name. The read and the fsync (which costs nothing more for
 * a file already synced) run side by side.
 */
async function durableHead(file: string): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(SIGNATURE_BYTES);
    const [{ bytesRead }] = await Promise.all([handle.read(head, 0, SIGNATURE_BYTES, 0), handle.datasync()]);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
