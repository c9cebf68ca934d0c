import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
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

/** The locks this process holds, so they can be given up on the way out of the process. */
const held = new Set<DataFolderLock>();

/** Gives up every lock this process holds (synchronous, for the process's exit). */
export function releaseHeldLocks(): void {
  for (const lock of [...held]) lock.release();
}

/** How often a held lock checks that its file is still there and still names this process, in ms. */
export const LOCK_CHECK_INTERVAL_MS = 1000;

/**
 * Where the second lock of each data folder lies, outside the folders themselves: a folder of this
 * user's in the system's temporary folder.
 */
export function defaultOuterLockFolder(): string {
  const user = typeof process.getuid === 'function' ? String(process.getuid()) : os.userInfo().username;
  return path.join(os.tmpdir(), `corvilanthe-shell-locks-${user}`);
}

/**
 * One shell per data folder: two would share Chromium's profile and the app's files. The lock is
 * a file created exclusively with this process's id; a lock left by a shell that died is taken over.
 * A second such file, named after the folder's path, lies outside it (in `outerFolder`), so a folder
 * deleted and made again under a running shell is still refused to a second shell; when that
 * outside folder cannot be written, the lock in the data folder alone holds.
 */
export class DataFolderLock {
  readonly #file: string;
  readonly #outerFile: string | undefined;
  #held = false;
  #outerHeld = false;
  #watch: NodeJS.Timeout | undefined;

  constructor(
    readonly folder: string,
    private readonly probe: ProcessProbe = realProcessProbe,
    private readonly pid: number = process.pid,
    outerFolder: string | null = defaultOuterLockFolder(),
  ) {
    this.#file = path.join(folder, LOCK_FILE);
    this.#outerFile =
      outerFolder === null
        ? undefined
        : path.join(outerFolder, `${createHash('sha1').update(path.resolve(folder)).digest('hex')}.lock`);
  }

  /** Takes the lock. Throws `DataFolderInUse` when a running shell holds it. */
  acquire(): void {
    const holder = this.#claim(this.#file);
    if (holder !== undefined) throw new DataFolderInUse(this.folder, holder);
    const outer = this.#outerFile;
    let outerHolder: number | undefined;
    if (outer !== undefined) {
      try {
        mkdirSync(path.dirname(outer), { recursive: true, mode: 0o700 });
        outerHolder = this.#claim(outer);
        this.#outerHeld = outerHolder === undefined;
      } catch {
        // A safeguard only: a temporary folder that cannot be written does not stop the shell.
      }
    }
    if (outerHolder !== undefined) {
      removeIfHeldBy(this.#file, this.pid);
      throw new DataFolderInUse(this.folder, outerHolder);
    }
    this.#held = true;
    held.add(this);
  }

  /**
   * Creates `file` holding this process's id. Yields undefined when it did, or the id of the
   * running shell that holds it. Throws when the file cannot be written.
   */
  #claim(file: string): number | undefined {
    // Bounded: a stale lock is removed once per attempt; a racing shell wins the next one.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      try {
        writeFileSync(file, `${this.pid}\n`, { flag: 'wx' });
        return undefined;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = holderOf(file);
      if (holder !== undefined && holder !== this.pid && this.probe.isShell(holder)) return holder;
      try {
        unlinkSync(file);
      } catch {
        // Another shell removed it first; the next attempt sees who won.
      }
    }
    return holderOf(file) ?? 0;
  }

  /** Gives the lock up (removes the files when they are still this process's). */
  release(): void {
    clearInterval(this.#watch);
    this.#watch = undefined;
    if (!this.#held) return;
    this.#held = false;
    held.delete(this);
    removeIfHeldBy(this.#file, this.pid);
    if (this.#outerHeld && this.#outerFile !== undefined) removeIfHeldBy(this.#outerFile, this.pid);
    this.#outerHeld = false;
  }

  /**
   * Calls `lost` once, with the one line that says why, when the lock file goes away (the data
   * folder was deleted or emptied) or names another process: from then on a second shell could
   * start on the folder, so the owner stops. Checked every `intervalMs`; the check keeps no
   * process alive, and ends with `release`.
   */
  watch(lost: (line: string) => void, intervalMs: number = LOCK_CHECK_INTERVAL_MS): void {
    if (!this.#held || this.#watch !== undefined) return;
    this.#watch = setInterval(() => {
      const holder = this.#holder();
      if (holder === this.pid) return;
      clearInterval(this.#watch);
      lost(
        holder === undefined
          ? `The data folder ${this.folder} was deleted or its lock removed while the shell ran: the shell stops, so that no second shell shares it.`
          : `The data folder ${this.folder} was taken over by process ${holder} while the shell ran: the shell stops.`,
      );
    }, intervalMs);
    this.#watch.unref();
  }

  #holder(): number | undefined {
    return holderOf(this.#file);
  }
}

/** The process id a lock file holds, or undefined when it is missing or holds something else. */
function holderOf(file: string): number | undefined {
  try {
    const text = readFileSync(file, 'utf8').trim();
    return /^\d+$/.test(text) ? Number(text) : undefined;
  } catch {
    return undefined;
  }
}

/** Removes the lock file when it still holds `pid`. */
function removeIfHeldBy(file: string, pid: number): void {
  if (holderOf(file) !== pid) return;
  try {
    unlinkSync(file);
  } catch {
    // Gone already: nothing to give up.
  }
}
