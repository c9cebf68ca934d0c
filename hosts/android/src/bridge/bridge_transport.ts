import type { JavaScriptHandlerRegistry } from '../../../../src/composition/webview/javascript_handler_registry.js';
import type { AppLog } from '../../../../src/platform/app_log.js';
import { CALL_MESSAGE_TYPE, DOCUMENT_MESSAGE_TYPE, isDocumentId, replyScript } from './page_script.js';
import type { CallMessage, DocumentMessage } from './page_script.js';
import { originOf } from './origin.js';

/** What the transport needs of the web view: a way to run a script in its current document. */
export interface ScriptInjector {
  injectJavaScript(script: string): void;
}

/** The JSON object `data` holds; undefined when it is not JSON or not an object. */
function parseObject(data: string): object | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null ? value : undefined;
}

/** Reads one message of the page script; undefined for anything else on the channel. */
export function parseCallMessage(data: string): CallMessage | undefined {
  const value = parseObject(data);
  if (value === undefined) return undefined;
  const message = value as Partial<Record<keyof CallMessage, unknown>>;
  if (message.type !== CALL_MESSAGE_TYPE) return undefined;
  const { token, document, id, name, argsJson } = message;
  if (typeof token !== 'string' || !isDocumentId(document)) return undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return undefined;
  if (typeof name !== 'string' || typeof argsJson !== 'string') return undefined;
  return { type: CALL_MESSAGE_TYPE, token, document, id, name, argsJson };
}

/** Reads the page script's document-start message; undefined for anything else on the channel. */
export function parseDocumentMessage(data: string): DocumentMessage | undefined {
  const value = parseObject(data);
  if (value === undefined) return undefined;
  const { type, token, document, url } = value as Partial<Record<keyof DocumentMessage, unknown>>;
  if (type !== DOCUMENT_MESSAGE_TYPE || typeof token !== 'string' || typeof url !== 'string')
    return undefined;
  if (!isDocumentId(document)) return undefined;
  return { type: DOCUMENT_MESSAGE_TYPE, token, document, url };
}

/**
 * Carries the page's handler calls between the web view's message channel and the handler
 * registry. It only moves JSON: the registry checks the caller's origin, runs the handler and
 * encodes the result. The caller's origin is taken from the address the web view reports with the
 * message (its current document), never from the message itself, which the page controls.
 *
 * A reply goes only to the document that made the call. Every document of the page script has an
 * id of its own, which its calls carry and its reply function checks. The transport also follows
 * which document is current (the page script's report from each new document, and the address the
 * web view reports): a reply whose document has gone is dropped with a log line instead of being
 * injected into whatever document the web view holds now, and `onDocumentGone` hears that the
 * document that called has gone, so what was shown for it (a dialog) can go too.
 */
export class WebViewBridgeTransport {
  readonly #registry: JavaScriptHandlerRegistry;
  readonly #injector: ScriptInjector;
  readonly #log: AppLog;
  readonly #token: string;
  readonly #onDocumentStart: ((url: string) => void) | undefined;
  readonly #onDocumentGone: (() => void) | undefined;
  // The current document, as far as the page script has reported it, with its origin.
  #current: { readonly id: string; readonly origin: string | undefined } | undefined;

  /**
   * `token` is the bridge token of the script injected into this web view's pages; `onDocumentStart`
   * receives the address of each new top-level document the page script has started in;
   * `onDocumentGone` is told when the current document of the bridge is replaced or left.
   */
  constructor(options: {
    readonly registry: JavaScriptHandlerRegistry;
    readonly injector: ScriptInjector;
    readonly log: AppLog;
    readonly token: string;
    readonly onDocumentStart?: (url: string) => void;
    readonly onDocumentGone?: () => void;
  }) {
    this.#registry = options.registry;
    this.#injector = options.injector;
    this.#log = options.log;
    this.#token = options.token;
    this.#onDocumentStart = options.onDocumentStart;
    this.#onDocumentGone = options.onDocumentGone;
  }

  /**
   * The web view reports that its top document is at `url` (with each history update and load).
   * An address of another origin than the bridge's current document means that document has gone,
   * even where no report of the new one comes (a page whose own script ran before the bridge's).
   */
  noteTopAddress(url: string | undefined): void {
    const current = this.#current;
    if (current === undefined || url === undefined || url === '') return;
    if (originOf(url) !== current.origin) this.#leave();
  }

  /** The bridge's document is gone: nothing more is delivered to it. */
  #leave(): void {
    if (this.#current === undefined) return;
    this.#current = undefined;
    this.#onDocumentGone?.();
  }

  /**
   * Handles one message from the page: `data` is its text and `documentUrl` the address of the
   * document that sent it. A call message is handed to the registry and its reply is injected into
   * the page, if the calling document is still the current one; the page script's document report
   * goes to `onDocumentStart`; any other message, and a call or report without this web view's
   * token (sent by a frame that did not get the injected script), is ignored. Resolves once the
   * reply has been sent or dropped; never rejects.
   */
  async handleMessage(data: string, documentUrl: string | undefined): Promise<void> {
    const report = parseDocumentMessage(data);
    if (report !== undefined) {
      if (report.token !== this.#token) {
        this.#log.debug("document report ignored: it does not carry this web view's bridge token");
        return;
      }
      if (this.#current?.id !== report.document) {
        this.#leave();
        this.#current = { id: report.document, origin: originOf(documentUrl) };
      }
      this.#onDocumentStart?.(report.url);
      return;
    }
    const call = parseCallMessage(data);
    if (call === undefined) {
      this.#log.debug('web view message ignored: not a handler call');
      return;
    }
    if (call.token !== this.#token) {
      this.#log.debug(`handler "${call.name}" refused: the call does not carry this web view's bridge token`);
      return;
    }
    // A document whose report has not come (none before it, in a test harness) is taken as current.
    this.#current ??= { id: call.document, origin: originOf(documentUrl) };
    if (this.#current.id !== call.document) {
      this.#log.debug(`handler "${call.name}" not run: the document that called it is gone`);
      return;
    }
    const reply = await this.#registry.call({
      name: call.name,
      argsJson: call.argsJson,
      // An address without an origin matches no allowed origin, so the registry refuses the call.
      origin: originOf(documentUrl) ?? 'null',
    });
    if (this.#current?.id !== call.document) {
      this.#log.debug(`reply to "${call.name}" dropped: the document that called it is gone`);
      return;
    }
    try {
      this.#injector.injectJavaScript(
        reply.ok
          ? replyScript(call.document, call.id, true, reply.resultJson)
          : replyScript(call.document, call.id, false, reply.error),
      );
    } catch (error) {
      // The web view went away while the handler ran: the page that asked is gone too.
      this.#log.uncaught(error);
    }
  }
}
