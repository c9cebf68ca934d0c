/**
 * The web app's console as the shell logged it: the shell writes each console call, uncaught
 * error and failed request of the page to stderr as one line marked "page", from the first
 * document on, and the kit reads them back from there, in the order they came.
 */

/** One line of the page's console. */
export interface ConsoleMessage {
  /**
   * The console method ("log", "warn", "error", "info", "debug", "trace", "table", …), "uncaught"
   * for an uncaught exception or rejection, "request failed" for a request the browser reported failed.
   */
  readonly type: string;
  /**
   * Where it came from: "URL:LINE:COLUMN", or the original source's place when the app ships a
   * source map for the script; the failed request's address; "" when unknown.
   */
  readonly location: string;
  /** The text, as the shell's log shows it (control characters written as escapes such as \n). */
  readonly text: string;
  /** When the shell logged it (ISO 8601). */
  readonly time: string;
}

/** A page line of the shell's stderr: its time, then "page", then the message. */
const PAGE_LINE = /^(\d{4}-\d{2}-\d{2}T\S+) page (.*)$/;
/** A place in a script: a URL or a path, a line and a column. */
const PLACE = String.raw`(\S+:\d+:\d+)`;
const CONSOLE_CALL = new RegExp(String.raw`^console\.(\w+)(?: ${PLACE}(?= |$))?(?: (.*))?$`);
const UNCAUGHT = new RegExp(String.raw`^uncaught(?: ${PLACE}(?= |$))?(?: (.*))?$`);
const FAILED_REQUEST = /^request failed (\S+)(?: (.*))?$/;

/** The message of one page line, or undefined for a line of another kind. */
function messageOf(time: string, line: string): ConsoleMessage | undefined {
  const call = CONSOLE_CALL.exec(line);
  if (call !== null) return { type: call[1] ?? '', location: call[2] ?? '', text: call[3] ?? '', time };
  const uncaught = UNCAUGHT.exec(line);
  if (uncaught !== null)
    return { type: 'uncaught', location: uncaught[1] ?? '', text: uncaught[2] ?? '', time };
  const failed = FAILED_REQUEST.exec(line);
  if (failed !== null)
    return { type: 'request failed', location: failed[1] ?? '', text: failed[2] ?? '', time };
  return undefined;
}

/** The page's console messages in the shell's stderr `output`, in order; a line still being written is left out. */
export function consoleMessages(output: string): ConsoleMessage[] {
  const complete = output.endsWith('\n') ? output : output.slice(0, output.lastIndexOf('\n') + 1);
  const messages: ConsoleMessage[] = [];
  for (const line of complete.split('\n')) {
    const page = PAGE_LINE.exec(line);
    if (page === null) continue;
    const message = messageOf(page[1] ?? '', page[2] ?? '');
    if (message !== undefined) messages.push(message);
  }
  return messages;
}

/** A message as one line of text: "[type] location text". */
export function messageText(message: ConsoleMessage): string {
  return [`[${message.type}]`, message.location, message.text].filter((part) => part !== '').join(' ');
}
