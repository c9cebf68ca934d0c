import type { AppLog } from '../../../../src/platform/app_log.js';

/** Where the log's lines go: the JavaScript console, which React Native forwards to logcat. */
export interface LogSink {
  log(line: string): void;
  debug(line: string): void;
  error(line: string, error: unknown): void;
}

/** The app's log on the console (logcat tag "ReactNativeJS"). */
export class ConsoleAppLog implements AppLog {
  readonly #sink: LogSink;

  constructor(sink: LogSink) {
    this.#sink = sink;
  }

  log(line: string): void {
    this.#sink.log(line);
  }

  debug(line: string): void {
    this.#sink.debug(line);
  }

  uncaught(error: unknown): void {
    try {
      const text =
        error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
      this.#sink.error(`Uncaught (in promise): ${text}`, error);
    } catch {
      // The log of uncaught errors must never throw back into the code that reported.
    }
  }
}
