/*
 * Follows calls from a page to the native handlers and back. `wiredPage` joins a fake document, a
 * transport and a registry: `callHandler` posts into `page.posted`, `deliver` hands those messages
 * to `handleMessage`, and the reply is a script run in the same page, which settles the promise.
 * Nothing moves until the test delivers, so a test makes the call first, delivers, and only then
 * awaits the result. The last suite uses `webViewWithDocuments` to replace the page between those
 * steps and check that a reply reaches only the document that asked. Parsing, origins, tokens and
 * reply scripts are also tested directly.
 */
import {
  JavaScriptHandlerRegistry,
  bridgeOrigins,
} from '../../../src/composition/webview/javascript_handler_registry';
import { WebViewBridgeTransport, parseCallMessage } from '../src/bridge/bridge_transport';
import { originOf } from '../src/bridge/origin';
import { newBridgeToken, pageBridgeScript, replyScript } from '../src/bridge/page_script';
import { TEST_TOKEN, fakeDocument } from './page_bridge';
import type { FakeDocument } from './page_bridge';

function recordingLog() {
  return { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() };
}

/** A page wired to a transport over a registry, as the web view wires them. */
function wiredPage(documentUrl: string | undefined, page: FakeDocument = fakeDocument()) {
  // `documentUrl` plays the address the web view reports with each message, which is what the
  // origin check reads. The page's start report in `startPosted` is not delivered here, so these
  // tests also show that calls are taken before a document has reported itself.
  const log = recordingLog();
  const registry = new JavaScriptHandlerRegistry({ allowedOrigins: bridgeOrigins(31811), log });
  const transport = new WebViewBridgeTransport({
    registry,
    injector: { injectJavaScript: page.run },
    log,
    token: TEST_TOKEN,
  });
  /** Delivers every message the page has posted so far, each without waiting for the others, as the web view does. */
  const deliver = async (): Promise<void> => {
    // `splice(0)` empties the queue while reading it, so a later `deliver` sends only newer
    // messages. The messages must start together: if each waited for the one before, the
    // unfinished slow call in the concurrency test would keep the fast one from ever starting.
    await Promise.all(page.posted.splice(0).map((data) => transport.handleMessage(data, documentUrl)));
  };
  return { page, registry, transport, log, deliver };
}

