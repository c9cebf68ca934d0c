import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderInUse, DataFolderLock } from './data_folder_lock.js';

describe('DataFolderLock', () => {
  let folder: string;
  const running = new Set<number>();
  const probe = { isShell: (pid: number) => running.has(pid) };
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    running.clear();
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('refuses a second shell while the first runs, naming the folder, the process and --data', () => {
    running.add(100);
    new DataFolderLock(folder, probe, 100).acquire();
    const second = new DataFolderLock(folder, probe, 200);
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
    new DataFolderLock(folder, probe, 200).acquire();
    expect(readFileSync(path.join(folder, 'shell.lock'), 'utf8')).toBe('200\n');
  });

  it('lets the next shell in after release, and a release leaves a lock that is not its own', () => {
    running.add(100);
    const first = new DataFolderLock(folder, probe, 100);
    first.acquire();
    first.release();
    new DataFolderLock(folder, probe, 200).acquire();
    first.release();
    expect(readFileSync(path.join(folder, 'shell.lock'), 'utf8')).toBe('200\n');
  });
});
