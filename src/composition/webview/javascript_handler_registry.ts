import type { AppLog } from '../../platform/app_log.js';
import type { JsonValue } from '../../platform/json.js';
import type { JavaScriptHandler } from '../../platform/webview_controller.js';
import { errorText } from '../utils/errors.js';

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
   * null. A handler that throws or rejects fails the call with the error's text, and the error and
   * its stack go to the debug log with the handler's name. Never rejects.
   */
  async call(call: BridgeCall): Promise<BridgeReply> {
    if (!this.#allowedOrigins.has(call.origin)) {
      const error = `handler "${call.name}" refused: calls are accepted only from ${[...this.#allowedOrigins].join(' and ')}, not from ${JSON.stringify(call.origin)}`;
      this.#log.debug(error);
      return { ok: false, error };
    }
    let args: unknown;
    try {
      args = JSON.parse(call.argsJson);
    } catch {
      return { ok: false, error: `handler "${call.name}": the argument list is not valid JSON` };
    }
    if (!Array.isArray(args)) {
      return { ok: false, error: `handler "${call.name}": the arguments must arrive as a JSON array` };
    }
    const handler = this.#handlers.get(call.name);
    if (handler === undefined) return { ok: true, resultJson: 'null' };
    try {
      const result: unknown = await handler(args as JsonValue[]);
      return { ok: true, resultJson: JSON.stringify(result) ?? 'null' };
    } catch (error) {
      const stack = error instanceof Error && error.stack !== undefined ? error.stack : errorText(error);
      this.#log.debug(`handler "${call.name}" failed: ${errorText(error)}\n${stack}`);
      return { ok: false, error: errorText(error) };
    }
  }
}
