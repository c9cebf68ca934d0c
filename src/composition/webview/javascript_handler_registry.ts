import type { AppLog } from '../../platform/app_log.js';
import type { JsonValue } from '../../platform/json.js';
import type { JavaScriptHandler } from '../../platform/webview_controller.js';
import { cutText } from '../utils/cut_text.js';
import { errorText } from '../utils/errors.js';

/** How deep one argument may nest lists and maps; deeper values could not be carried back to the page. */
export const MAX_ARGUMENT_DEPTH = 100;
/** How many characters of a handler name, and of an error's text and stack, go into a log line or an error text. */
const NAME_LIMIT = 200;
const ERROR_TEXT_LIMIT = 2000;
const STACK_LIMIT = 4000;

/** The handler name as messages quote it: escaped, and cut when long. */
function quotedName(name: string): string {
  return JSON.stringify(cutText(name, NAME_LIMIT));
}

/**
 * Why an argument cannot be taken, or undefined when it can: a number that is not finite (a JSON
 * text such as 1e400 decodes to Infinity, which no JSON can carry back), or lists and maps nested
 * deeper than `MAX_ARGUMENT_DEPTH`. Walks the value without recursion, so any depth is safe to check.
 */
export function argumentProblem(value: unknown): string | undefined {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item === 'number' && !Number.isFinite(item)) return 'holds a number that is not finite';
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_ARGUMENT_DEPTH) return `is nested more than ${MAX_ARGUMENT_DEPTH} levels deep`;
    for (const child of Array.isArray(item) ? (item as unknown[]) : Object.values(item)) {
      pending.push([child, depth + 1]);
    }
  }
  return undefined;
}

/** One handler call as a host's transport carries it from the page. */
export interface BridgeCall {
  /** The handler name the page called. */
  readonly name: string;
  /** The JSON text of the page's argument list (an array). */
  readonly argsJson: string;
  /** The origin of the calling document, e.g. "http://localhost:31811". */
  readonly origin: string;
}

/** What goes back to the page: the JSON text of the result, or the error's text for a failed call. */
export type BridgeReply =
  { readonly ok: true; readonly resultJson: string } | { readonly ok: false; readonly error: string };

/** The origins whose documents may call handlers: the start address's origin on both loopback names. */
export function bridgeOrigins(port: number): readonly string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/**
 * The web view's map of JavaScript handlers and the calling convention between the page and a
 * handler, implemented once for every host: a host's transport hands each call over as JSON and
 * returns the reply to the page.
 */
export class JavaScriptHandlerRegistry {
  readonly #handlers = new Map<string, JavaScriptHandler>();
  readonly #allowedOrigins: ReadonlySet<string>;
  readonly #log: AppLog;

  /** Only documents of `allowedOrigins` may call handlers; failures go to `log`'s debug log. */
  constructor(options: { readonly allowedOrigins: readonly string[]; readonly log: AppLog }) {
    this.#allowedOrigins = new Set(options.allowedOrigins);
    this.#log = options.log;
  }

  /** Adds `handler` under `name`, replacing a handler of the same name. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.#handlers.set(name, handler);
  }

  /** Whether a handler is registered under `name`. */
  has(name: string): boolean {
    return this.#handlers.has(name);
  }

  /**
   * Carries out one call: checks the caller's origin, decodes the argument list, runs the handler
   * (awaiting a promise it returns) and encodes the result as JSON. A name without a handler yields
   * null. Arguments that hold a number that is not finite, or nest deeper than
   * `MAX_ARGUMENT_DEPTH`, fail the call before the handler runs. A handler that throws or rejects
   * fails the call with the error's text, and the error and its stack go to the debug log with the
   * handler's name. Names, texts and stacks in log lines are cut to a bound. Never rejects.
   */
  async call(call: BridgeCall): Promise<BridgeReply> {
    const name = quotedName(call.name);
    if (!this.#allowedOrigins.has(call.origin)) {
      const error = `handler ${name} refused: calls are accepted only from ${[...this.#allowedOrigins].join(' and ')}, not from ${JSON.stringify(cutText(call.origin, NAME_LIMIT))}`;
      this.#log.debug(error);
      return { ok: false, error };
    }
    let args: unknown;
    try {
      args = JSON.parse(call.argsJson);
    } catch {
      return { ok: false, error: `handler ${name}: the argument list is not valid JSON` };
    }
    if (!Array.isArray(args)) {
      return { ok: false, error: `handler ${name}: the arguments must arrive as a JSON array` };
    }
    const handler = this.#handlers.get(call.name);
    if (handler === undefined) return { ok: true, resultJson: 'null' };
    for (const [position, argument] of (args as unknown[]).entries()) {
      const problem = argumentProblem(argument);
      if (problem !== undefined)
        return { ok: false, error: `handler ${name}: argument ${position} ${problem}` };
    }
    try {
      const result: unknown = await handler(args as JsonValue[]);
      return { ok: true, resultJson: JSON.stringify(result) ?? 'null' };
    } catch (error) {
      const text = errorText(error);
      const stack = error instanceof Error && error.stack !== undefined ? error.stack : text;
      this.#log.debug(
        `handler ${name} failed: ${cutText(text, ERROR_TEXT_LIMIT)}\n${cutText(stack, STACK_LIMIT)}`,
      );
      return { ok: false, error: text };
    }
  }
}
