import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../../../src/platform/permissions.js';
import { DesktopDeviceInfo, DesktopPermissions } from './desktop_device.js';
import { DesktopGallery, imageExtension } from './desktop_gallery.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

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
