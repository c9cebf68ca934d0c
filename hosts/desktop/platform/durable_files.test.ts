/*
 * Exercises the durable file writes and the start-up sweep against real folders rather than mocks.
 * The write and sweep cases each get a fresh temporary folder, and they check the directory
 * listing as well as the content, since a leftover temporary file would show up only there. The
 * full-disk cases mount a small disk under one shared scratch folder and are skipped where
 * mounting is not possible.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  canMountSmallDisk,
  mountSmallDisk,
  unmountSmallDisk,
  usedBytes,
} from '../testing/fixtures/small_disk.js';
import { sweepTemporaryFiles, TEMPORARY_FILE, writeWhole, writeWholeSync } from './durable_files.js';

const OLD = Buffer.from('old content, whole');

describe('writeWhole', () => {
  let folder: string;
  let file: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'whole-'));
    file = path.join(folder, 'backup.json');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('replaces a file and leaves nothing else beside it', async () => {
    writeFileSync(file, OLD);
    await writeWhole(file, Buffer.from('{"new":1}'));
    expect(readFileSync(file, 'utf8')).toBe('{"new":1}');
    expect(readdirSync(folder)).toEqual(['backup.json']);
  });

  it('never replaces an existing file when exclusive, and leaves no temporary file', async () => {
    writeFileSync(file, OLD);
    // Only the code is matched: it is EEXIST whether the hard link fails or the check used where
    // links are unsupported finds the name taken.
    await expect(writeWhole(file, Buffer.from('new'), true)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(file)).toEqual(OLD);
    expect(readdirSync(folder)).toEqual(['backup.json']);
  });

  // Each call writes to its own temporary name, so only the final renames compete. The sizes
  // differ widely so that a mixed or shortened result would equal none of the four texts.
  it('lets overlapping writes of one name each land whole: the file ends as one of them', async () => {
    const contents = ['{"small":0}', 'b'.repeat(300_000), 'c'.repeat(1_000_000), '{"d":4}'];
    await Promise.all(contents.map((text) => writeWhole(file, Buffer.from(text))));
    expect(contents).toContain(readFileSync(file, 'utf8'));
    expect(readdirSync(folder)).toEqual(['backup.json']);
  });

  it('gives an exclusive name to exactly one of overlapping writes', async () => {
    const results = await Promise.allSettled(
      ['a', 'b', 'c'].map((text) => writeWhole(file, Buffer.from(text.repeat(100_000)), true)),
    );
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    // Each candidate repeats one letter, so a single distinct character means no two writes were
    // mixed, and the length check below rules out a cut-off one.
    expect(new Set(readFileSync(file, 'utf8')).size).toBe(1);
    expect(readFileSync(file).length).toBe(100_000);
    expect(readdirSync(folder)).toEqual(['backup.json']);
  });

  it('fails into a folder that does not exist and writes nothing', async () => {
    // The temporary file lies beside its target, so creating it already fails with ENOENT; the
    // forced removal afterwards ignores the missing name and lets that error through.
    await expect(writeWhole(path.join(folder, 'none', 'x.png'), OLD)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(readdirSync(folder)).toEqual([]);
  });

  it('has a synchronous form that replaces whole too', () => {
    writeFileSync(file, OLD);
    writeWholeSync(file, Buffer.from('sync'));
    expect(readFileSync(file, 'utf8')).toBe('sync');
    expect(() => writeWholeSync(path.join(folder, 'none', 'x'), OLD)).toThrow(/ENOENT/);
    expect(readdirSync(folder)).toEqual(['backup.json']);
  });
});

// A real full disk: a small tmpfs, where this machine lets the tests mount one (they run as root).
const SCRATCH = mkdtempSync(path.join(os.tmpdir(), 'full-disk-'));
/**
 * Must be known while the tests are collected, because `skipIf` takes its value before any hook
 * runs.
 */
const MOUNTABLE = canMountSmallDisk(path.join(SCRATCH, 'probe'));

afterAll(() => rmSync(SCRATCH, { recursive: true, force: true }));

describe.skipIf(!MOUNTABLE)('writeWhole on a full disk', () => {
  const disk = path.join(SCRATCH, 'disk');
  beforeEach(() => {
    mountSmallDisk(disk, 256 * 1024);
  });
  // Unmounts after each case, so every case starts on an empty disk and none is still mounted when
  // `afterAll` deletes the scratch folder.
  afterEach(() => unmountSmallDisk(disk));

  it.each([
    ['replacing', false],
    ['exclusive', true],
  ])('fails %s, keeps the old file, leaves no part and frees the space', async (_how, exclusive) => {
    const file = path.join(disk, exclusive ? 'IMG_1.png' : 'backup.json');
    if (!exclusive) writeFileSync(file, OLD);
    // Measured after the old file is written, so the final comparison sees only what the failed
    // write left behind.
    const before = usedBytes(disk);
    // 1 MiB cannot fit on the 256 KiB disk, so the write fails on the temporary file, before any
    // rename or link touches `file`.
    await expect(writeWhole(file, Buffer.alloc(1024 * 1024, 7), exclusive)).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(readdirSync(disk)).toEqual(exclusive ? [] : ['backup.json']);
    if (!exclusive) expect(readFileSync(file)).toEqual(OLD);
    expect(usedBytes(disk)).toBe(before);
  });
});

describe('sweepTemporaryFiles', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'sweep-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('removes the temporary files of interrupted writes and nothing else', async () => {
    const files = [
      '.corvilanthe.png.mjz1k2-3-abcdefgh.tmp',
      '.IMG_20250506_070809_1.png.4242.0a1b2c3d4e5f.tmp',
      'IMG_20250506_070809_1.png',
      'notes.tmp',
      '.hidden',
      'corvilanthe.png',
    ];
    for (const name of files) writeFileSync(path.join(folder, name), 'x');
    // Matches the name pattern but is a folder, so the sweep must keep it.
    mkdirSync(path.join(folder, '.folder.tmp'));
    const removed = await sweepTemporaryFiles([folder, path.join(folder, 'missing')]);
    // The default sort goes by character code, which puts `.I` before `.c`.
    expect(removed.map((file) => path.basename(file)).sort()).toEqual([
      '.IMG_20250506_070809_1.png.4242.0a1b2c3d4e5f.tmp',
      '.corvilanthe.png.mjz1k2-3-abcdefgh.tmp',
    ]);
    expect(readdirSync(folder).sort()).toEqual([
      '.folder.tmp',
      '.hidden',
      'IMG_20250506_070809_1.png',
      'corvilanthe.png',
      'notes.tmp',
    ]);
  });

  it('matches the names the core gives its own temporary files', () => {
    expect(TEMPORARY_FILE.test('.corvilanthe.svg+xml.lq3x-12-k3j4h5g6.tmp')).toBe(true);
    expect(TEMPORARY_FILE.test('corvilanthe.png')).toBe(false);
  });
});
