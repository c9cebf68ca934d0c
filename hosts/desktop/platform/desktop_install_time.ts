import { readFileSync } from 'node:fs';
import type { InstallTime } from '../../../src/platform/install_time.js';
import { writeWholeSync } from './durable_files.js';

/**
 * The install time: recorded in install_time.json at the first start in a data folder, unless an
 * override (`--installed-at`) is given, which wins without being recorded.
 */
export class DesktopInstallTime implements InstallTime {
  readonly #installedAt: number;

  /** Reads the recorded time, recording `now` when there is none yet. */
  constructor(file: string, override: number | undefined, now: number = Date.now()) {
    this.#installedAt = override ?? DesktopInstallTime.#recorded(file, now);
  }

  static #recorded(file: string, now: number): number {
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as { installedAt?: unknown };
      const time = typeof parsed.installedAt === 'string' ? Date.parse(parsed.installedAt) : Number.NaN;
      if (!Number.isNaN(time)) return time;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && !(error instanceof SyntaxError)) throw error;
    }
    writeWholeSync(file, Buffer.from(`${JSON.stringify({ installedAt: new Date(now).toISOString() })}\n`));
    return now;
  }

  installedAt(): Promise<number> {
    return Promise.resolve(this.#installedAt);
  }
}
