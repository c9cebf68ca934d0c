/*
 * Checks what the bridge does with messages at its limits, and how the host behaves around it.
 * `wired` joins a real registry to a real transport and collects injected scripts in an array, so
 * a test feeds raw strings into `handleMessage` and reads the outcome from debug lines, scripts or
 * `onDocumentStart` calls. The page script is tested from the other side: it runs in a fake
 * document and the messages it posts are parsed. The last suite leaves the bridge and looks at the
 * deployment settings and at a start-up that fails.
 */
import {
  JavaScriptHandlerRegistry,
  bridgeOrigins,
} from '../../../src/composition/webview/javascript_handler_registry';
import { WebViewBridgeTransport } from '../src/bridge/bridge_transport';
import { pageBridgeScript } from '../src/bridge/page_script';
import { createAndroidHost } from '../src/android_platform';
import { deploymentSettings } from '../src/deployment_settings';
import { startShell } from '../src/start';
import { TEST_TOKEN, fakeDocument } from './page_bridge';

/** A document id as the page script makes them (32 hex digits). */
const DOCUMENT = 'fedcba9876543210fedcba9876543210';

// What reaches the log and the page at the edges of the bridge: messages that are not the page
// script's, reports and calls without the token, calls from a document without an origin; and
// the wire format of the page script's messages, which the native side never sees but the transport
// and every page script of this app must agree on.

function wired() {
  // Each mock shows one way out of the transport: `debug` for refusals, `injected` for scripts
  // sent to the page, `onDocumentStart` for an accepted report. A test that expects silence has to
  // look at the last two as well as the log.
  const log = { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() };
  const registry = new JavaScriptHandlerRegistry({ allowedOrigins: bridgeOrigins(31811), log });
  const injected: string[] = [];
  const onDocumentStart = jest.fn();
  const transport = new WebViewBridgeTransport({
    registry,
    injector: { injectJavaScript: (script) => injected.push(script) },
    log,
    token: TEST_TOKEN,
    onDocumentStart,
  });
  return { log, registry, injected, transport, onDocumentStart };
}

describe('messages the transport does not take', () => {
  // The rows fail at different depths: text that does not parse, JSON that is not an object, an
  // object of the wrong type, and a call lacking its name. The fourth row is the call type as a
  // bare string, so finding that text in the message is not enough to make it a call.
  it.each([
    ['not JSON', 'hello'],
    ['JSON null', 'null'],
    ['a JSON number', '5'],
    ['a JSON string', '"corvilanthe.bridge.call"'],
    ['an object of another kind', '{"type":"other"}'],
    [
      'a call without a name',
      JSON.stringify({ type: 'corvilanthe.bridge.call', token: TEST_TOKEN, id: 1, argsJson: '[]' }),
    ],
  ])('ignores %s with a debug line', async (_what, data) => {
    const { log, injected, onDocumentStart, transport } = wired();
    // `hello` makes `JSON.parse` throw, so the transport has to absorb that error for this promise
    // to resolve.
    await expect(transport.handleMessage(data, 'http://localhost:31811/')).resolves.toBeUndefined();
    expect(log.debug).toHaveBeenCalledWith('web view message ignored: not a handler call');
    expect(injected).toEqual([]);
    expect(onDocumentStart).not.toHaveBeenCalled();
  });

  // The rows differ in how far the message gets. With a wrong token it is still recognised as a
  // document report and the line says so; without the token field it only gets the general line.
  it.each([
    [
      'another token',
      { token: 'f'.repeat(32), document: DOCUMENT, url: 'http://localhost:31811/a' },
      "document report ignored: it does not carry this web view's bridge token",
    ],
    [
      'no token',
      { document: DOCUMENT, url: 'http://localhost:31811/a' },
      'web view message ignored: not a handler call',
    ],
  ])('ignores a document report with %s, with a debug line', async (_what, fields, line) => {
    const { log, transport, onDocumentStart } = wired();
    await transport.handleMessage(
      JSON.stringify({ type: 'corvilanthe.bridge.document', ...fields }),
      undefined,
    );
    expect(onDocumentStart).not.toHaveBeenCalled();
    expect(log.debug).toHaveBeenCalledWith(line);
  });

  it('takes no message of another type for a document report, even with the token and an address', async () => {
    const { transport, onDocumentStart } = wired();
    await transport.handleMessage(
      JSON.stringify({ type: 'other', token: TEST_TOKEN, url: 'http://localhost:31811/a' }),
      'http://localhost:31811/',
    );
    expect(onDocumentStart).not.toHaveBeenCalled();
  });

  it('ignores a document report whose address is not a string', async () => {
    const { transport, onDocumentStart } = wired();
    // Type, token and document id are valid here, so the number in `url` is the only reason to
    // reject the report.
    await transport.handleMessage(
      JSON.stringify({ type: 'corvilanthe.bridge.document', token: TEST_TOKEN, document: DOCUMENT, url: 5 }),
      'http://localhost:31811/',
    );
    expect(onDocumentStart).not.toHaveBeenCalled();
  });

  it('refuses a call from a document without an origin, naming it "null"', async () => {
    const { registry, transport, injected } = wired();
    // The handler is registered so that the failure can only come from the origin check; an
    // unknown name would resolve to null instead.
    registry.addJavaScriptHandler('echo', (args) => args);
    const call = JSON.stringify({
      type: 'corvilanthe.bridge.call',
      token: TEST_TOKEN,
      document: DOCUMENT,
      id: 3,
      name: 'echo',
      argsJson: '[]',
    });
    await transport.handleMessage(call, 'about:blank');
    // A refused origin is answered with a failed reply, so the page's promise rejects rather than
    // staying open. The arguments are the document id, call id 3, the outcome and the error text,
    // whose quotes are escaped because it sits inside a script string literal. The leading `&&`
    // makes the script harmless in a document without the reply function.
    expect(injected).toEqual([
      'window.__corvilantheBridgeReply && window.__corvilantheBridgeReply("fedcba9876543210fedcba9876543210", 3, false, "handler \\"echo\\" refused: calls are accepted only from http://localhost:31811 and http://127.0.0.1:31811, not from \\"null\\""); true;',
    ]);
  });
});

