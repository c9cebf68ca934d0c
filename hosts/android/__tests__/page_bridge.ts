import { pageBridgeScript } from '../src/bridge/page_script';

/** The bridge token the test documents are given. */
export const TEST_TOKEN = '0123456789abcdef0123456789abcdef';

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

/** A fresh document with the web view's message channel and the page script (`script`) installed. */
export function fakeDocument(
  options: { readonly installScript?: boolean; readonly script?: string } = {},
): FakeDocument {
  const posted: string[] = [];
  const window = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  } as FakeDocument['window'];
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = (script: string): void => void new Function('window', script)(window);
  if (options.installScript !== false) run(options.script ?? pageBridgeScript(TEST_TOKEN));
  return { window, posted, run };
}
