import { pageBridgeScript } from '../src/bridge/page_script';

/** The bridge token the test documents are given. */
export const TEST_TOKEN = '0123456789abcdef0123456789abcdef';

/** A document as the page script sees it: the window object and the messages it posted. */
export interface FakeDocument {
  readonly window: {
    shellBridge?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
    ReactNativeWebView: { postMessage(data: string): void };
  } & Record<string, unknown>;
  /** What the page has posted since the page script was installed. */
  readonly posted: string[];
  /** What the page script posted while it installed itself. */
  readonly startPosted: readonly string[];
  /** Runs a script (the shell's reply) in this document. */
  run(script: string): void;
}

/**
 * A fresh top-level document at `url` with the web view's message channel and the page script
 * (`script`) installed.
 */
export function fakeDocument(
  options: { readonly installScript?: boolean; readonly script?: string; readonly url?: string } = {},
): FakeDocument {
  const posted: string[] = [];
  const window = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    location: { href: options.url ?? 'http://localhost:31811/' },
  } as FakeDocument['window'];
  window.top = window;
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = (script: string): void => void new Function('window', script)(window);
  if (options.installScript !== false) run(options.script ?? pageBridgeScript(TEST_TOKEN));
  const startPosted = posted.splice(0);
  return { window, posted, startPosted, run };
}
