import type { AppLog } from '../platform/app_log.js';
import type { JsonValue } from '../platform/json.js';
import type { JavaScriptHandler, WebViewController } from '../platform/webview_controller.js';
import {
  bridgeOrigins,
  JavaScriptHandlerRegistry,
} from '../composition/webview/javascript_handler_registry.js';
import { FakeCalls } from './fake_failures.js';

/** What a page's call yields: the decoded result, or the failed call's error text. */
export type PageCallResult =
  { readonly ok: true; readonly value: JsonValue } | { readonly ok: false; readonly error: string };

/** The origin of the packaged web app's documents. */
export const DEFAULT_PAGE_ORIGIN = 'http://localhost:31811';

/**
 * A web view controller over an in-memory page: a history of document addresses (the current one
 * last) and the real handler registry with its calling convention, so a test can call handlers the
 * way the page does. Every document load is reported to `onDocumentLoad`, as a web view reports
 * its load events.
 */
export class FakeWebViewController implements WebViewController {
  readonly fake = new FakeCalls<'addJavaScriptHandler' | 'loadUrl' | 'canGoBack' | 'goBack'>();
  /** The handler map and the calling convention, accepting calls from the loopback origins of `port`. */
  readonly registry: JavaScriptHandlerRegistry;
  /** The document addresses of the page's history, oldest first; the last is the current document. */
  readonly history: string[] = [];
  /** Called for every document load: loads, page navigations and steps back. */
  onDocumentLoad: ((url: string) => void) | undefined;

  constructor(options: { readonly port?: number; readonly log: AppLog }) {
    this.registry = new JavaScriptHandlerRegistry({
      allowedOrigins: bridgeOrigins(options.port ?? 31811),
      log: options.log,
    });
  }

  /** The addresses given to `loadUrl`, in order. */
  get loads(): string[] {
    return this.fake.of('loadUrl').map((args) => String(args[0]));
  }

  /** The current document's address; undefined before the first load. */
  get currentUrl(): string | undefined {
    return this.history.at(-1);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.fake.record('addJavaScriptHandler', name);
    this.registry.addJavaScriptHandler(name, handler);
  }

  loadUrl(url: string): Promise<void> {
    return this.fake.recordAsync('loadUrl', [url], () => this.#enter(url));
  }

  canGoBack(): Promise<boolean> {
    return this.fake.recordAsync('canGoBack', [], () => this.history.length > 1);
  }

  goBack(): Promise<void> {
    return this.fake.recordAsync('goBack', [], () => {
      if (this.history.length <= 1) return;
      this.history.pop();
      const url = this.currentUrl;
      if (url !== undefined) this.onDocumentLoad?.(url);
    });
  }

  /** The web view loads its first request, the address it was created with; not a `loadUrl` call. */
  loadInitialRequest(url: string): void {
    this.#enter(url);
  }

  /** The page opens a new document (a link, a form, a script), which enters the history. */
  navigateFromPage(url: string): void {
    this.#enter(url);
  }

  /**
   * Calls the handler `name` the way the page does: the arguments as a JSON array, from `origin`.
   * Resolves to the decoded result, or to the error text of a failed or refused call.
   */
  async callFromPage(
    name: string,
    args: readonly JsonValue[] = [],
    origin = DEFAULT_PAGE_ORIGIN,
  ): Promise<PageCallResult> {
    const reply = await this.registry.call({ name, argsJson: JSON.stringify(args), origin });
    if (!reply.ok) return { ok: false, error: reply.error };
    return { ok: true, value: JSON.parse(reply.resultJson) as JsonValue };
  }

  #enter(url: string): void {
    this.history.push(url);
    this.onDocumentLoad?.(url);
  }
}