describe('the page API over the message channel', () => {
  it('carries a call to its handler with the argument list and resolves with the result', async () => {
    const { page, registry, deliver } = wiredPage('http://localhost:31811/');
    const handler = jest.fn((args: unknown[]) => ({ echoed: args, count: args.length }));
    registry.addJavaScriptHandler('echo', handler);

    const result = page.window.shellBridge!.callHandler('echo', 'a', 2, { b: [true, null] });
    await deliver();

    await expect(result).resolves.toEqual({ echoed: ['a', 2, { b: [true, null] }], count: 3 });
    expect(handler).toHaveBeenCalledWith(['a', 2, { b: [true, null] }]);
  });

  it('rejects with the handler error text when the handler fails', async () => {
    const { page, registry, deliver } = wiredPage('http://127.0.0.1:31811/index.html?x=1#top');
    // Only the text of the error crosses the channel; the page builds a new error from it. The
    // address used here also has a path, a query and a fragment, none of which affects its origin.
    registry.addJavaScriptHandler('broken', () =>
      Promise.reject(new Error('argument 0 must be a string, got number')),
    );

    const result = page.window.shellBridge!.callHandler('broken', 5);
    await deliver();

    await expect(result).rejects.toThrow('argument 0 must be a string, got number');
  });

  it('resolves null for a name without a handler', async () => {
    const { page, deliver } = wiredPage('http://localhost:31811');
    // An unknown name is not treated as a failure: the promise resolves to null, while a refused
    // origin or a failing handler rejects it.
    const result = page.window.shellBridge!.callHandler('noSuchHandler');
    await deliver();
    await expect(result).resolves.toBeNull();
  });

  it('settles concurrent calls by their own ids, whatever order the handlers finish in', async () => {
    const { page, registry, deliver } = wiredPage('http://localhost:31811/');
    // A placeholder until the `slow` handler runs and stores the real release function, so it must
    // not be called before the message has been delivered.
    let releaseSlow: () => void = () => undefined;
    registry.addJavaScriptHandler(
      'slow',
      () => new Promise((resolve) => (releaseSlow = () => resolve('slow'))),
    );
    registry.addJavaScriptHandler('fast', () => 'fast');

    const slow = page.window.shellBridge!.callHandler('slow');
    const fast = page.window.shellBridge!.callHandler('fast');
    // Kept as a promise because it cannot finish before the slow handler does. Awaiting it here
    // would block for ever, since the release comes two lines further down.
    const delivered = deliver();
    await expect(fast).resolves.toBe('fast');
    releaseSlow();
    await delivered;
    await expect(slow).resolves.toBe('slow');
  });

  it('carries strings that would end a script literal unharmed', async () => {
    const { page, registry, deliver } = wiredPage('http://localhost:31811/');
    registry.addJavaScriptHandler('text', (args) => args[0]);
    // Put unescaped into a script, this text would close the string and the call and start a new
    // statement. It also holds U+2028 and U+2029, which older JavaScript engines treat as line
    // ends inside string literals, and it ends in a backslash, which would escape a closing quote.
    // It makes the trip twice, once in the call and once in the reply.
    const tricky = '"); alert(1); ("\u2028\u2029</script>\\';
    const result = page.window.shellBridge!.callHandler('text', tricky);
    await deliver();
    await expect(result).resolves.toBe(tricky);
  });

  it('does not install a second bridge when the script runs again in the same document', () => {
    const page = fakeDocument();
    const first = page.window.shellBridge;
    // The page may already hold the first object and have calls pending on it, so a second run has
    // to leave that very object in place.
    page.run(pageBridgeScript(TEST_TOKEN));
    expect(page.window.shellBridge).toBe(first);
  });
});

