import { PAGE_BRIDGE_SCRIPT } from '../src/bridge/page_script';

/** A document as the page script sees it: the window object and the messages it posted. */
export interface FakeDocument {
  readonly window: {
    shellBridge?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
    ReactNativeWebView: { postMessage(data: string): void };
  } & Record<string, unknown>;
  readonly posted: string[];
  /** Runs a script (the shell's reply) in this document. */
  run(script: string): void;
}

/** A fresh document with the web view's message channel and the page script installed. */
export function fakeDocument(options: { readonly installScript?: boolean } = {}): FakeDocument {
  const posted: string[] = [];
  const window = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  } as FakeDocument['window'];
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = (script: string): void => void new Function('window', script)(window);
  if (options.installScript !== false) run(PAGE_BRIDGE_SCRIPT);
  return { window, posted, run };
}
