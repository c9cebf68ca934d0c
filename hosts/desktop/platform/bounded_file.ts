import { appendFileSync, closeSync, openSync, readSync, renameSync, statSync } from 'node:fs';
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
  /** Whether the file ends in a line cut short (a crash during an append): the next line starts anew. */
  #brokenEnd = false;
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
    const step = this.#plan(text);
    if (step.rotate) {
      renameSync(this.file, this.previousFile);
      this.#rotated();
    }
    try {
      appendFileSync(this.file, step.text);
    } catch (error) {
      this.#failed();
      throw error;
    }
    this.#appended(step.text);
  }

  /** Appends `text` after the appends before it have finished. Rejects when it cannot be written. */
  append(text: string): Promise<void> {
    this.#writes = this.#writes
      .catch(() => undefined)
      .then(async () => {
        const step = this.#plan(text);
        if (step.rotate) {
          await rename(this.file, this.previousFile);
          this.#rotated();
        }
        try {
          await appendFile(this.file, step.text);
        } catch (error) {
          this.#failed();
          throw error;
        }
        this.#appended(step.text);
      });
    return this.#writes;
  }

  /** What to write for `text`, and whether the file must first move aside. */
  #plan(text: string): { text: string; rotate: boolean } {
    const size = this.#size ?? this.#measure();
    const rotate = this.#regular && size > 0 && size + Buffer.byteLength(text) > this.limitBytes;
    return { text: this.#brokenEnd && !rotate ? `\n${text}` : text, rotate };
  }

  #measure(): number {
    this.#size = 0;
    this.#regular = true;
    this.#brokenEnd = false;
    try {
      const stats = statSync(this.file);
      // Only a regular file is ever moved aside: never a device such as /dev/null.
      this.#regular = stats.isFile();
      this.#size = stats.size;
      if (this.#regular && stats.size > 0) this.#brokenEnd = lastByte(this.file, stats.size) !== 0x0a;
    } catch {
      // No file yet: it starts empty.
    }
    return this.#size;
  }

  #rotated(): void {
    this.#size = 0;
    this.#brokenEnd = false;
  }

  #appended(text: string): void {
    this.#size = (this.#size ?? 0) + Buffer.byteLength(text);
    this.#brokenEnd = false;
  }

  // A part may have been written: size and ending are read again from the file next time.
  #failed(): void {
    this.#size = undefined;
  }
}

function lastByte(file: string, size: number): number | undefined {
  const descriptor = openSync(file, 'r');
  try {
    const byte = Buffer.alloc(1);
    return readSync(descriptor, byte, 0, 1, size - 1) === 1 ? byte[0] : undefined;
  } finally {
    closeSync(descriptor);
  }
}

/** The most characters of one text in a JSON record that are kept (64 Ki); the rest is cut with its length noted. */
export const RECORD_TEXT_LIMIT = 65536;

/** `record` as one JSON line, every string in it cut at `maxText` characters with its full length noted. */
export function jsonLine(record: unknown, maxText: number = RECORD_TEXT_LIMIT): string {
  return `${JSON.stringify(record, (_key, value: unknown) => (typeof value === 'string' ? cutText(value, maxText) : value))}\n`;
}