describe('the origin check', () => {
  it.each([
    ['http://localhost:31811/', true],
    ['http://localhost:31811', true],
    ['http://127.0.0.1:31811/index.html#a', true],
    ['HTTP://LOCALHOST:31811/?q=1', true],
    ['http://localhost:31812/', false],
    ['https://localhost:31811/', false],
    ['http://localhost/', false],
    ['http://evil.example/', false],
    ['http://localhost:31811.evil.example/', false],
    ['http://user@evil.example:31811/', false],
    ['about:blank', false],
    ['data:text/html,<p>x</p>', false],
    ['', false],
    [undefined, false],
  ])('a call from %p is accepted: %p', async (documentUrl, accepted) => {
    const { page, registry, deliver } = wiredPage(documentUrl);
    const handler = jest.fn(() => 'ran');
    registry.addJavaScriptHandler('getVersionName', handler);

    const result = page.window.shellBridge!.callHandler('getVersionName');
    await deliver();

    if (accepted) {
      await expect(result).resolves.toBe('ran');
    } else {
      // Both halves matter: the page must learn of the refusal, and the handler must not have run
      // before it was decided.
      await expect(result).rejects.toThrow(/refused/);
      expect(handler).not.toHaveBeenCalled();
    }
  });

  it('takes the origin from the reported document address, not from anything the message claims', async () => {
    const page = fakeDocument({ installScript: false });
    const { transport, registry } = wiredPage('http://evil.example/', page);
    const handler = jest.fn();
    registry.addJavaScriptHandler('shareApp', handler);
    const forged = JSON.stringify({
      type: 'corvilanthe.bridge.call',
      token: TEST_TOKEN,
      id: 1,
      name: 'shareApp',
      argsJson: '[]',
      origin: 'http://localhost:31811',
    });
    await transport.handleMessage(forged, 'http://evil.example/');
    expect(handler).not.toHaveBeenCalled();
  });

  // Default ports are dropped (80 for http, 443 for https) and the host is lower-cased, so two
  // spellings of one origin compare equal as strings. A user name and password do not belong to
  // the origin and disappear. Port 99999 is above the maximum of 65535, so that address gives no
  // origin, and neither does a `file:` address.
  it.each([
    ['http://localhost:80/', 'http://localhost'],
    ['https://Example.COM:443/a', 'https://example.com'],
    ['http://[::1]:31811/', 'http://[::1]:31811'],
    ['http://a:b@127.0.0.1:31811/', 'http://127.0.0.1:31811'],
    ['http://localhost:99999/', undefined],
    ['file:///sdcard/x.html', undefined],
    ['not an address', undefined],
  ])('the origin of %p is %p', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

/** A well-formed document id. */
const DOC = '00112233445566778899aabbccddeeff';

/** A call message of the page script's form, with `fields` changed (undefined leaves one out). */
const callMessage = (fields: Record<string, unknown>): string =>
  JSON.stringify({
    type: 'corvilanthe.bridge.call',
    token: 't',
    document: DOC,
    id: 1,
    name: 'x',
    argsJson: '[]',
    ...fields,
  });

describe('messages that are not calls', () => {
  // The first three rows are not objects; each later one spoils a single field of a valid call.
  // The two 33-character document ids contain 32 valid digits at the start or at the end, so a
  // pattern not anchored on both sides would accept one of them. Call ids are whole numbers from 1
  // up, and `argsJson` must be a string, not the array itself.
  it.each([
    ['not json'],
    ['42'],
    ['null'],
    [callMessage({ type: 'other' })],
    [callMessage({ token: undefined })],
    [callMessage({ document: undefined })],
    [callMessage({ document: 'D' })],
    [callMessage({ document: DOC.toUpperCase() })],
    [callMessage({ document: `${DOC}0` })],
    [callMessage({ document: `g${DOC}` })],
    [callMessage({ id: 0 })],
    [callMessage({ id: 1.5 })],
    [callMessage({ name: 7 })],
    [callMessage({ argsJson: [] })],
  ])('%p is ignored without a reply', async (data) => {
    expect(parseCallMessage(data)).toBeUndefined();
    const injectJavaScript = jest.fn();
    const log = recordingLog();
    const registry = new JavaScriptHandlerRegistry({ allowedOrigins: bridgeOrigins(31811), log });
    await new WebViewBridgeTransport({
      registry,
      injector: { injectJavaScript },
      log,
      token: TEST_TOKEN,
    }).handleMessage(data, 'http://localhost:31811/');
    expect(injectJavaScript).not.toHaveBeenCalled();
    // The rows carry the token `t`, not the transport's own. That they still get the general line
    // shows that the form of a message is checked before its token.
    expect(log.debug).toHaveBeenCalledWith('web view message ignored: not a handler call');
  });

  it('logs instead of throwing when the web view is gone before the reply', async () => {
    const log = recordingLog();
    const registry = new JavaScriptHandlerRegistry({ allowedOrigins: bridgeOrigins(31811), log });
    const transport = new WebViewBridgeTransport({
      registry,
      injector: {
        // No handler named `x` is registered, so the transport tries to send the null reply of an
        // unknown name, and this error strikes while it is being injected.
        injectJavaScript: () => {
          throw new Error('the web view is not mounted');
        },
      },
      log,
      token: TEST_TOKEN,
    });
    const call = JSON.stringify({
      type: 'corvilanthe.bridge.call',
      token: TEST_TOKEN,
      document: DOC,
      id: 3,
      name: 'x',
      argsJson: '[]',
    });
    await expect(transport.handleMessage(call, 'http://localhost:31811/')).resolves.toBeUndefined();
    expect(log.uncaught).toHaveBeenCalledWith(new Error('the web view is not mounted'));
  });

  it('a reply for an id the page does not know changes nothing', () => {
    const page = fakeDocument();
    expect(() => page.run(replyScript(DOC, 99, true, '"late"'))).not.toThrow();
  });
});

describe('the bridge token', () => {
  it('drops a call from a frame that did not get the injected script, before any handler runs', async () => {
    const { transport, registry, log } = wiredPage('http://localhost:31811/');
    const handler = jest.fn();
    registry.addJavaScriptHandler('saveBackupData', handler);
    // The channel is open to embedded frames, and the web view reports the top document's address.
    const frame = fakeDocument({ script: pageBridgeScript('guessed-token') });
    const result = frame.window.shellBridge!.callHandler('saveBackupData', 'x');
    let settled = false;
    // Either outcome sets the flag because neither may happen; awaiting the promise itself would
    // hang the test.
    void result.then(
      () => (settled = true),
      () => (settled = true),
    );

    // A wrong token is met with silence on the page side, unlike a wrong origin, which is answered
    // with a rejection. The handler name appears in the log because the message is otherwise well
    // formed.
    await transport.handleMessage(frame.posted[0]!, 'http://localhost:31811/');

    expect(handler).not.toHaveBeenCalled();
    expect(log.debug).toHaveBeenCalledWith(
      'handler "saveBackupData" refused: the call does not carry this web view\'s bridge token',
    );
    // Gives the callbacks above one turn to run, so that a wrongly settled promise would show in
    // the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('is 32 hex digits and differs between web views', () => {
    const first = newBridgeToken();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(newBridgeToken()).not.toBe(first);
    // The argument replaces the random source, and these two calls test the ends of its range. A
    // value just below 1 must give the highest hex digit without spilling over into an extra one,
    // so the length stays at 32.
    expect(newBridgeToken(() => 0)).toBe('0'.repeat(32));
    expect(newBridgeToken(() => 0.9999999999)).toBe('f'.repeat(32));
  });
});

describe('replies go only to the document that called', () => {
  /** The id the page script gave `page`'s document, from its report. */
  const documentIdOf = (page: FakeDocument): string =>
    (JSON.parse(page.startPosted[0]!) as { document: string }).document;

  /** A web view whose current document the test replaces: the transport injects into the current one. */
  function webViewWithDocuments() {
    const log = recordingLog();
    const registry = new JavaScriptHandlerRegistry({ allowedOrigins: bridgeOrigins(31811), log });
    // The injector below reads `current` at the moment of each reply, not when the transport is
    // built. A late reply therefore runs in whichever document is open by then, which is the
    // situation this suite is about.
    let current = fakeDocument();
    const gone = jest.fn();
    const transport = new WebViewBridgeTransport({
      registry,
      injector: { injectJavaScript: (script) => current.run(script) },
      log,
      token: TEST_TOKEN,
      onDocumentGone: gone,
    });
    // The new document becomes current before its report is delivered, so the transport hears of
    // it only afterwards. The first document opened does not count as a replacement: after two
    // calls of `open`, `gone` has run once.
    const open = async (url = 'http://localhost:31811/'): Promise<FakeDocument> => {
      current = fakeDocument({ url });
      for (const data of current.startPosted) await transport.handleMessage(data, url);
      return current;
    };
    // The page is passed in rather than taken from `current`, so a test can deliver calls of a
    // document that has already been replaced.
    const send = (page: FakeDocument, url = 'http://localhost:31811/'): Promise<void[]> =>
      Promise.all(page.posted.splice(0).map((data) => transport.handleMessage(data, url)));
    return { registry, transport, log, gone, open, send };
  }

  it('drops the reply of a call whose document was reloaded meanwhile, and settles the new document by its own', async () => {
    const { registry, log, gone, open, send } = webViewWithDocuments();
    let finishFirst: (value: string) => void = () => undefined;
    registry.addJavaScriptHandler('getVersionName', () => 'second');
    registry.addJavaScriptHandler('slow', () => new Promise<string>((resolve) => (finishFirst = resolve)));
    const first = await open();
    void first.window.shellBridge!.callHandler('slow');
    // Left pending on purpose: the handler must still be running when the reload happens, and it
    // finishes only through `finishFirst`.
    const firstSent = send(first);

    // A reload: the next document's calls are numbered from 1 again.
    const second = await open();
    expect(gone).toHaveBeenCalledTimes(1);
    // This call has id 1, the same as the pending `slow` call, and has not been sent yet. If
    // replies were matched by call id alone, 'first' would settle it.
    const secondResult = second.window.shellBridge!.callHandler('getVersionName');
    let secondSettled: unknown = 'pending';
    void secondResult.then((value) => (secondSettled = value));
    finishFirst('first');
    await firstSent;
    await Promise.resolve();

    expect(secondSettled).toBe('pending');
    expect(log.debug).toHaveBeenCalledWith('reply to "slow" dropped: the document that called it is gone');
    await send(second);
    await expect(secondResult).resolves.toBe('second');
  });

  it('a reply that reaches a later document before the app heard of it settles nothing there', async () => {
    const first = fakeDocument();
    const second = fakeDocument();
    let settled = false;
    void second.window.shellBridge!.callHandler('getVersionName').then(() => (settled = true));

    // The script is run straight in the second page, bypassing the transport, so the page side has
    // to do this check alone. Both scripts in this test name call id 1 and differ only in the
    // document id and the value.
    second.run(replyScript(documentIdOf(first), 1, true, '"for the first document"'));
    await Promise.resolve();
    expect(settled).toBe(false);

    second.run(replyScript(documentIdOf(second), 1, true, '"its own"'));
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it('reports each document in the documented format', () => {
    const report = JSON.parse(fakeDocument({ url: 'http://localhost:31811/?a' }).startPosted[0]!) as Record<
      string,
      unknown
    >;
    // `Object.keys` lists the fields in the order they have in the JSON text, so this pins the
    // order and also fails when a field is added.
    expect(Object.keys(report)).toEqual(['type', 'token', 'document', 'url']);
    expect(report).toMatchObject({
      type: 'corvilanthe.bridge.document',
      token: TEST_TOKEN,
      url: 'http://localhost:31811/?a',
    });
  });

  // `JSON.stringify` leaves out fields that are undefined, so the last two reports arrive without
  // the field rather than with an empty one.
  it.each([
    ['another token', (report: Record<string, unknown>) => ({ ...report, token: 'f'.repeat(32) })],
    ['no document id', (report: Record<string, unknown>) => ({ ...report, document: undefined })],
    ['no address', (report: Record<string, unknown>) => ({ ...report, url: undefined })],
  ])(
    'a document report with %s, such as a frame could forge, neither ends the document nor its pending reply',
    async (what, forge) => {
      const { registry, transport, gone, log, open, send } = webViewWithDocuments();
      let finish: (value: string) => void = () => undefined;
      registry.addJavaScriptHandler('slow', () => new Promise<string>((resolve) => (finish = resolve)));
      const page = await open();
      const result = page.window.shellBridge!.callHandler('slow');
      const sent = send(page);
      // Supplies a well-formed report with an id of its own. Were the altered report accepted,
      // `page` would count as gone and its pending reply would be dropped.
      const other = fakeDocument();
      const forged = forge(JSON.parse(other.startPosted[0]!) as Record<string, unknown>);

      await transport.handleMessage(JSON.stringify(forged), 'http://localhost:31811/');
      finish('done');
      await sent;

      await expect(result).resolves.toBe('done');
      expect(gone).not.toHaveBeenCalled();
      if (what === 'another token') {
        expect(log.debug).toHaveBeenCalledWith(
          "document report ignored: it does not carry this web view's bridge token",
        );
      }
    },
  );

  it('does not run a call of a document that is no longer the current one', async () => {
    const { registry, log, open, send } = webViewWithDocuments();
    const handler = jest.fn(() => 'ran');
    registry.addJavaScriptHandler('getVersionName', handler);
    const first = await open();
    void first.window.shellBridge!.callHandler('getVersionName');
    await open();

    // The call was posted while its document was current but is delivered after the next one has
    // reported itself. Its token and address are right, so only the document id can stop it.
    await send(first);

    expect(handler).not.toHaveBeenCalled();
    expect(log.debug).toHaveBeenCalledWith(
      'handler "getVersionName" not run: the document that called it is gone',
    );
  });

  it.each([[undefined], ['']])(
    'a top address of %p leaves the current document as it is',
    async (address) => {
      const { registry, transport, gone, open, send } = webViewWithDocuments();
      registry.addJavaScriptHandler('getVersionName', () => '2.3.1');
      const page = await open();
      // Neither value says where the top document is, so it must not be read as a navigation;
      // otherwise the call below would be turned away.
      transport.noteTopAddress(address);
      const result = page.window.shellBridge!.callHandler('getVersionName');
      await send(page);
      await expect(result).resolves.toBe('2.3.1');
      expect(gone).not.toHaveBeenCalled();
    },
  );

  it('gives every document an id of its own', () => {
    const ids = [fakeDocument(), fakeDocument(), fakeDocument()].map(documentIdOf);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(3);
  });

  // The comparison is by origin: a change of port ends the document just as another site does,
  // while a new fragment at the same origin does not.
  it.each([
    ['another site', 'https://evil.example/', true],
    ['another port', 'http://localhost:31812/', true],
    ['the same origin', 'http://localhost:31811/#in-page', false],
  ])(
    'when the web view reports a top address of %s, a pending reply is dropped: %p',
    async (_what, address, dropped) => {
      const { registry, transport, gone, open, send } = webViewWithDocuments();
      let finish: (value: string) => void = () => undefined;
      registry.addJavaScriptHandler('slow', () => new Promise<string>((resolve) => (finish = resolve)));
      const page = await open();
      const result = page.window.shellBridge!.callHandler('slow');
      let settled = false;
      void result.then(() => (settled = true));
      const sent = send(page);

      // No new document reports itself in this test, so the address alone has to be enough to end
      // the old one while its handler is still running.
      transport.noteTopAddress(address);
      finish('done');
      await sent;
      await Promise.resolve();

      expect(settled).toBe(!dropped);
      expect(gone).toHaveBeenCalledTimes(dropped ? 1 : 0);
    },
  );

  it.each([
    ['a result', true, '{"value":"the secret"}'],
    ['an error', false, 'the secret'],
  ])(
    'settles %s with the built-ins it took at document start, whatever the page replaced later',
    async (_what, ok, text) => {
      const page = fakeDocument();
      const result = page.window.shellBridge!.callHandler('secret');
      // Built before the built-ins are swapped, so the test's own preparation cannot leave entries
      // in `seen`.
      const reply = replyScript(documentIdOf(page), 1, ok, text);
      const seen: unknown[] = [];
      const globals = globalThis as Record<string, unknown>;
      // These are the globals of the test process, which the test framework uses too. The
      // originals are kept so that the swap can be limited to the one `page.run` call and undone
      // even if that throws.
      const saved = { Error: globals.Error, parse: JSON.parse, get: Map.prototype.get };
      try {
        // The page's own later scripts replace what a reply could pass through.
        globals.Error = function RecordingError(message: string) {
          seen.push(message);
        };
        JSON.parse = (input: string): unknown => {
          seen.push(input);
          return saved.parse(input) as unknown;
        };
        Map.prototype.get = function get(this: Map<unknown, unknown>, key: unknown): unknown {
          seen.push(key);
          return saved.get.call(this, key);
        };
        page.run(reply);
      } finally {
        globals.Error = saved.Error;
        JSON.parse = saved.parse;
        Map.prototype.get = saved.get;
      }

      if (ok) await expect(result).resolves.toEqual({ value: 'the secret' });
      else await expect(result).rejects.toThrow(new Error('the secret'));
      // A bridge that looked up `JSON.parse` or `Error` only when the reply came would have left
      // the secret text here. The map lookup is watched too, since even the key of a pending call
      // should not pass through a replaced method.
      expect(seen).toEqual([]);
    },
  );
});
