import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../../../src/platform/permissions.js';
import { DesktopDeviceInfo, DesktopPermissions } from './desktop_device.js';
import { DesktopGallery, imageExtension } from './desktop_gallery.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

// The file system as it is, with each link and each finished fsync or fdatasync noted in order, so
// a test can tell what was on disk when a save resolved.
const diskEvents = vi.hoisted(() => [] as string[]);
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  return {
    ...actual,
    link: async (existing: string, name: string) => {
      await actual.link(existing, name);
      diskEvents.push(`link ${name}`);
    },
    open: async (...args: Parameters<typeof actual.open>) => {
      const handle = await actual.open(...args);
      const sync = handle.sync.bind(handle);
      const datasync = handle.datasync.bind(handle);
      handle.sync = async () => {
        await sync();
        diskEvents.push(`fsync ${String(args[0])}`);
      };
      handle.datasync = async () => {
        await datasync();
        diskEvents.push(`fdatasync ${String(args[0])}`);
      };
      return handle;
    },
  };
});

describe('imageExtension', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', Buffer.from('ffd8ffe000104a46', 'hex'), 'jpg'],
    ['GIF', Buffer.from('GIF89a'), 'gif'],
    ['WebP', Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1'), 'webp'],
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s gives %s', (_what, bytes, expected) => {
    expect(imageExtension(bytes)).toBe(expected);
  });
});

