import { JavaScriptHandlerRegistry } from '../../../../src/composition/webview/javascript_handler_registry.js';
import type { AppLog } from '../../../../src/platform/app_log.js';
import type { JavaScriptHandler, WebViewController } from '../../../../src/platform/webview_controller.js';
import { WebViewBridgeTransport } from '../bridge/bridge_transport.js';
import { newBridgeToken, pageBridgeScript } from '../bridge/page_script.js';

/** The operations of the library's web view handle that the controller uses. */
export interface WebViewHandle {
  goBack(): void;
  injectJavaScript(script: string): void;
  requestFocus(): void;
}

/**
 * The controller of one embedded web view. It outlives the platform view behind it: when the web
 * content process has died, the host mounts a fresh view and attaches it here, so the bridge and the
 * root screen keep the controller they were given.
 */
export class RnWebViewController implements WebViewController {
  /** The handler map and calling convention of this web view's page. */
  readonly registry: JavaScriptHandlerRegistry;
  /** Carries the page's messages to `registry` and the replies back. */
  readonly transport: WebViewBridgeTransport;
  /** The page API script for this web view, with its bridge token; injected before content loads. */
  readonly pageScript: string;
  #handle: WebViewHandle | undefined;
  #canGoBack = false;
  #processGone = false;
  readonly #remount: (url: string) => void;
  readonly #onDocumentLoad: (url: string) => void;
  readonly #log: AppLog;
  // While a navigation request is being reported: where the shell asked to go instead, if anywhere.
  #replacement: { url: string | undefined } | undefined;
  // The last navigation request let through: its document's own report is not a second load.
  #allowedDocument: string | undefined;

  /**
   * `allowedOrigins` are the documents that may call handlers; `remount` mounts a new platform view
   * loading `url`, for when the old one's content process is gone; `onDocumentLoad` hears of each
   * document load (the host reports it to the shell as a load start).
   */
  constructor(options: {
    readonly allowedOrigins: readonly string[];
    readonly log: AppLog;
    readonly remount: (url: string) => void;
    readonly onDocumentLoad?: (url: string) => void;
    /** The document that used the bridge has gone (reloaded, navigated away, replaced). */
    readonly onDocumentGone?: () => void;
    readonly token?: string;
  }) {
    const token = options.token ?? newBridgeToken();
    this.pageScript = pageBridgeScript(token);
    this.registry = new JavaScriptHandlerRegistry({
      allowedOrigins: options.allowedOrigins,
      log: options.log,
    });
    this.transport = new WebViewBridgeTransport({
      registry: this.registry,
      injector: { injectJavaScript: (script) => this.#requireHandle().injectJavaScript(script) },
      log: options.log,
      token,
      onDocumentStart: (url) => this.#documentStarted(url),
      ...(options.onDocumentGone === undefined ? {} : { onDocumentGone: options.onDocumentGone }),
    });
    this.#remount = options.remount;
    this.#log = options.log;
    this.#onDocumentLoad =
      options.onDocumentLoad ??
      (() => {
        // Nobody listens for document loads.
      });
  }

  /**
   * Decides on a navigation request of the page's top frame, before anything of the new document
   * is loaded (the web view asks while the request waits). The request is reported as a document
   * load; if the shell asks for a load while the report runs, the request is refused and the shell's
   * load starts instead. Returns whether the web view may go on with the request. A report that
   * throws is logged, and the request goes on (the web view is waiting for the answer).
   */
  reviewNavigation(url: string): boolean {
    const replacement: { url: string | undefined } = { url: undefined };
    this.#replacement = replacement;
    try {
      this.#onDocumentLoad(url);
    } catch (error) {
      this.#log.uncaught(error);
    } finally {
      this.#replacement = undefined;
    }
    const target = replacement.url;
    if (target === undefined) {
      this.#allowedDocument = url;
      return true;
    }
    // Started once the refusal has gone back to the web view.
    queueMicrotask(() => void this.loadUrl(target));
    return false;
  }

  /**
   * A new top-level document has started, at `url`. One that a reviewed request already reported
   * is not reported again; any other (the first request, a step through the history to another
   * document, a reload) is reported now, after it has committed.
   */
  #documentStarted(url: string): void {
    if (this.#allowedDocument === url) {
      this.#allowedDocument = undefined;
      return;
    }
    this.#allowedDocument = undefined;
    this.#onDocumentLoad(url);
  }

  /** Connects the platform view the controller drives (again after a remount). */
  attach(handle: WebViewHandle): void {
    this.#handle = handle;
    this.#processGone = false;
  }

  /**
   * Records the page's latest navigation state, as the web view reports it with each event: whether
   * it can go back, and the top document's address, which tells the bridge when its document left.
   */
  noteNavigationState(state: { readonly canGoBack: boolean; readonly url?: string }): void {
    this.#canGoBack = state.canGoBack;
    this.transport.noteTopAddress(state.url);
  }

  /** Marks the platform view as dead: the next load mounts a new one. */
  noteProcessGone(): void {
    this.#processGone = true;
    this.#canGoBack = false;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.registry.addJavaScriptHandler(name, handler);
  }

  /**
   * Loads `url` as a new document. A live view is sent there from its current document (replacing
   * that history entry); a view whose content process died cannot run scripts any more, so a new
   * one is mounted with `url` as its first request. Asked for while a navigation request is being
   * reported, the load takes that request's place.
   */
  loadUrl(url: string): Promise<void> {
    if (this.#replacement !== undefined) {
      this.#replacement.url = url;
      return Promise.resolve();
    }
    if (this.#processGone || this.#handle === undefined) {
      this.#remount(url);
    } else {
      this.#handle.injectJavaScript(`window.location.replace(${JSON.stringify(url)}); true;`);
    }
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.#canGoBack);
  }

  goBack(): Promise<void> {
    this.#requireHandle().goBack();
    return Promise.resolve();
  }

  #requireHandle(): WebViewHandle {
    if (this.#handle === undefined) throw new Error('the web view is not mounted');
    return this.#handle;
  }
}
