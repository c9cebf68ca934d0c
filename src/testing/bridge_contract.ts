import type { JsonValue } from '../platform/json.js';
import type { JavaScriptHandler } from '../platform/webview_controller.js';

/** What a call from the page came back as: its value, or the message of the Error it rejected with. */
export type PageOutcome = { readonly value: unknown } | { readonly error: string };

/**
 * One host's bridge transport as the contract sees it: handlers registered on the host's controller,
 * and the host's page API called from a document of the start address or of another origin.
 */
export interface BridgeContractHost {
  /** Adds a handler on the web view's controller, the way the bridge's `init` does. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /** Calls `window.shellBridge.callHandler(name, ...args)` in a document of the start address. */
  callFromPage(name: string, args: readonly JsonValue[]): Promise<PageOutcome>;
  /** The same call from a document of another origin. */
  callFromOtherOrigin(name: string, args: readonly JsonValue[]): Promise<PageOutcome>;
}

/** One case of the contract: a name for the test runner and the check, which throws on a mismatch. */
export interface BridgeContractCase {
  readonly name: string;
  run(host: BridgeContractHost): Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

// Each case registers handlers under its own names, so the cases may share one host.
let serial = 0;
function fresh(stem: string): string {
  serial += 1;
  return `${stem}${serial}`;
}

const ARGUMENTS: JsonValue[] = [
  'é 😀 백업',
  0,
  -1.5,
  true,
  false,
  null,
  [1, [2]],
  { k: 'v', n: { m: null } },
];

/**
 * The bridge's calling convention as every host must carry it. The convention itself lives in the
 * core; these cases check that a host's transport delivers it unchanged to the page.
 */
export const bridgeContractCases: readonly BridgeContractCase[] = [
  {
    name: 'a string result reaches the page as a string',
    async run(host) {
      const name = fresh('contractString');
      host.addJavaScriptHandler(name, () => '2.3.1');
      same(await host.callFromPage(name, []), { value: '2.3.1' }, name);
    },
  },
  {
    name: 'the arguments arrive as the JSON values they were, and come back unchanged',
    async run(host) {
      const name = fresh('contractEcho');
      let received: unknown;
      host.addJavaScriptHandler(name, (args) => {
        received = args;
        return args;
      });
      same(await host.callFromPage(name, ARGUMENTS), { value: ARGUMENTS }, name);
      same(received, ARGUMENTS, `${name} received`);
      same(await host.callFromPage(name, []), { value: [] }, `${name} without arguments`);
    },
  },
  {
    name: 'a handler that returns nothing yields null, and so does a name without a handler',
    async run(host) {
      const name = fresh('contractNothing');
      host.addJavaScriptHandler(name, () => undefined);
      same(await host.callFromPage(name, []), { value: null }, name);
      same(await host.callFromPage(fresh('contractMissing'), [1]), { value: null }, 'unknown name');
    },
  },
  {
    name: 'an asynchronous result is awaited',
    async run(host) {
      const name = fresh('contractAsync');
      host.addJavaScriptHandler(
        name,
        () => new Promise((resolve) => setTimeout(() => resolve({ isSuccess: true, selectType: '' }), 20)),
      );
      same(await host.callFromPage(name, []), { value: { isSuccess: true, selectType: '' } }, name);
    },
  },
  {
    name: 'a throwing or rejecting handler fails the call with the error text',
    async run(host) {
      const throwing = fresh('contractThrow');
      const rejecting = fresh('contractReject');
      host.addJavaScriptHandler(throwing, () => {
        throw new Error('argument 0 must be a string, got number');
      });
      host.addJavaScriptHandler(rejecting, () =>
        Promise.reject(new Error('no mail app "x" <y>\nsecond line')),
      );
      same(
        await host.callFromPage(throwing, [5]),
        { error: 'argument 0 must be a string, got number' },
        throwing,
      );
      same(await host.callFromPage(rejecting, []), { error: 'no mail app "x" <y>\nsecond line' }, rejecting);
    },
  },
  {
    name: 'a waiting handler holds up no other call',
    async run(host) {
      const slow = fresh('contractSlow');
      const fast = fresh('contractFast');
      let release: () => void = () => undefined;
      host.addJavaScriptHandler(
        slow,
        () => new Promise<string>((resolve) => (release = () => resolve('slow'))),
      );
      host.addJavaScriptHandler(fast, () => 'fast');
      const pending = host.callFromPage(slow, []);
      same(await host.callFromPage(fast, []), { value: 'fast' }, fast);
      release();
      same(await pending, { value: 'slow' }, slow);
    },
  },
  {
    name: 'concurrent calls each get their own result',
    async run(host) {
      const name = fresh('contractMany');
      host.addJavaScriptHandler(name, (args) => `#${JSON.stringify(args[0])}`);
      const outcomes = await Promise.all(Array.from({ length: 200 }, (_, i) => host.callFromPage(name, [i])));
      same(
        outcomes,
        Array.from({ length: 200 }, (_, i) => ({ value: `#${i}` })),
        name,
      );
    },
  },
  {
    name: 'a large argument and result cross intact',
    async run(host) {
      const name = fresh('contractLarge');
      const text = 'data:image/png;base64,' + 'QUJD'.repeat(256 * 1024);
      host.addJavaScriptHandler(name, (args) => (typeof args[0] === 'string' ? args[0].length : -1));
      same(await host.callFromPage(name, [text]), { value: text.length }, name);
    },
  },
  {
    name: 'the handler added last under a name serves the calls',
    async run(host) {
      const name = fresh('contractReplaced');
      host.addJavaScriptHandler(name, () => 'first');
      host.addJavaScriptHandler(name, () => 'second');
      same(await host.callFromPage(name, []), { value: 'second' }, name);
    },
  },
  {
    name: 'a document of another origin is refused and reaches no handler',
    async run(host) {
      const name = fresh('contractGuarded');
      let called = false;
      host.addJavaScriptHandler(name, () => {
        called = true;
        return 'secret';
      });
      const outcome = await host.callFromOtherOrigin(name, []);
      if (!('error' in outcome) || !outcome.error.includes('refused')) {
        throw new Error(`a call from another origin was not refused: ${JSON.stringify(outcome)}`);
      }
      if (called) throw new Error('a call from another origin reached the handler');
    },
  },
];