describe('DesktopGallery', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'gallery-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const gallery = (sdk: number, status: PermissionStatus): DesktopGallery =>
    new DesktopGallery(
      folder,
      new DesktopPermissions(status, status, () => Promise.resolve(true)),
      new DesktopDeviceInfo(sdk),
      () => Date.UTC(2025, 4, 6, 7, 8, 9),
    );

  it('stores a copy of an image file, which stays', async () => {
    const source = path.join(folder, 'corvilanthe.png');
    writeFileSync(source, PNG);
    await gallery(34, 'granted').saveImage(source);
    const stored = readdirSync(folder).filter((name) => name.startsWith('IMG_'));
    expect(stored).toEqual(['IMG_20250506_070809_1.png']);
    expect(readFileSync(path.join(folder, stored[0] ?? ''))).toEqual(PNG);
    expect(readFileSync(source)).toEqual(PNG);
  });

  it('keeps the stored image as it was when the file is replaced by a rename, as the shell replaces its working files', async () => {
    const source = path.join(folder, 'corvilanthe.png');
    writeFileSync(source, PNG);
    await gallery(34, 'granted').saveImage(source);
    const next = path.join(folder, '.corvilanthe.png.next.tmp');
    writeFileSync(next, Buffer.concat([PNG, Buffer.from('another image')]));
    renameSync(next, source);
    expect(readFileSync(path.join(folder, 'IMG_20250506_070809_1.png'))).toEqual(PNG);
  });

  it('gives an image file a second name where it can, and takes the next name when one is taken', async () => {
    const source = path.join(folder, 'corvilanthe.png');
    writeFileSync(source, PNG);
    writeFileSync(path.join(folder, 'IMG_20250506_070809_1.png'), 'an image of an earlier run');
    await gallery(34, 'granted').saveImage(source);
    expect(readFileSync(path.join(folder, 'IMG_20250506_070809_1.png'), 'utf8')).toBe(
      'an image of an earlier run',
    );
    expect(statSync(path.join(folder, 'IMG_20250506_070809_2.png')).ino).toBe(statSync(source).ino);
  });

  it.runIf(existsSync('/dev/shm'))('copies an image file that lies on another file system', async () => {
    const other = mkdtempSync(path.join('/dev/shm', 'gallery-source-'));
    try {
      const source = path.join(other, 'corvilanthe.png');
      writeFileSync(source, PNG);
      await gallery(34, 'granted').saveImage(source);
      const stored = path.join(folder, 'IMG_20250506_070809_1.png');
      expect(readFileSync(stored)).toEqual(PNG);
      expect(statSync(stored).ino).not.toBe(statSync(source).ino);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('refuses an image file that is no image, storing nothing', async () => {
    const source = path.join(folder, 'corvilanthe.png');
    writeFileSync(source, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await expect(gallery(34, 'granted').saveImage(source)).rejects.toThrow(
      'the gallery stores only PNG, JPEG, GIF, WebP or BMP images',
    );
    expect(readdirSync(folder)).toEqual(['corvilanthe.png']);
  });

  it('stores each image as a new file', async () => {
    const saver = gallery(34, 'granted');
    await saver.saveImage(PNG);
    await saver.saveImage(PNG);
    const files = readdirSync(folder).sort();
    expect(files).toEqual(['IMG_20250506_070809_1.png', 'IMG_20250506_070809_2.png']);
    expect(readFileSync(path.join(folder, files[0] ?? ''))).toEqual(PNG);
  });

  it('never replaces an image an earlier run stored under the same name', async () => {
    await gallery(34, 'granted').saveImage(PNG);
    await gallery(34, 'granted').saveImage(PNG);
    expect(readdirSync(folder).sort()).toEqual(['IMG_20250506_070809_1.png', 'IMG_20250506_070809_2.png']);
  });

  it('refuses bytes that are no image', async () => {
    await expect(gallery(34, 'granted').saveImage(Buffer.from('hello'))).rejects.toThrow(
      'the gallery stores only PNG, JPEG, GIF, WebP or BMP images',
    );
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each([
    [32, 'denied', false],
    [32, 'permanentlyDenied', false],
    [32, 'granted', true],
    [33, 'denied', true],
  ] as const)('at SDK level %d with the permission %s stores: %s', async (sdk, status, stores) => {
    const saving = gallery(sdk, status).saveImage(PNG);
    if (stores) await expect(saving).resolves.toBeUndefined();
    else await expect(saving).rejects.toThrow('no permission to store images in the gallery');
  });
});

describe('DesktopGallery on disk', () => {
  let root: string;
  let documents: string;
  let galleryFolder: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'gallery-disk-'));
    documents = path.join(root, 'documents');
    galleryFolder = path.join(root, 'gallery');
    mkdirSync(documents);
    diskEvents.length = 0;
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const gallery = (): DesktopGallery =>
    new DesktopGallery(
      galleryFolder,
      new DesktopPermissions('granted', 'granted', () => Promise.resolve(true)),
      new DesktopDeviceInfo(34),
      () => Date.UTC(2025, 4, 6, 7, 8, 9),
    );

  it("has the image's bytes, its new name and its source's name on disk when it resolves", async () => {
    const source = path.join(documents, 'corvilanthe.png');
    writeFileSync(source, PNG);
    await gallery().saveImage(source);
    const stored = path.join(galleryFolder, 'IMG_20250506_070809_1.png');
    // The bytes before the second name; both folders once the name is there.
    expect(diskEvents.slice(0, 2)).toEqual([`fdatasync ${source}`, `link ${stored}`]);
    expect(diskEvents.slice(2).sort()).toEqual([`fsync ${documents}`, `fsync ${galleryFolder}`]);
  });

  it('syncs a gallery folder that holds its source once', async () => {
    const source = path.join(galleryFolder, 'corvilanthe.png');
    mkdirSync(galleryFolder);
    writeFileSync(source, PNG);
    await gallery().saveImage(source);
    expect(diskEvents.filter((event) => event === `fsync ${galleryFolder}`)).toHaveLength(1);
  });

  it('makes its folder again when it was removed after an earlier save', async () => {
    const source = path.join(documents, 'corvilanthe.png');
    writeFileSync(source, PNG);
    const saver = gallery();
    await saver.saveImage(source);
    rmSync(galleryFolder, { recursive: true });
    await saver.saveImage(source);
    expect(readdirSync(galleryFolder)).toEqual(['IMG_20250506_070809_2.png']);
    expect(statSync(path.join(galleryFolder, 'IMG_20250506_070809_2.png')).ino).toBe(statSync(source).ino);
  });

  it('makes its folder again for image bytes too', async () => {
    const saver = gallery();
    await saver.saveImage(PNG);
    rmSync(galleryFolder, { recursive: true });
    await saver.saveImage(PNG);
    expect(readdirSync(galleryFolder)).toEqual(['IMG_20250506_070809_2.png']);
  });

  it('reports a source that is gone, storing nothing', async () => {
    const source = path.join(documents, 'corvilanthe.png');
    writeFileSync(source, PNG);
    const saver = gallery();
    await saver.saveImage(source);
    rmSync(source);
    await expect(saver.saveImage(source)).rejects.toThrow('ENOENT');
    expect(readdirSync(galleryFolder)).toEqual(['IMG_20250506_070809_1.png']);
  });
});