describe("the page script's messages", () => {
  it('reports its document, then sends each call, as JSON of fixed form', () => {
    const page = fakeDocument({ script: pageBridgeScript(TEST_TOKEN), url: 'http://localhost:31811/?a=1' });
    void page.window.shellBridge?.callHandler('versionInfo', 1, 'two');
    const reports = page.startPosted.map((data) => JSON.parse(data) as { document?: unknown });
    // The id is random, so it is checked by form and then expected again in the call below, which
    // ties the call to its document.
    const document = reports[0]?.document;
    expect(document).toMatch(/^[0-9a-f]{32}$/);
    expect(reports).toEqual([
      {
        type: 'corvilanthe.bridge.document',
        token: TEST_TOKEN,
        document,
        url: 'http://localhost:31811/?a=1',
      },
    ]);
    // `argsJson` is JSON text inside the JSON message: the arguments 1 and 'two' travel as the
    // string `[1,"two"]`.
    expect(page.posted.map((data) => JSON.parse(data) as unknown)).toEqual([
      {
        type: 'corvilanthe.bridge.call',
        token: TEST_TOKEN,
        document,
        id: 1,
        name: 'versionInfo',
        argsJson: '[1,"two"]',
      },
    ]);
  });
});

describe('the host around the core', () => {
  it('ships every deployment setting empty, so a build without its own values keeps the core defaults', () => {
    expect(deploymentSettings).toEqual({
      CORVILANTHE_SUPPORT_EMAIL: '',
      CORVILANTHE_STORE_HOST: '',
      CORVILANTHE_APPLICATION_ID: '',
      CORVILANTHE_DEVELOPER_ID: '',
      CORVILANTHE_REWARDED_AD_UNIT_ID: '',
      CORVILANTHE_ANALYTICS_API_KEY: '',
      CORVILANTHE_ANALYTICS_APP_ID: '',
      CORVILANTHE_ANALYTICS_MESSAGING_SENDER_ID: '',
      CORVILANTHE_ANALYTICS_PROJECT_ID: '',
      CORVILANTHE_ANALYTICS_STORAGE_BUCKET: '',
    });
    // `toEqual` does not notice whether an object is frozen, so that needs its own check.
    expect(Object.isFrozen(deploymentSettings)).toBe(true);
  });

  it('writes debug lines to the console at the debug level, and names a failed start-up', async () => {
    const host = createAndroidHost();
    // The spies are set after the host was built, so the debug assertion holds only if the host's
    // log looks up `console.debug` when it is called.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const main = jest.fn(async (platform: typeof host.platform) => {
      platform.log.debug('a debug line');
      throw new Error('no start');
    });

    // `main` throws, yet this await must not: the failure has to end up in the log line checked
    // below.
    await startShell({ host, settings: {}, main });

    expect(debug).toHaveBeenCalledWith('a debug line');
    expect(log).toHaveBeenCalledWith('start-up failed; the app cannot show its content');
    jest.restoreAllMocks();
  });
});
