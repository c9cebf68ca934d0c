import type { AppLog } from '../../../src/platform/app_log.js';
import { cutText } from '../../../src/composition/utils/cut_text.js';
import { BoundedFile } from './bounded_file.js';

/** The most characters of one log message that are kept; the rest is cut with its length noted. */
export const LOG_MESSAGE_LIMIT = 8192;

// C0 and C1 control characters, DEL and the two Unicode line separators: each could end a line or
// steer a terminal, so none reaches shell.log or stderr as it is.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** `text` as one line: every control character written as an escape (\n, \r, \t, \u001b, …). */
export function escapeControlCharacters(text: string): string {
  return text.replace(
    CONTROL_CHARACTERS,
    (character) => NAMED_ESCAPES[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Writes every app-log and debug-log line to shell.log and to stderr, with the time and the log's
 * name. Each message becomes exactly one line (control characters escaped), cut at
 * `LOG_MESSAGE_LIMIT` characters with its full length noted, and shell.log is kept to a size by
 * moving it to shell.log.1 when full; so nothing a page sends can forge a line or fill the disk.
 */
export class DesktopLog implements AppLog {
  readonly #file: BoundedFile;

  constructor(
    file: string | BoundedFile,
    private readonly stderr: (text: string) => void = (text) => process.stderr.write(text),
  ) {
    this.#file = typeof file === 'string' ? new BoundedFile(file) : file;
  }

  log(line: string): void {
    this.#write('log', line);
  }

  debug(line: string): void {
    this.#write('debug', line);
  }

  uncaught(error: unknown): void {
    const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    this.#write('uncaught', text);
  }

  #write(level: string, message: string): void {
    // Cut before escaping, so the noted length is the message's own; escapes at most multiply the kept part by six.
    const text = `${new Date().toISOString()} ${level} ${escapeControlCharacters(cutText(message, LOG_MESSAGE_LIMIT))}\n`;
    try {
      this.#file.appendSync(text);
    } catch {
      // A full disk must not take the shell down; stderr still gets the line.
    }
    this.stderr(text);
  }
}
