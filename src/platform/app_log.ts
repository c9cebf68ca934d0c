/** The app's logs: plain text lines. */
export interface AppLog {
  /** Writes one line to the app's log. */
  log(line: string): void;
  /** Writes one line to the debug log. */
  debug(line: string): void;
  /** Reports an error that nothing awaited (the log of uncaught errors). Never throws. */
  uncaught(error: unknown): void;
}
