import type { JsonValue } from './json.js';

/**
 * A JavaScript handler as the web view keeps it: it takes the list of the page's arguments and
 * returns a result, directly or as a promise. The result is encoded as JSON for the page.
 */
export type JavaScriptHandler = (args: JsonValue[]) => unknown;

/** The controller of one embedded web view. */
export interface WebViewController {
  /** Adds `handler` under `name`; a name that is already there is replaced. Handlers are never removed. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /** Loads `url` as a new document. Resolves when the load has been started. */
  loadUrl(url: string): Promise<void>;
  /** Whether the page's history has an entry to go back to. */
  canGoBack(): Promise<boolean>;
  /** Goes back one entry in the page's history. */
  goBack(): Promise<void>;
}
