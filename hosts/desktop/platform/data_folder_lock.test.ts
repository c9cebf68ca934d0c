import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataFolderInUse, DataFolderLock, releaseHeldLocks } from './data_folder_lock.js';

describe('DataFolderLock', () => {
  let folder: string;
  /** Where the second lock of each folder lies, outside it. */
  let outer: string;
  const running = new Set<number>();
  const probe = { isShell: (pid: number) => running.has(pid) };
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    outer = mkdtempSync(path.join(os.tmpdir(), 'lock-outer-'));
    running.clear();
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
    rmSync(outer, { recursive: true, force: true });
  });

  it('still refuses a second shell when the folder was deleted and made again under the first', () => {
    running.add(100);
    const first = new DataFolderLock(folder, probe, 100, outer);
    first.acquire();
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder);
    const second = new DataFolderLock(folder, probe, 200, outer);
    expect(() => second.acquire()).toThrow(
      `Another shell already uses the data folder ${folder} (process 100): close that one first, or give this one another folder with --data DIR.`,
    );
    // The refused shell leaves nothing behind in the folder.
    expect(readdirSync(folder)).toEqual([]);
    first.release();
    expect(readdirSync(outer)).toEqual([]);
    new DataFolderLock(folder, probe, 200, outer).acquire();
  });

  it('takes over the outside lock of a shell that died, and holds with the folder lock alone when the outside cannot be written', () => {
    const first = new DataFolderLock(folder, probe, 100, outer);
    first.acquire();
    rmSync(path.join(folder, 'shell.lock'));
    // Process 100 is not running: its locks are stale.
    new DataFolderLock(folder, probe, 200, outer).acquire();
    expect(readFileSync(path.join(folder, 'shell.lock'), 'utf8')).toBe('200\n');
    const blocked = path.join(outer, 'a-file');
    writeFileSync(blocked, '');
    const other = mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    try {
      new DataFolderLock(other, probe, 300, blocked).acquire();
      expect(readFileSync(path.join(other, 'shell.lock'), 'utf8')).toBe('300\n');
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('refuses a second shell while the first runs, naming the folder, the process and --data', () => {
    running.add(100);
    new DataFolderLock(folder, probe, 100, outer).acquire();
    const second = new DataFolderLock(folder, probe, 200, outer);
    expect(() => second.acquire()).toThrow(DataFolderInUse);
    expect(() => second.acquire()).toThrow(
      `Another shell already uses the data folder ${folder} (process 100): close that one first, or give this one another folder with --data DIR.`,
    );
  });

  it.each([
    ['a shell that died', '100\n'],
    ['an unreadable lock', 'garbage'],
    ['an empty lock', ''],
  ])('takes over the lock left by %s', (_what, content) => {
    writeFileSync(path.join(folder, 'shell.lock'), content);
    new DataFolderLock(folder, probe, 200, outer).acquire();
    expect(readFileSync(path.join(folder, 'shell.lock'), 'utf8')).toBe('200\n');
  });

  it('lets the next shell in after release, and a release leaves a lock that is not its own', () => {
    running.add(100);
    const first = new DataFolderLock(folder, probe, 100, outer);
    first.acquire();
    first.release();
    new DataFolderLock(folder, probe, 200, outer).acquire();
    first.release();
    expect(readFileSync(path.join(folder, 'shell.lock'), 'utf8')).toBe('200\n');
  });

  describe('while held', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each<[string, () => void, string]>([
      [
        'the folder deleted',
        () => rmSync(folder, { recursive: true, force: true }),
        'The data folder FOLDER was deleted or its lock removed while the shell ran: the shell stops, so that no second shell shares it.',
      ],
      [
        'another process in the lock',
        () => writeFileSync(path.join(folder, 'shell.lock'), '300\n'),
        'The data folder FOLDER was taken over by process 300 while the shell ran: the shell stops.',
      ],
    ])('says once why it stops when it finds %s', (_what, change, line) => {
      const lock = new DataFolderLock(folder, probe, 100, outer);
      lock.acquire();
      const lost: string[] = [];
      lock.watch((why) => lost.push(why), 1000);
      vi.advanceTimersByTime(3000);
      expect(lost).toEqual([]);
      change();
      vi.advanceTimersByTime(3000);
      expect(lost).toEqual([line.replace('FOLDER', folder)]);
      lock.release();
    });

    it('watches only a lock it holds, and once however often asked', () => {
      const unheld = new DataFolderLock(folder, probe, 100, outer);
      const lost: string[] = [];
      unheld.watch((why) => lost.push(`unheld: ${why}`), 1000);
      const lock = new DataFolderLock(folder, probe, 200, outer);
      lock.acquire();
      lock.watch((why) => lost.push(why), 1000);
      lock.watch((why) => lost.push(why), 1000);
      rmSync(path.join(folder, 'shell.lock'));
      vi.advanceTimersByTime(5000);
      expect(lost).toHaveLength(1);
      expect(lost[0]?.startsWith(`The data folder ${folder} was deleted`)).toBe(true);
    });

    it('stops checking once released', () => {
      const lock = new DataFolderLock(folder, probe, 100, outer);
      lock.acquire();
      const lost: string[] = [];
      lock.watch((why) => lost.push(why), 1000);
      lock.release();
      vi.advanceTimersByTime(3000);
      expect(lost).toEqual([]);
    });
  });

  it('gives up every held lock on the way out', () => {
    const other = mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    try {
      new DataFolderLock(folder, probe, 100, outer).acquire();
      new DataFolderLock(other, probe, 100, outer).acquire();
      releaseHeldLocks();
      expect(existsSync(path.join(folder, 'shell.lock'))).toBe(false);
      expect(existsSync(path.join(other, 'shell.lock'))).toBe(false);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
