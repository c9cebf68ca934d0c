import { appendFileSync } from 'node:fs';
import type { AppLog } from '../../../src/platform/app_log.js';

/** Writes every app-log and debug-log line to shell.log and to stderr, with the time and the log's name. */
export class DesktopLog implements AppLog {
  constructor(
    private readonly file: string,
    private readonly stderr: (text: string) => void = (text) => process.stderr.write(text),
  ) {}

  log(line: string): void {
    this.#write('log', line);
  }

  debug(line: string): void {
    this.#write('debug', line);
  }

  /** A line of the page's own: a console call, an uncaught exception or a failed request. */
  page(line: string): void {
    this.#write('page', line);
  }

  uncaught(error: unknown): void {
    const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    this.#write('uncaught', text);
  }

  #write(level: string, line: string): void {
    const text = `${new Date().toISOString()} ${level} ${line}\n`;
    try {
      appendFileSync(this.file, text);
    } catch {
      // A full disk must not take the shell down; stderr still gets the line.
    }
    this.stderr(text);
  }
}
