import { appendFileSync, renameSync, statSync } from 'node:fs';
import { appendFile, rename } from 'node:fs/promises';
import { cutText } from '../../../src/composition/utils/cut_text.js';

/** The most a log or record file holds before it becomes the previous file (".1"): 8 MiB. */
export const DEFAULT_FILE_LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * A file that lines are appended to, kept to a size: an append that would take it past
 * `limitBytes` first renames it to `file` + ".1" (replacing the previous one) and starts it anew.
 * So the two files together never hold much more than twice the limit, whatever is written.
 * Lines are appended whole, in call order; only this object may write the file.
 */
export class BoundedFile {
  #size: number | undefined;
  #regular = true;
  #writes: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    readonly limitBytes: number = DEFAULT_FILE_LIMIT_BYTES,
  ) {}

  /** The name the full file moves to. */
  get previousFile(): string {
    return `${this.file}.1`;
  }

  /** Appends `text` now. Throws when the file cannot be written. */
  appendSync(text: string): void {
    const bytes = Buffer.byteLength(text);
    if (this.#rotationDue(bytes)) {
      renameSync(this.file, this.previousFile);
      this.#size = 0;
    }
    try {
      appendFileSync(this.file, text);
    } catch (error) {
      // A part may have been written: the size is read again from the file next time.
      this.#size = undefined;
      throw error;
    }
    this.#size = (this.#size ?? 0) + bytes;
  }

  /** Appends `text` after the appends before it have finished. Rejects when it cannot be written. */
  append(text: string): Promise<void> {
    this.#writes = this.#writes
      .catch(() => undefined)
      .then(async () => {
        const bytes = Buffer.byteLength(text);
        if (this.#rotationDue(bytes)) {
          await rename(this.file, this.previousFile);
          this.#size = 0;
        }
        try {
          await appendFile(this.file, text);
        } catch (error) {
          this.#size = undefined;
          throw error;
        }
        this.#size = (this.#size ?? 0) + bytes;
      });
    return this.#writes;
  }

  #rotationDue(bytes: number): boolean {
    if (this.#size === undefined) {
      try {
        const stats = statSync(this.file);
        this.#size = stats.size;
        // Only a regular file is ever moved aside: never a device such as /dev/null.
        this.#regular = stats.isFile();
      } catch {
        this.#size = 0;
        this.#regular = true;
      }
    }
    return this.#regular && this.#size > 0 && this.#size + bytes > this.limitBytes;
  }
}

/** The most characters of one text in a JSON record that are kept (64 Ki); the rest is cut with its length noted. */
export const RECORD_TEXT_LIMIT = 65536;

/** `record` as one JSON line, every string in it cut at `maxText` characters with its full length noted. */
export function jsonLine(record: unknown, maxText: number = RECORD_TEXT_LIMIT): string {
  return `${JSON.stringify(record, (_key, value: unknown) => (typeof value === 'string' ? cutText(value, maxText) : value))}\n`;
}
