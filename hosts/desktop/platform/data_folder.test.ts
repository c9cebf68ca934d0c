import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  canMountSmallDisk,
  mountSmallDisk,
  remountReadOnly,
  unmountSmallDisk,
} from '../testing/fixtures/small_disk.js';
import { DataFolder, DataFolderError, makeFolder, withoutDataPaths } from './data_folder.js';
import { DesktopFiles } from './desktop_files.js';

describe('DataFolder', () => {
  let base: string;
  beforeEach(() => {
    base = mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('makes the folder, missing levels above it and its sub-folders, and leaves no check file', () => {
    const root = path.join(base, 'a', 'b', 'corvilanthe');
    new DataFolder(root).create();
    expect(readdirSync(root).sort()).toEqual(['cache', 'chromium-profile', 'documents', 'gallery']);
    for (const folder of readdirSync(root)) expect(readdirSync(path.join(root, folder))).toEqual([]);
    // A second start finds everything there.
    new DataFolder(root).create();
  });

  it.each([
    // Node's recursive mkdir never returns here; the check must say no at once.
    [
      '/proc/x',
      "--data /proc/x: the data folder cannot be created: ENOENT: no such file or directory, mkdir '/proc/x'",
    ],
    [
      '/proc/x/y/z',
      "--data /proc/x/y/z: the data folder cannot be created: ENOENT: no such file or directory, mkdir '/proc/x'",
    ],
    ['FILE/x', "--data FILE/x: the data folder cannot be created: ENOTDIR: not a directory, stat 'FILE/x'"],
    ['FILE', '--data FILE: the data folder cannot be created: FILE is a file, not a folder'],
  ])('refuses %s in one line naming --data, the folder and the cause', (where, message) => {
    const file = path.join(base, 'file');
    writeFileSync(file, 'x');
    const root = where.replace('FILE', file);
    const creating = (): void => new DataFolder(root).create();
    expect(creating).toThrow(DataFolderError);
    expect(creating).toThrow(message.replaceAll('FILE', file));
  });

  it('sweeps what interrupted writes left, and nothing the app keeps', async () => {
    const root = path.join(base, 'data');
    const data = new DataFolder(root);
    data.create();
    const keep = [
      'preferences.json',
      'documents/corvilanthe.png',
      'gallery/IMG_20250506_070809_1.png',
      'cache/picked/backup.json',
    ];
    const left = [
      '.preferences.json.77.0a0b0c0d0e0f.tmp',
      'documents/.corvilanthe.png.mjz1k2-3-abcdefgh.tmp',
      'gallery/.IMG_20250506_070809_2.png.77.0a0b0c0d0e0f.tmp',
      'cache/picked/.backup.json.77.0a0b0c0d0e0f.tmp',
      'cache/share/share-AbC123/corvilanthe_backup.json',
    ];
    for (const name of [...keep, ...left]) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), 'x');
    }
    const removed = await data.sweep();
    expect(removed.map((file) => path.relative(root, file)).sort()).toEqual([
      '.preferences.json.77.0a0b0c0d0e0f.tmp',
      'cache/picked/.backup.json.77.0a0b0c0d0e0f.tmp',
      'cache/share',
      'documents/.corvilanthe.png.mjz1k2-3-abcdefgh.tmp',
      'gallery/.IMG_20250506_070809_2.png.77.0a0b0c0d0e0f.tmp',
    ]);
    for (const name of keep) expect(existsSync(path.join(root, name)), name).toBe(true);
  });

  it('makes nested folders one level at a time', () => {
    makeFolder(path.join(base, 'x', 'y', 'z'));
    expect(existsSync(path.join(base, 'x', 'y', 'z'))).toBe(true);
  });
});

const SCRATCH = mkdtempSync(path.join(os.tmpdir(), 'data-ro-'));
const MOUNTABLE = canMountSmallDisk(path.join(SCRATCH, 'probe'));
afterAll(() => rmSync(SCRATCH, { recursive: true, force: true }));

describe.skipIf(!MOUNTABLE)('DataFolder on a read-only disk', () => {
  const disk = path.join(SCRATCH, 'disk');
  beforeEach(() => {
    mountSmallDisk(disk, 64 * 1024);
    mkdirSync(path.join(disk, 'existing'));
    // Read-only as a file system: root is not stopped by permission bits.
    expect(remountReadOnly(disk)).toBe(true);
  });
  afterEach(() => unmountSmallDisk(disk));

  it.each([
    ['new', "the data folder cannot be created: EROFS: read-only file system, mkdir 'DISK/new'"],
    [
      'existing',
      "the data folder cannot be written: EROFS: read-only file system, open 'DISK/existing/CHECK'",
    ],
    ['', "the data folder cannot be written: EROFS: read-only file system, open 'DISK/CHECK'"],
  ])('says why a folder %j there cannot be used', (name, cause) => {
    const root = path.join(disk, name);
    let message = '';
    try {
      new DataFolder(root).create();
    } catch (error) {
      message = (error as Error).message;
    }
    // The check file's name is unique to each try.
    expect(message.replace(/\.write-check\.\d+\.[0-9a-f]+\.tmp/, 'CHECK')).toBe(
      `--data ${root}: ${cause.replace('DISK', disk)}`,
    );
  });
});

describe('texts that reach the page', () => {
  it.each([
    [
      "ENAMETOOLONG: name too long, open '/d/corvilanthe/documents/.x.tmp'",
      "ENAMETOOLONG: name too long, open 'documents/.x.tmp'",
    ],
    [
      "EACCES: permission denied, mkdir '/d/corvilanthe'",
      "EACCES: permission denied, mkdir 'the data folder'",
    ],
    [
      "ENOENT: no such file or directory, open '/elsewhere/x'",
      "ENOENT: no such file or directory, open '/elsewhere/x'",
    ],
  ])('%s becomes %s, its code kept', (message, hidden) => {
    const error = Object.assign(new Error(message), { code: 'E' });
    const result = withoutDataPaths(error, '/d/corvilanthe') as NodeJS.ErrnoException;
    expect(result.message).toBe(hidden);
    expect(result.code).toBe('E');
  });

  it('names no absolute path when a file in the documents folder cannot be written', async () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'files-'));
    try {
      const files = new DesktopFiles(path.join(base, 'documents'), path.join(base, 'cache'), base);
      const documents = await files.documentsDirectory();
      await expect(
        files.writeFile(`${documents}/.corvilanthe.${'x'.repeat(300)}.tmp`, Buffer.from('x')),
      ).rejects.toThrow(`ENAMETOOLONG: name too long, open 'documents/.corvilanthe.${'x'.repeat(300)}.tmp'`);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
