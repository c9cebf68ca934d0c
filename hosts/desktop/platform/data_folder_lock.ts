import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The lock file in the data folder: it holds the process id of the shell that uses the folder. */
export const LOCK_FILE = 'shell.lock';

/** Another shell uses the data folder; the message is the one line to show. */
export class DataFolderInUse extends Error {
  override readonly name = 'DataFolderInUse';
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `Another shell already uses the data folder ${folder} (process ${pid}): close that one first, or give this one another folder with --data DIR.`,
    );
  }
}

/** What the lock may ask of the system about another process. */
export interface ProcessProbe {
  /** Whether a process with id `pid` runs and is a desktop shell (as far as can be told). */
  isShell(pid: number): boolean;
}

/** The real system: the process exists, and on Linux its command line names the shell. */
export const realProcessProbe: ProcessProbe = {
  isShell(pid: number): boolean {
    try {
      process.kill(pid, 0);
    } catch (error) {
      // EPERM: it exists but belongs to someone else.
      if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
    }
    try {
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // A process id reused by another program after a crash does not hold the folder.
      return commandLine.includes('main_desktop');
    } catch {
      return true;
    }
  },
};

/**
 * One shell per data folder: two would share Chromium's profile and the app's files. The lock is
 * a file created exclusively with this process's id; a lock left by a shell that died is taken over.
 */
export class DataFolderLock {
  readonly #file: string;
  #held = false;

  constructor(
    readonly folder: string,
    private readonly probe: ProcessProbe = realProcessProbe,
    private readonly pid: number = process.pid,
  ) {
    this.#file = path.join(folder, LOCK_FILE);
  }

  /** Takes the lock. Throws `DataFolderInUse` when a running shell holds it. */
  acquire(): void {
    // Bounded: a stale lock is removed once per attempt; a racing shell wins the next one.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      try {
        writeFileSync(this.#file, `${this.pid}\n`, { flag: 'wx' });
        this.#held = true;
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = this.#holder();
      if (holder !== undefined && holder !== this.pid && this.probe.isShell(holder)) {
        throw new DataFolderInUse(this.folder, holder);
      }
      try {
        unlinkSync(this.#file);
      } catch {
        // Another shell removed it first; the next attempt sees who won.
      }
    }
    const holder = this.#holder();
    throw new DataFolderInUse(this.folder, holder ?? 0);
  }

  /** Gives the lock up (removes the file when it is still this process's). */
  release(): void {
    if (!this.#held) return;
    this.#held = false;
    if (this.#holder() !== this.pid) return;
    try {
      unlinkSync(this.#file);
    } catch {
      // Gone already: nothing to give up.
    }
  }

  #holder(): number | undefined {
    try {
      const text = readFileSync(this.#file, 'utf8').trim();
      return /^\d+$/.test(text) ? Number(text) : undefined;
    } catch {
      return undefined;
    }
  }
}
